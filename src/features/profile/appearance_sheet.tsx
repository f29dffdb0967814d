import { useContainer } from '@/core/container/react';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { ChoiceGroup } from '@/shared/widgets/choice_group';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import {
  appThemeChoice,
  THEME_CHOICES,
  useThemeChoice,
  type ThemeChoice,
  type ThemeChoiceState,
} from '@/theme/theme_choice';
import styles from './appearance_sheet.module.css';

/** The label of a choice, as the row and the sheet show it. */
export function themeChoiceLabel(choice: ThemeChoice): string {
  return THEME_CHOICES.find((c) => c.value === choice)?.label ?? '跟随系统';
}

/**
 * 外观: follow the system, or always light or dark. A choice applies at once, is kept on this
 * device (never per user, never sent) and closes the sheet.
 */
function AppearanceSheet({ theme, onClose }: { theme: ThemeChoiceState; onClose: () => void }) {
  const container = useContainer();
  const choice = useThemeChoice(theme);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>外观</h2>
      <p className={styles.text}>夜里照看宝宝时，深色界面不那么刺眼。只在这台设备上生效。</p>
      <ChoiceGroup
        className={styles.choices}
        label="显示方式"
        options={THEME_CHOICES}
        value={choice}
        testId="appearance-choices"
        optionTestId={(v) => `appearance-${v}`}
        onChange={(value) => {
          theme.set(value);
          // Kept for the next launch; the page already shows it, so a failed write costs only that.
          void container
            .read(appPreferencesProvider)
            .setAppearance(value)
            .catch(() => undefined);
          onClose();
        }}
      />
    </div>
  );
}

/** Shows the appearance sheet over the profile tab; completes when it has closed. */
export function openAppearanceSheet(theme: ThemeChoiceState = appThemeChoice()): Promise<void> {
  return openBottomSheet<void>((close) => <AppearanceSheet theme={theme} onClose={close} />, {
    background: 'var(--kl-page)',
    ariaLabel: '外观',
    testId: 'appearance-sheet',
  }).then(() => undefined);
}
