import { KinloomPressable } from '@/motion/kinloom_motion';
import { KinloomIconTile } from '@/shared/kinloom_surface';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import { CARE_KIND_STYLES, type CareKind } from './care_kind_style';
import { CareKindIcon } from './record_icons';
import styles from './quick_record_action_button.module.css';

export interface QuickRecordActionButtonProps {
  kind: CareKind;
  label: string;
  /** One line under the label; none for a label-only button. */
  caption?: string;
  onTap: () => void;
  /** Off for a member who only reads; the screen says why beside it. */
  disabled?: boolean;
  className?: string;
  testId?: string;
}

/**
 * The large quick-record button on its kind's tint, with square-ish corners (24): the kind's icon in
 * a soft tile, the label and a one-line caption. It only opens a sheet, so it is off only for a
 * member who may not record.
 */
export function QuickRecordActionButton({
  kind,
  label,
  caption,
  onTap,
  disabled = false,
  className,
  testId,
}: QuickRecordActionButtonProps) {
  const { accent, tint } = CARE_KIND_STYLES[kind];
  return (
    <KinloomPressable
      element="button"
      radius={24}
      onTap={onTap}
      disabled={disabled}
      className={classNames(styles.button, className)}
      testId={testId}
    >
      <span
        className={styles.content}
        style={cssVars({ '--kl-kind-accent': accent, '--kl-kind-tint': tint })}
      >
        <KinloomIconTile size={42} cloudColor="var(--kl-cloud)" iconColor={accent} fit>
          <CareKindIcon kind={kind} />
        </KinloomIconTile>
        <span className={styles.texts}>
          <span className={styles.label}>{label}</span>
          {caption ? <span className={styles.caption}>{caption}</span> : null}
        </span>
      </span>
    </KinloomPressable>
  );
}
