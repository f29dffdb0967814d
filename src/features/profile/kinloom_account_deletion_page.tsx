/*
 * Walks a user through deleting the account, driven by the state of the account deletion
 * controller. The outer page picks a spinner, one of two reload screens or the content, depending
 * on how far loading the impact got. The content has two modes: while a family must be handed over
 * it offers only ways to settle that, and once none is left it shows the code card and the confirm
 * button. Actions go to the controller or to the family dialogs, and the results come back through
 * the watched state. Only the typed code and the resend countdown are kept locally.
 */
import { useEffect, useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import {
  accountDeletionControllerProvider,
  deletionClockProvider,
  type AccountDeletionState,
} from '@/application/profile/account_deletion_controller';
import { roleLabel } from '@/domain/family/member_management';
import type { OwnedFamilyImpact } from '@/domain/profile/account_deletion';
import { showFamilyDissolution, showMemberRoleChange } from '@/features/family/member_manage_sheet';
import { KinloomCard } from '@/shared/kinloom_surface';
import {
  FilledButton,
  OutlinedButton,
  ProgressRing,
  TextButton,
} from '@/shared/widgets/kinloom_buttons';
import { KinloomCheckbox } from '@/shared/widgets/kinloom_checkbox';
import { Icon, iconHome, iconScience } from '@/shared/widgets/kinloom_icons';
import { KinloomPage, pushPage } from '@/shared/widgets/kinloom_page_stack';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { useShellNavigation } from '@/state/kinloom_shell_navigation';
import styles from './kinloom_account_deletion_page.module.css';
import { showTransferOwnership } from './transfer_ownership';

/**
 * CSS variables rather than fixed colours, so the browser resolves them and a theme change needs
 * no new render.
 */
const ERROR_COLOR = 'var(--kl-error)';
const WARNING_COLOR = 'var(--kl-accent)';

/** Pushes the account deletion page; resolves when it has closed. */
export function openAccountDeletionPage(): Promise<void> {
  // The wrapper calls `close` without arguments, whatever a caller of `onClose` passes in. The
  // last step drops the page's result so that callers get a plain completion.
  return pushPage<void>((close) => <KinloomAccountDeletionPage onClose={() => close()} />).then(
    () => undefined,
  );
}

/** Deleting the account: what it affects, the families to hand over or dissolve, the SMS code. */
export function KinloomAccountDeletionPage({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const state = useWatch(accountDeletionControllerProvider);

  // Coming back (after handing a family over, say): what was shown is read again.
  useEffect(() => {
    const controller = container.read(accountDeletionControllerProvider);
    // Refreshes only when a value is already there. A first load still under way is left to
    // finish, and a failed one is left to the reload button.
    if (controller.state.status === 'data') void controller.refresh();
  }, [container]);

  let body;
  // The spinner is for a load with nothing to show yet. When an earlier value is kept during a
  // reload, this is skipped and the content stays on screen.
  if (state.status === 'loading' && state.value === undefined) {
    body = <ProgressRing centered testId="deletion-loading" />;
  } else if (state.status === 'error' || state.value === undefined) {
    body = (
      <div className={styles.centered}>
        <p className={styles.message}>注销信息暂时加载失败</p>
        <FilledButton onClick={() => container.invalidate(accountDeletionControllerProvider)}>
          重新加载
        </FilledButton>
      </div>
    );
  } else if (state.value.impact === undefined) {
    // The controller itself is up but has no impact, either because the read is still running or
    // because it failed. Reloading therefore asks the same controller again, while the branch
    // above invalidates the provider. `failure` decides between a neutral line and an alert.
    const s = state.value;
    body = (
      <div className={styles.centered}>
        <p
          className={s.failure ? styles.error : styles.message}
          role={s.failure ? 'alert' : undefined}
        >
          {s.failure?.message ?? '正在加载注销信息…'}
        </p>
        <FilledButton
          busy={s.isLoading}
          onClick={() => void container.read(accountDeletionControllerProvider).refresh()}
        >
          重新加载
        </FilledButton>
      </div>
    );
  } else {
    // Reached only with an impact present, which `DeletionContent` relies on when it asserts that
    // the value is defined.
    body = <DeletionContent state={state.value} onClose={onClose} />;
  }

  return (
    <KinloomPage title="注销账号" onBack={onClose} testId="account-deletion-page">
      {body}
    </KinloomPage>
  );
}

/** Whole seconds until another code may be asked for; 0 when it may already. */
function secondsLeft(retryAt: Temporal.Instant | undefined, now: Temporal.Instant): number {
  if (retryAt === undefined) return 0;
  // Part seconds are cut off: 59.7 seconds left gives 59. A moment 4 seconds in the past gives -4,
  // which `max` lifts to 0.
  return Math.max(0, Math.trunc(now.until(retryAt).total('seconds')));
}

function DeletionContent({ state, onClose }: { state: AccountDeletionState; onClose: () => void }) {
  const container = useContainer();
  // May be absent when the page is shown outside the shell; the button to the family tab then
  // closes the page instead.
  const navigation = useShellNavigation();
  // Both helpers read the container when called, not when rendered, so a handler or a promise
  // callback gets the current controller and clock.
  const controller = () => container.read(accountDeletionControllerProvider);
  const clock = () => container.read(deletionClockProvider)();
  // The controller sees the code only on confirm, trimmed. Typing and the test-mode fill button
  // both write here, and a refused confirmation leaves the text in the field to be corrected.
  const [code, setCode] = useState('');
  // Worked out during the first render, so reopening the page within the waiting time shows the
  // countdown at once instead of an enabled button until the effect runs.
  const [count, setCount] = useState(() => secondsLeft(state.retryAt, clock()));
  const impact = state.impact!;
  // A single family to hand over is enough: it hides the code card and the confirm button and
  // disables the dissolve checkbox, while the families to dissolve stay listed. An empty list
  // lifts all of this on the next render.
  const blocked = impact.transferRequiredFamilies.length > 0;
  const { retryAt } = state;

  // Once a second while the page is open; the same count does not draw again.
  useEffect(() => {
    // Measures the remaining time against the clock on each tick instead of subtracting one, so a
    // late or skipped tick corrects itself: if 5 seconds pass between ticks, the count drops by 5.
    const tick = () => setCount(secondsLeft(retryAt, container.read(deletionClockProvider)()));
    // Without this first call, a new resend moment would show only after the interval's first
    // second.
    tick();
    const timer = setInterval(tick, 1000);
    // Runs when `retryAt` changes as well as on leaving, so a second code replaces the old timer
    // and the two never count side by side.
    return () => clearInterval(timer);
  }, [retryAt, container]);

  // Sending comes first, whatever the count is. Otherwise 0 offers a code and 42 reads 42s 后重发.
  // The button's `disabled` follows the same two values, so label and state agree.
  const sendLabel = state.isSendingCode ? '发送中…' : count < 1 ? '发送验证码' : `${count}s 后重发`;
  // Splits the failures between two places: a wrong code is shown inside the code card, all others
  // at the bottom. The bottom line stands outside the blocked check, so a failure can also be seen
  // while families are waiting to be handed over.
  const invalidCode = state.failure?.kind === 'deletionCodeInvalid';

  return (
    <div className={styles.content}>
      <KinloomCard tone="reading" className={styles.card}>
        <h2 className={styles.cardTitle}>注销前请仔细确认</h2>
        <p className={styles.text}>
          注销操作不可撤销。手机号、昵称、头像和登录会话将被删除或匿名化。已共享给家庭的照护记录会匿名保留，记录人显示为「已注销成员」。
        </p>
        <p className={styles.phone} data-testid="deletion-phone">
          当前手机号：{impact.maskedPhone}
        </p>
      </KinloomCard>

      {blocked ? (
        <div className={styles.block} data-testid="deletion-transfer-required">
          <FamilyList
            title="请先转让以下家庭的所有权"
            color={ERROR_COLOR}
            families={impact.transferRequiredFamilies}
          />
          {impact.transferRequiredFamilies.map((family) =>
            family.otherMembers.length > 0 ? (
              <HandOverCard key={family.id} family={family} />
            ) : null,
          )}
          <OutlinedButton
            fullWidth
            testId="deletion-open-family"
            onClick={() => (navigation ? navigation.showTab('family') : onClose())}
          >
            前往家庭页处理
          </OutlinedButton>
        </div>
      ) : null}

      {impact.dissolvableFamilies.length > 0 ? (
        <div className={styles.block}>
          <FamilyList
            title="将解散以下家庭"
            color={WARNING_COLOR}
            families={impact.dissolvableFamilies}
          />
          <KinloomCheckbox
            checked={state.dissolveSoloFamilies}
            disabled={blocked}
            label="我确认解散以上仅剩我自己的家庭"
            testId="deletion-dissolve-check"
            onChange={(value) => controller().toggleDissolveSoloFamilies(value)}
          />
        </div>
      ) : null}

      {!blocked ? (
        <>
          <KinloomCard tone="reading" className={styles.card}>
            <h2 className={styles.cardTitle}>短信验证</h2>
            <p className={styles.text}>
              我们将向当前账号绑定的手机号 {impact.maskedPhone} 发送验证码。
            </p>
            <div className={styles.codeRow}>
              <KinloomTextField
                className={styles.codeField}
                label="验证码"
                hint="请输入 6 位验证码"
                value={code}
                digitsOnly
                maxLength={6}
                inputMode="numeric"
                autoComplete="one-time-code"
                noAutoCorrect
                testId="deletion-code-input"
                onChange={setCode}
              />
              <OutlinedButton
                className={styles.send}
                disabled={state.isSendingCode || count > 0}
                testId="deletion-send-code"
                onClick={() => {
                  // The `retryAt` of this render dates from before the send, so the new one is
                  // read from the controller once the call is done. That sets the count straight
                  // away, without waiting for the effect.
                  void controller()
                    .sendCode()
                    .then(() => setCount(secondsLeft(controller().value?.retryAt, clock())));
                }}
              >
                {sendLabel}
              </OutlinedButton>
            </div>
            {state.mockCode !== undefined ? (
              <div className={styles.banner} data-testid="internal_beta_banner">
                <Icon icon={iconScience} size={20} className={styles.bannerIcon} />
                <div className={styles.bannerText}>
                  <strong>内测模式 · 短信未真实发送</strong>
                  <span>本次验证码为 {state.mockCode}，点击右侧填入</span>
                </div>
                <TextButton
                  size="small"
                  testId="mock_code_autofill"
                  onClick={() => setCode(state.mockCode ?? '')}
                >
                  填入
                </TextButton>
              </div>
            ) : null}
            {invalidCode ? (
              <p className={styles.codeError} role="alert" data-testid="deletion-code-error">
                {state.failure?.message}
              </p>
            ) : null}
          </KinloomCard>
          <FilledButton
            fullWidth
            className={styles.confirm}
            busy={state.isSubmitting}
            busyMode="prefix"
            testId="deletion-confirm"
            onClick={() => void controller().confirm(code.trim())}
          >
            {state.isSubmitting ? '正在注销…' : '确认注销'}
          </FilledButton>
        </>
      ) : null}

      {state.failure && !invalidCode ? (
        <p className={styles.error} role="alert" data-testid="deletion-failure">
          {state.failure.message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * What can be done with one family before the account goes: hand it to a member who takes part,
 * make a viewer a caregiver first (a viewer cannot own a family), or dissolve it once the others
 * agreed.
 */
function HandOverCard({ family }: { family: OwnedFamilyImpact }) {
  // Passed on to the dialog functions, which are plain calls and cannot use hooks themselves. The
  // card keeps no state: after a role change it shows the new role, and the transfer button in
  // place of the promotion, only when its `family` prop brings them.
  const container = useContainer();
  return (
    <KinloomCard tone="reading" className={styles.card} testId={`deletion-handover-${family.id}`}>
      <h2 className={styles.cardTitle}>{`处理「${family.name}」`}</h2>
      <p className={styles.text}>
        可以转让给一位照护成员或管理员；仅查看的家人需要先调整为照护成员。也可以在家人都同意后解散这个家庭。
      </p>
      <ul className={styles.list} aria-label={`${family.name}的家人`}>
        {family.otherMembers.map((m) => (
          <li key={m.id} className={styles.member}>
            <span className={styles.memberName}>{m.displayName}</span>
            <span className={styles.memberRole}>{roleLabel(m.role)}</span>
            {m.role === 'viewer' ? (
              <OutlinedButton
                className={styles.memberAction}
                ariaLabel={`将${m.displayName}设为照护成员`}
                testId={`deletion-promote-${m.id}`}
                onClick={() => void showMemberRoleChange(container, m, 'caregiver', family.id)}
              >
                设为照护成员
              </OutlinedButton>
            ) : (
              <OutlinedButton
                className={styles.memberAction}
                ariaLabel={`转让给${m.displayName}`}
                testId={`deletion-transfer-${m.id}`}
                onClick={() => void showTransferOwnership(container, m, family.id)}
              >
                转让给TA
              </OutlinedButton>
            )}
          </li>
        ))}
      </ul>
      <TextButton
        fullWidth
        className={styles.dissolve}
        testId={`deletion-dissolve-${family.id}`}
        onClick={() => void showFamilyDissolution(container, family)}
      >
        家人都同意后解散这个家庭
      </TextButton>
    </KinloomCard>
  );
}

function FamilyList({
  title,
  color,
  families,
}: {
  title: string;
  /**
   * Colours the title alone; the two callers pass the error colour for families that block the
   * deletion and the warning colour for those it will dissolve.
   */
  color: string;
  families: readonly OwnedFamilyImpact[];
}) {
  // The position is part of each item's key because an owner may have two families of the same
  // name, and the name alone would then give duplicate keys.
  return (
    <KinloomCard tone="reading" className={styles.card}>
      <h2 className={styles.listTitle} style={{ color }}>
        {title}
      </h2>
      <ul className={styles.list}>
        {families.map((f, i) => (
          <li key={`${i}-${f.name}`} className={styles.family}>
            <Icon icon={iconHome} size={20} className={styles.familyIcon} />
            <span className={styles.familyName}>{f.name}</span>
            <span className={styles.familyCount}>{f.activeMemberCount} 位成员</span>
          </li>
        ))}
      </ul>
    </KinloomCard>
  );
}
