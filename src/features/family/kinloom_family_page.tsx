/*
 * Draws the family tab from the shared home state and turns taps into calls on controllers, sheets
 * and pages. The page component watches the home controller and picks one of three bodies: an
 * error screen, a skeleton, or the content inside pull to refresh. The content passes one snapshot
 * down to the header, quick actions, member cards and handoff panel, so they agree with one
 * another, and none of them keeps state of its own. Permission helpers decide which buttons exist
 * at all; a button that isn't allowed is left out, not disabled.
 */
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import swapHorizSvg from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import { homeControllerProvider } from '@/application/home/home_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { avatarTone, canManageFamily, memberInitial } from '@/domain/family/family_vocabulary';
import type { HomeHandoff, HomeMember, HomeSnapshot } from '@/domain/home/home_snapshot';
import { mayManageMember } from '@/domain/family/member_management';
import { showInviteCodeEntrySheet } from '@/features/invites/invite_code_entry_sheet';
import { openTaskHandoffManagementPage } from '@/features/tasks/task_handoff_management_page';
import { KinloomFadeSlideIn, KinloomPressable } from '@/motion/kinloom_motion';
import {
  KinloomCard,
  KinloomFilledCard,
  KinloomSectionHeader,
  KinloomStatusPill,
} from '@/shared/kinloom_surface';
import { BabyAvatar } from '@/shared/widgets/baby_avatar';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconGroupAdd, type IconSource } from '@/shared/widgets/kinloom_icons';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { cssVars } from '@/theme/css_vars';
import { SharedBulletText } from '@/shared/widgets/shared_bullet_text';
import { SharedSmallAvatar } from '@/shared/widgets/shared_small_avatar';
import { openFamilyInviteSheet } from './family_invite_sheet';
import { manageMember } from './member_manage_sheet';
import {
  currentMemberOf,
  mayInvite,
  memberSecondLine,
  readCountText,
  relayLabel,
} from './family_texts';
import { kinloomVars } from '@/theme/kinloom_theme';
import styles from './kinloom_family_page.module.css';

/**
 * Read once, when the module loads. Header and cards both index it with the tone derived from the
 * member's id, which is what gives a person the same colour in both places, whatever their
 * position in the list.
 */
const AVATARS = kinloomVars().avatar;

/**
 * The `?raw` imports deliver the SVG markup as a string, which is the form handed to `Icon` here.
 */
const iconCloudOff: IconSource = cloudOffSvg;
const iconLink: IconSource = linkSvg;
const iconSwapHoriz: IconSource = swapHorizSvg;

/**
 * Only an `AppFailure` carries text meant for the user. Anything else thrown gets the general
 * message, so raw exception text doesn't reach the page.
 */
const messageOf = (error: unknown) =>
  error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;

// The family (or its baby) answers as gone: the user was removed, or the family dissolved.
const isGone = (error: unknown) => error instanceof AppFailure && error.kind === 'notFound';

/** Leaves a family that is gone for the user's other family, or the setup page. */
function LeaveGoneFamily() {
  // The session controller is read at the tap and not watched, since nothing in this button
  // changes with the session.
  const container = useContainer();
  return (
    <OutlinedButton
      testId="family-leave-gone"
      onClick={() => void container.read(sessionControllerProvider).leaveGoneFamily()}
    >
      返回我的家庭
    </OutlinedButton>
  );
}

/**
 * The "家庭" tab: the home snapshot seen as a team. It has no data of its own; pulling down and
 * "重新加载" act on the shared home controller, so the home tab follows.
 */
export function KinloomFamilyPage() {
  const state = useWatch(homeControllerProvider);
  const container = useContainer();
  // Looks the controller up at each use, so a handler gets the one the container holds at that
  // moment.
  const home = () => container.read(homeControllerProvider);

  let body;
  // The error test comes first, so an error state shows the error screen even if it still carries
  // a value. A failed refresh that kept its snapshot has status 'data' and goes to the last
  // branch, where the failure is shown within the content.
  if (state.status === 'error') {
    body = (
      <FamilyError
        message={messageOf(state.error)}
        gone={isGone(state.error)}
        onRetry={() => void home().retry()}
      />
    );
  } else if (state.value === undefined) {
    // Neither an error nor a value: nothing has been loaded yet that could be shown.
    body = <FamilyLoading />;
  } else {
    // The refresh promise is returned to `PullToRefresh`, not dropped with `void` as the retry is.
    // `refreshing` and `refreshError` are read only under status 'data', and any other status
    // passes false and undefined.
    body = (
      <PullToRefresh onRefresh={() => home().refresh()}>
        <FamilyContent
          snapshot={state.value}
          refreshing={state.status === 'data' && state.refreshing === true}
          refreshFailure={state.status === 'data' ? state.refreshError : undefined}
        />
      </PullToRefresh>
    );
  }
  return (
    <main className={styles.page} data-testid="tab-page-family">
      {body}
    </main>
  );
}

