/*
 * Draws the profile tab from three watched sources: the account, the home snapshot and the baby. A
 * skeleton shows while one of them is loading with no value; after that the first failure, in the
 * order account, home, baby, takes over the body and offers a reload. Once all three have values,
 * the cards lead to the edit pages, the appearance sheet and the legal pages. Signing out waits
 * for the outbox, asks the user with the number of unsent records, and only then calls the session
 * controller.
 */
import darkModeSvg from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import { useEffect, useRef, useState } from 'react';
import type { AsyncValue } from '@/core/container/async_value';
import type { Provider } from '@/core/container/container';
import { useContainer, useWatch } from '@/core/container/react';
import { CompliancePlatform } from '@/core/platform/compliance_platform';
import {
  careOutboxProvider,
  unsyncedWarning,
  type CareOutbox,
} from '@/application/events/outbox/care_outbox';
import { homeControllerProvider } from '@/application/home/home_controller';
import { accountProfileControllerProvider } from '@/application/profile/account_profile_controller';
import { babyProfileControllerProvider } from '@/application/profile/baby_profile_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { KinloomFadeSlideIn, KinloomPressable } from '@/motion/kinloom_motion';
import { formatBabyAge } from '@/shared/formatters/format_baby_age';
import { KinloomCard, KinloomIconTile, type KinloomCardTone } from '@/shared/kinloom_surface';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import {
  Icon,
  iconChevronRight,
  iconChildCare,
  iconCloudOff,
  iconDescription,
  iconInfo,
  iconPerson,
  iconPrivacyTip,
  type IconSource,
} from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { kinloomVars } from '@/theme/kinloom_theme';
import { useThemeChoice } from '@/theme/theme_choice';
import { openAppearanceSheet, themeChoiceLabel } from './appearance_sheet';
import { openAccountProfilePage } from './kinloom_account_profile_page';
import { openBabyProfilePage } from './kinloom_baby_profile_page';
import { ProfileAvatar } from './profile_avatar';
import styles from './kinloom_profile_page.module.css';

const VERSION_UNAVAILABLE = '版本信息不可用';
const WATCH = kinloomVars().kind.watch;

/**
 * Loading with nothing to show yet. A reload over loaded data (a saved baby profile reloads the
 * home snapshot) keeps the content instead of flashing the skeleton.
 */
function isLoading(s: AsyncValue<unknown>): boolean {
  return s.status === 'loading' && s.value === undefined;
}

/** The "我的" tab: the account, the current baby, the legal pages and the version, sign-out. */
export function KinloomProfilePage() {
  const container = useContainer();
  const account = useWatch(accountProfileControllerProvider);
  const home = useWatch(homeControllerProvider);
  const baby = useWatch(babyProfileControllerProvider);

  // Returns a handler instead of invalidating right away, so it can be passed to `onReload` during
  // a render without starting a reload.
  const reload = (p: Provider<unknown>) => () => container.invalidate(p);

  let body;
  // Loading is tested before the errors: with the account failed and the baby still loading, the
  // skeleton stays. The branches below can therefore count on each source having either an error
  // or a value.
  if ([account, home, baby].some(isLoading)) {
    body = <ProfileLoading />;
  } else if (account.status === 'error') {
    // When several sources have failed, only the account's card shows, and its reload leaves the
    // others as they are. Once the account is back, the next failure gets its own card.
    body = (
      <ProfileError title="资料暂时加载失败" onReload={reload(accountProfileControllerProvider)} />
    );
  } else if (home.status === 'error') {
    // The baby profile waits for the snapshot; when it failed only because the snapshot did, it
    // loads again behind it.
    const babyFailedWithHome = baby.status === 'error' && baby.error === home.error;
    body = (
      <ProfileError
        title="资料暂时加载失败"
        onReload={() => {
          // The snapshot goes first because the baby's load waits for it. Started the other way
          // round, that load could still meet the failed snapshot.
          container.invalidate(homeControllerProvider);
          // The two errors must be the same object. A baby load that failed for a reason of its
          // own is left alone here and shows its own card once the snapshot has loaded.
          if (babyFailedWithHome) container.invalidate(babyProfileControllerProvider);
        }}
      />
    );
  } else if (baby.status === 'error') {
    body = (
      <ProfileError title="宝宝资料暂时加载失败" onReload={reload(babyProfileControllerProvider)} />
    );
  } else {
    // The `!` here and on the next line rests on the branches above: neither source is in error or
    // loading without a value, so both are loaded or reloading over older data.
    const profile = account.value!.profile;
    const babyProfile = baby.value!.profile;
    // The delays rise in steps of 70, from 0 to 280, so the cards enter from top to bottom. The
    // sign-out button stands outside that sequence.
    body = (
      <div className={styles.content} data-testid="profile-content">
        <KinloomFadeSlideIn delay={0}>
          <AccountHeader
            nickname={profile.nickname}
            phone={profile.phone}
            avatarUrl={profile.avatarUrl}
          />
        </KinloomFadeSlideIn>
        <KinloomFadeSlideIn delay={70}>
          <ProfileEntry
            tone="action"
            title="宝宝档案"
            subtitle={`${babyProfile.nickname} · ${formatBabyAge(babyProfile.birthday)}`}
            avatarUrl={babyProfile.avatarUrl}
            icon={iconChildCare}
            avatarTestId="profile-baby-avatar"
            testId="profile-baby-entry"
            onTap={() => void openBabyProfilePage()}
          />
        </KinloomFadeSlideIn>
        <KinloomFadeSlideIn delay={140}>
          <ProfileEntry
            tone="reading"
            title="账号资料"
            subtitle="头像、昵称与登录手机号"
            avatarUrl={profile.avatarUrl}
            icon={iconPerson}
            avatarTestId="profile-account-avatar"
            testId="profile-account-entry"
            onTap={() => void openAccountProfilePage()}
          />
        </KinloomFadeSlideIn>
        <KinloomFadeSlideIn delay={210}>
          <AppearanceCard />
        </KinloomFadeSlideIn>
        <KinloomFadeSlideIn delay={280}>
          <ComplianceCard />
        </KinloomFadeSlideIn>
        <OutlinedButton
          fullWidth
          className={styles.logout}
          testId="profile-logout"
          onClick={() =>
            void _confirmLogout(
              () => container.read(sessionControllerProvider),
              () => container.read(careOutboxProvider),
            )
          }
        >
          退出登录
        </OutlinedButton>
      </div>
    );
  }

  return (
    <main className={styles.page} data-testid="tab-page-profile">
      <h1 className={styles.title}>我的</h1>
      {body}
    </main>
  );
}

/**
 * Asks first; only an explicit "退出" signs out (the session controller does the rest). Records
 * still waiting to be sent are named in the question: signing out gives them up.
 */
async function _confirmLogout(
  session: () => { logout(): Promise<void> },
  outbox: () => CareOutbox,
): Promise<void> {
  // The count is taken only after the outbox is ready. Before that, records kept from earlier may
  // not be in `items` yet, and the question would fail to mention them.
  await outbox().ready();
  const waiting = outbox().items.length;
  // With 2 records waiting the message is the warning that names them; with 0 it only says that
  // signing in again will be needed.
  const confirmed = await showConfirmDialog({
    title: '确认退出登录？',
    message: waiting > 0 ? unsyncedWarning(waiting) : '退出后需要重新使用手机号登录。',
    cancelLabel: '取消',
    confirmLabel: '退出',
    confirmTestId: 'confirm-logout',
    destructive: true,
  });
  // A falsy answer ends here, before anything has touched the session or the waiting records.
  if (!confirmed) return;
  try {
    // The session is looked up only now, not when the button was tapped, since the dialog may have
    // been open for a long time. The caller discards this function's promise, so a rejection that
    // was not caught here would go unhandled.
    await session().logout();
  } catch {
    // The app is signed out and on the login screen whatever went wrong.
  }
}

/**
 * The grey shapes carry no text, so `aria-busy` is what tells assistive technology that the page
 * is still loading.
 */
function ProfileLoading() {
  return (
    <div className={styles.skeleton} data-testid="profile-loading-skeleton" aria-busy>
      <div className={styles.skeletonRow}>
        <span className={styles.skeletonCircle} />
        <span className={styles.skeletonLine} />
      </div>
      <span className={styles.skeletonBlock} />
      <span className={styles.skeletonBlock} />
    </div>
  );
}

/**
 * Serves each failure branch with the same advice and button. The caller's `onReload` alone
 * decides which sources are loaded again.
 */
function ProfileError({ title, onReload }: { title: string; onReload: () => void }) {
  return (
    <KinloomCard tone="reading" testId="profile-error-state" className={styles.error}>
      <KinloomIconTile size={56} cloudColor={WATCH.tint} iconColor={WATCH.accent} fit>
        <Icon icon={iconCloudOff} />
      </KinloomIconTile>
      <h2 className={styles.errorTitle}>{title}</h2>
      <p className={styles.errorText}>检查网络后再试一次，已保存的资料不会受影响。</p>
      <FilledButton onClick={onReload}>重新加载</FilledButton>
    </KinloomCard>
  );
}