function FamilyLoading() {
  // The blocks are a fixed list that is never reordered, so the index will do as key. `aria-busy`
  // tells assistive technology that the content is still to come.
  return (
    <div className={styles.skeleton} data-testid="family-loading-skeleton" aria-busy="true">
      {[styles.blockShort, styles.block, styles.block, styles.block, styles.block].map(
        (block, i) => (
          <span key={i} className={block} />
        ),
      )}
    </div>
  );
}

function FamilyError({
  message,
  gone,
  onRetry,
}: {
  message: string;
  /**
   * Adds the way out below the retry button and doesn't replace it, so loading again stays
   * possible for a family that answered as gone.
   */
  gone: boolean;
  onRetry: () => void;
}) {
  return (
    <div className={styles.error} role="alert" data-testid="family-error">
      <Icon icon={iconCloudOff} size={44} className={styles.errorIcon} />
      <p className={styles.errorText}>{message}</p>
      <FilledButton testId="family-retry" onClick={onRetry}>
        重新加载
      </FilledButton>
      {gone ? <LeaveGoneFamily /> : null}
    </div>
  );
}

function FamilyContent({
  snapshot,
  refreshing,
  refreshFailure,
}: {
  snapshot: HomeSnapshot;
  refreshing: boolean;
  /**
   * Undefined means there is no failure to show. `isGone` needs no guard of its own, because
   * undefined is not an `AppFailure` and gives false.
   */
  refreshFailure: unknown;
}) {
  // Drives both the count in the section heading and the choice between empty card and list, so
  // '0位协作中' and the empty text appear together.
  const count = snapshot.members.length;
  // Delays of 0, 70 and 140 bring in the header, the actions and the members heading one after
  // another. The failure message and the leave button sit outside these wrappers, between the
  // actions and the member list.
  return (
    <div className={styles.content} data-testid="family-content">
      {refreshing ? (
        <div className={styles.refreshBar} role="progressbar" aria-label="正在刷新" />
      ) : null}
      <KinloomFadeSlideIn delay={0}>
        <FamilyHeader snapshot={snapshot} />
      </KinloomFadeSlideIn>
      <KinloomFadeSlideIn delay={70}>
        <FamilyQuickActions snapshot={snapshot} />
      </KinloomFadeSlideIn>
      {refreshFailure !== undefined ? (
        <p className={styles.refreshFailure} role="alert" data-testid="family-refresh-failure">
          {messageOf(refreshFailure)}
        </p>
      ) : null}
      {isGone(refreshFailure) ? <LeaveGoneFamily /> : null}
      <KinloomFadeSlideIn delay={140}>
        <KinloomSectionHeader title="家庭成员" trailing={`${count}位协作中`} />
      </KinloomFadeSlideIn>
      {count === 0 ? (
        <KinloomFilledCard testId="family-empty">
          <p className={styles.emptyText}>还没有家庭成员，邀请家人后一起照护。</p>
        </KinloomFilledCard>
      ) : (
        <ul className={styles.members} aria-label="家庭成员">
          {snapshot.members.map((member) => (
            <li key={member.id}>
              <MemberCard member={member} current={currentMemberOf(snapshot)} />
            </li>
          ))}
        </ul>
      )}
      <HandoffPanel handoff={snapshot.handoff} />
    </div>
  );
}

function FamilyHeader({ snapshot }: { snapshot: HomeSnapshot }) {
  // `slice` copes with fewer than three members. The stack is as wide as one full avatar plus a
  // step for each further one: 26 px for one, 46 for two, 26 + 20 × 2 = 66 for three, with right
  // offsets of 0, 20 and 40. No members would give 6 px, so the stack is then left out. It is
  // hidden from screen readers because the list below names the same people.
  const stacked = snapshot.members.slice(0, 3);
  return (
    <KinloomCard tone="action" testId="family-header">
      <div className={styles.header}>
        <BabyAvatar size={58} />
        <div className={styles.headerTexts}>
          <h1 className={styles.headerTitle}>{`${snapshot.baby.nickname}的家庭小队`}</h1>
          <div className={styles.headerPills}>
            <KinloomStatusPill
              text={`${snapshot.members.length} 位家人`}
              foreground="var(--kl-brand)"
            />
            <KinloomStatusPill
              text={readCountText(snapshot.handoff, '暂无待阅')}
              foreground="var(--kl-accent)"
              background="var(--kl-warm-fill)"
            />
          </div>
        </div>
        {stacked.length > 0 ? (
          <span
            className={styles.stack}
            style={cssVars({
              '--kl-stack-width': `${AVATAR_SIZE + AVATAR_STEP * (stacked.length - 1)}px`,
            })}
            aria-hidden
          >
            {stacked.map((m, i) => (
              // The first member sits rightmost and on top.
              <span
                key={m.id}
                className={styles.stackSlot}
                style={cssVars({ '--kl-stack-right': `${i * AVATAR_STEP}px` })}
                data-order={i}
              >
                <SharedSmallAvatar
                  letter={memberInitial(m.displayName)}
                  color={AVATARS[avatarTone(m.id)]}
                  size={AVATAR_SIZE}
                  testId={`family-header-avatar-${m.id}`}
                />
              </span>
            ))}
          </span>
        ) : null}
      </div>
    </KinloomCard>
  );
}

/**
 * Declared below `FamilyHeader`, which uses it. That works because the component's body runs at
 * render, after the module has loaded; a use at module level further up would throw.
 */
const AVATAR_SIZE = 26;
// Each avatar shows 20 of its 26 px beside the one over it: its whole initial, not half of it.
const AVATAR_STEP = 20;

function QuickAction({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: IconSource;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  // The label is the button's visible text and also its accessible name, so the caller's wording
  // reaches both.
  return (
    <KinloomPressable
      element="button"
      radius={18}
      className={styles.action}
      testId={testId}
      onTap={onTap}
    >
      <span className={styles.actionIcon}>
        <Icon icon={icon} size={22} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </KinloomPressable>
  );
}

function FamilyQuickActions({ snapshot }: { snapshot: HomeSnapshot }) {
  // Joining and the relay entry are there for everybody, even when the signed-in member is
  // unknown; inviting depends on the role. The relay button changes its wording with the snapshot,
  // but its tap does the same thing in all three cases.
  return (
    <KinloomCard tone="reading" padding="10px" testId="family-quick-actions">
      <div className={styles.actions}>
        {mayInvite(snapshot) ? (
          <QuickAction
            icon={iconGroupAdd}
            label="邀请"
            testId="family-invite-entry"
            onTap={() => void openFamilyInviteSheet()}
          />
        ) : null}
        <QuickAction
          icon={iconLink}
          label="加入家庭"
          testId="family-join-by-code"
          onTap={() => void showInviteCodeEntrySheet()}
        />
        <QuickAction
          icon={iconSwapHoriz}
          label={relayLabel(snapshot)}
          testId="task-handoff-management-entry"
          onTap={() => void openTaskHandoffManagementPage(0)}
        />
      </div>
    </KinloomCard>
  );
}

/**
 * Pill and button answer different questions. The pill depends on this member's own role, so a
 * viewer sees it on the owner's card too. The button depends on what `current` may do to this
 * member, and an unknown `current` gets none.
 */
function MemberCard({ member, current }: { member: HomeMember; current: HomeMember | undefined }) {
  const container = useContainer();
  // The button shows a bare 管理, so its label adds the name to tell the cards apart. The result of
  // `manageMember` is dropped, as the confirmation and the outcome message are handled over there.
  return (
    <KinloomCard tone="reading" testId={`family-member-${member.id}`}>
      <div className={styles.member}>
        <SharedSmallAvatar
          letter={memberInitial(member.displayName)}
          color={AVATARS[avatarTone(member.id)]}
          size={44}
          testId={`family-member-avatar-${member.id}`}
        />
        <div className={styles.memberTexts}>
          {/* The pill sits on the name's line, so the name and its mark read as one. */}
          <p className={styles.memberHeading}>
            <span className={styles.memberName}>{member.displayName}</span>
            {canManageFamily(member.role) ? (
              <KinloomStatusPill text="可管理" foreground="var(--kl-brand)" />
            ) : null}
          </p>
          <p className={styles.memberLine}>{memberSecondLine(member)}</p>
        </div>
        {current !== undefined && mayManageMember(current, member) ? (
          <OutlinedButton
            className={styles.manage}
            ariaLabel={`管理${member.displayName}`}
            testId={`family-manage-${member.id}`}
            onClick={() => void manageMember(container, member, current)}
          >
            管理
          </OutlinedButton>
        ) : null}
      </div>
    </KinloomCard>
  );
}

function HandoffPanel({ handoff }: { handoff: HomeHandoff | undefined }) {
  // A missing handoff and one without items both become an empty list and show the same line. The
  // badge still tells them apart: with the note present but empty it reads, say, 已读 2/4 instead of
  // 暂无交接. Of a longer list the first three are drawn, and the index is the key because two items
  // may have the same text.
  const items = handoff?.items ?? [];
  return (
    <KinloomCard tone="reading" testId="family-handoff-panel">
      <div className={styles.panelHeading}>
        <h2 className={styles.panelTitle}>交接可见性</h2>
        <span className={styles.readBadge} data-testid="family-handoff-read">
          {readCountText(handoff, '暂无交接')}
        </span>
      </div>
      {items.length > 0 ? (
        <div className={styles.panelItems}>
          {items.slice(0, 3).map((item, i) => (
            <SharedBulletText key={i} text={item} />
          ))}
        </div>
      ) : (
        <p className={styles.panelEmpty}>当前没有需要交接的事项。</p>
      )}
    </KinloomCard>
  );
}