function AccountHeader({
  nickname,
  phone,
  avatarUrl,
}: {
  nickname: string | undefined;
  phone: string;
  avatarUrl: string | undefined;
}) {
  // An empty nickname is turned into undefined so that both `??` fallbacks below apply to it. For
  // '' the header reads 家庭成员 with the initial 家; for '小林' the name and the initial both come from
  // the nickname.
  const name = nickname !== undefined && nickname !== '' ? nickname : undefined;
  return (
    <div className={styles.header}>
      <ProfileAvatar size={62} url={avatarUrl} name={name ?? '家'} />
      <div className={styles.headerText}>
        <p className={styles.nickname}>{name ?? '家庭成员'}</p>
        <p className={styles.phone}>{phone}</p>
      </div>
    </div>
  );
}

/**
 * Gives the avatar an icon and no name, so a missing or failed picture is replaced by the icon.
 * The account header does the opposite and gets an initial.
 */
function ProfileEntry(props: {
  tone: KinloomCardTone;
  title: string;
  subtitle: string;
  avatarUrl: string | undefined;
  icon: IconSource;
  avatarTestId: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    // Named by its visible texts, title first, so what a voice user reads out is in the name.
    <KinloomPressable onTap={props.onTap} radius={26} testId={props.testId}>
      <KinloomCard tone={props.tone}>
        <div className={styles.entry}>
          <ProfileAvatar
            size={52}
            url={props.avatarUrl}
            icon={props.icon}
            testId={props.avatarTestId}
          />
          <div className={styles.entryText}>
            <p className={styles.entryTitle}>{props.title}</p>
            <p className={styles.entrySubtitle}>{props.subtitle}</p>
          </div>
          <Icon icon={iconChevronRight} size={22} className={styles.chevron} />
        </div>
      </KinloomCard>
    </KinloomPressable>
  );
}

/** 外观 on this device: the current choice, changed in a sheet. */
function AppearanceCard() {
  // The label follows this hook alone. The promise from `openAppearanceSheet` is dropped, so a
  // choice made in the sheet reaches the card through the hook's value.
  const choice = useThemeChoice();
  return (
    <KinloomCard tone="reading" className={styles.compliance}>
      <button
        type="button"
        className={styles.row}
        data-testid="profile-appearance"
        onClick={() => void openAppearanceSheet()}
      >
        <Icon icon={darkModeSvg} size={20} className={styles.rowIcon} />
        <span className={styles.rowLabel}>外观</span>
        <span className={styles.rowTrailing}>{themeChoiceLabel(choice)}</span>
        <Icon icon={iconChevronRight} size={20} className={styles.chevron} />
      </button>
    </KinloomCard>
  );
}

function ComplianceCard() {
  const [version, setVersion] = useState<string | undefined>(undefined);
  // True only while the card is mounted. The version request and the opening of a legal page both
  // finish later, and both check it before they set state or show a message.
  const shown = useRef(false);

  // Asked once per showing of the card; the answer is kept while it lives.
  useEffect(() => {
    // Set inside the effect, not as the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect again on the same component during development. Without this
    // line the flag would stay false after that and the version would never be shown.
    shown.current = true;
    void CompliancePlatform.versionLabel().then((label) => {
      // An answer that arrives after the card has gone is dropped. Until one arrives, the row
      // shows `VERSION_UNAVAILABLE`.
      if (shown.current) setVersion(label);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const open = async (url: string) => {
    const opened = await CompliancePlatform.openLegalUrl(url);
    // The message needs both a reported failure and a card that is still mounted, so someone who
    // has left the tab meanwhile is not interrupted by it.
    if (!opened && shown.current) showMessage('暂时无法打开，请稍后重试');
  };

  return (
    <KinloomCard tone="reading" className={styles.compliance}>
      <h2 className={styles.complianceTitle}>服务与隐私</h2>
      <ComplianceRow
        icon={iconDescription}
        label="用户协议"
        testId="profile-agreement"
        onTap={() => void open(CompliancePlatform.agreementUrl)}
      />
      <ComplianceRow
        icon={iconPrivacyTip}
        label="隐私政策"
        testId="profile-privacy"
        onTap={() => void open(CompliancePlatform.privacyUrl)}
      />
      <div className={styles.row} data-testid="profile-version">
        <Icon icon={iconInfo} size={20} className={styles.rowIcon} />
        <span className={styles.rowLabel}>版本</span>
        <span className={styles.rowTrailing}>{version ?? VERSION_UNAVAILABLE}</span>
      </div>
    </KinloomCard>
  );
}

/**
 * A real button, so focus and keyboard activation come from the browser. The version line has no
 * action and is therefore a plain `div` that borrows only the row styles.
 */
function ComplianceRow(props: {
  icon: IconSource;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} data-testid={props.testId} onClick={props.onTap}>
      <Icon icon={props.icon} size={20} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{props.label}</span>
      <Icon icon={iconChevronRight} size={20} className={styles.chevron} />
    </button>
  );
}
