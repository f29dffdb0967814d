/*
 * Renders the login page and turns its taps into calls on the auth controller. Phone, code and
 * consent live in the page as local state, while the controller's watched state supplies field
 * errors, busy flags, the resend countdown, the test code and the failure text. Sending a code
 * asks for consent first if the box is not ticked; a successful sign-in hands the session to the
 * parent. Every async handler checks that the page is still mounted before it touches the page or
 * calls back.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { CompliancePlatform } from '@/core/platform/compliance_platform';
import { AuthFormState, authControllerProvider } from '@/application/auth/auth_controller';
import type { AuthSession } from '@/domain/auth/session';
import { classNames } from '@/theme/class_names';
import styles from '@/features/auth/kinloom_login_page.module.css';
import { showInviteCodeEntrySheet } from '@/features/invites/invite_code_entry_sheet';
import { FilledButton, OutlinedButton, TextButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomCheckbox } from '@/shared/widgets/kinloom_checkbox';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import { Icon, iconFamilyRestroom, iconScience } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { KinloomScreen } from '@/shared/kinloom_screen';

export interface KinloomLoginPageProps {
  /** Called once a sign-in succeeded while the page is still shown. */
  onSignedIn: (session: AuthSession) => void;
  /**
   * Switches the heading, card, button label and bottom hint to their invite versions, and hides
   * the entry for typing an invite code. It does not depend on inviteCode being present.
   */
  inviteContext: boolean;
  /**
   * Used for display alone. Undefined and an empty string both lead to the general line on the
   * card.
   */
  inviteCode?: string | undefined;
}

/**
 * Shown while the watched state has no value yet. All renders share this one instance, so it must
 * not be changed in place.
 */
const initialForm = new AuthFormState();

/** Phone number, SMS code, consent and sign-in; plainly or on the way into an invite. */
export function KinloomLoginPage({ onSignedIn, inviteContext, inviteCode }: KinloomLoginPageProps) {
  const container = useContainer();
  // Re-renders the page when the controller's state changes; the handlers below call the
  // controller itself through `controller()`.
  const state = useWatch(authControllerProvider);
  const form = state.value ?? initialForm;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [consent, setConsent] = useState(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  // Looks the controller up at the moment of the call, so a handler that resumes after an await
  // does not hold on to an older one.
  const controller = () => container.read(authControllerProvider);

  // Asks for consent if needed, requests the code, then moves the focus to the code field once a
  // wait is running. The phone number is not checked here; an error for it comes back through
  // form.phoneError.
  const sendCode = async () => {
    if (!consent) {
      const agreed = await showConfirmDialog({
        title: '请先阅读并同意',
        message: '发送验证码前，请确认你已阅读并同意《用户条款》和《隐私协议》。',
        cancelLabel: '取消',
        confirmLabel: '同意并发送',
        confirmTestId: 'legal_confirm_send_code',
      });
      // The dialog can stay open for a long time, so the page may be gone when it closes.
      // Declining leaves the box unticked and sends nothing.
      if (!agreed || !mounted.current) return;
      // Agreeing in the dialog also ticks the box, so the next send goes ahead without asking
      // again.
      setConsent(true);
    }
    await controller().sendCode(phone);
    // Reads the state afresh, because `form` in this closure belongs to the render in which the
    // button was tapped and still holds the countdown from before the send.
    const after = controller().state.value;
    // A running countdown serves as the sign that there is a code to type. With none, the focus
    // stays put, so the user can correct the number or read the failure.
    if (mounted.current && after !== undefined && after.countdownSeconds > 0)
      codeRef.current?.focus();
  };

  // Runs from both the button and the enter key in the code field. An undefined session means
  // there was no sign-in; the reason, if there is one, shows through the form state.
  const signIn = async () => {
    const session = await controller().login(code, phone);
    // The session is handed over only while the page is shown, so a late answer cannot navigate a
    // user who has already left.
    if (session !== undefined && mounted.current) onSignedIn(session);
  };

  // Shared by the agreement and privacy links. The result tells whether the page could be opened,
  // and a false one is reported in a message.
  const openLegal = async (url: string) => {
    const opened = await CompliancePlatform.openLegalUrl(url);
    if (!opened && mounted.current) showMessage('暂时无法打开，请稍后重试');
  };

  const failureText = form.failure?.message;
  // Blocks a second send both while a request is running and during the wait after it, which is
  // the same countdown the button shows as its label.
  const canSend = !form.isSending && form.countdownSeconds === 0;

  return (
    <KinloomScreen>
      <div className={styles.content}>
        <Illustration />
        <h1 className={styles.title}>
          {inviteContext ? '登录后\n加入家人的家庭' : '一家人，\n一起把宝宝照顾好'}
        </h1>
        <p className={styles.subtitle}>
          {inviteContext
            ? '已识别这次家庭邀请，登录后会回到确认加入页面。'
            : '手机号登录后，记录、照片和交接都只在家庭中共享。'}
        </p>

        {inviteContext && (
          <div className={styles.inviteCard} data-testid="login_invite_context_card">
            <span className={styles.inviteIcon}>
              <Icon icon={iconFamilyRestroom} size={22} />
            </span>
            <div className={styles.inviteText}>
              <strong>正在加入家人的Kinloom</strong>
              <span className={styles.ellipsis}>
                {inviteCode ? `邀请码 ${inviteCode}` : '登录后继续确认邀请'}
              </span>
            </div>
          </div>
        )}

        <KinloomTextField
          label="手机号"
          hint="请输入中国大陆手机号"
          value={phone}
          onChange={(text) => {
            // Runs on each edit, so unfinished numbers reach resumeCountdown too. That lets the
            // button follow the field: changing to a number with a stored wait shows its remaining
            // seconds, and another number shows the normal label.
            setPhone(text);
            // A code sent to this number before a reload still holds the resend wait.
            void controller().resumeCountdown(text);
          }}
          error={form.phoneError}
          digitsOnly
          maxLength={11}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="next"
          testId="login_phone"
        />

        <div className={styles.codeRow}>
          <KinloomTextField
            className={styles.codeField}
            label="验证码"
            hint="6位验证码"
            value={code}
            onChange={setCode}
            error={form.codeError}
            digitsOnly
            maxLength={6}
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            onEnter={() => void signIn()}
            ref={codeRef}
            testId="login_code"
          />
          <OutlinedButton
            className={styles.sendButton}
            disabled={!canSend}
            busy={form.isSending}
            busyTestId="send_code_loading"
            busyLabel="发送中…"
            onClick={() => void sendCode()}
            testId="send_code_button"
          >
            {form.countdownSeconds === 0 ? '获取验证码' : `${form.countdownSeconds}s`}
          </OutlinedButton>
        </div>

        {form.mockCode !== undefined && (
          <div className={styles.banner} data-testid="internal_beta_banner">
            <Icon icon={iconScience} size={20} className={styles.bannerIcon} />
            <div className={styles.bannerText}>
              <strong>内测模式 · 短信未真实发送</strong>
              <span>本次验证码为 {form.mockCode}，点击右侧填入</span>
            </div>
            <TextButton
              size="small"
              onClick={() => setCode(form.mockCode ?? '')}
              testId="mock_code_autofill"
            >
              填入
            </TextButton>
          </div>
        )}

        {failureText !== undefined && (
          <p className={styles.failure} role="alert">
            {failureText}
          </p>
        )}

        <FilledButton
          fullWidth
          busy={form.isLoggingIn}
          busyLabel="登录中…"
          onClick={() => void signIn()}
          testId="login_submit"
        >
          {inviteContext ? '登录并查看邀请' : '登录并继续'}
        </FilledButton>

        <div className={styles.consent}>
          <KinloomCheckbox
            checked={consent}
            onChange={setConsent}
            ariaLabel="我已阅读并同意用户条款和隐私协议"
            testId="login_legal_checkbox"
          />
          <span>
            我已阅读并同意
            <button
              type="button"
              className={styles.link}
              onClick={() => void openLegal(CompliancePlatform.agreementUrl)}
              data-testid="login_agreement_link"
            >
              《用户条款》
            </button>
            和
            <button
              type="button"
              className={styles.link}
              onClick={() => void openLegal(CompliancePlatform.privacyUrl)}
              data-testid="login_privacy_link"
            >
              《隐私协议》
            </button>
          </span>
        </div>

        {inviteContext ? (
          <p className={styles.hint} data-testid="login_invite_context_hint">
            邀请码已记录，登录完成后继续加入家庭
          </p>
        ) : (
          <TextButton
            fullWidth
            onClick={() => void showInviteCodeEntrySheet()}
            testId="login_open_invite_entry"
          >
            已有邀请码，加入家庭
          </TextButton>
        )}
      </div>
    </KinloomScreen>
  );
}

/**
 * Pure decoration. It is hidden from screen readers, which would otherwise read out four loose
 * characters before the heading.
 */
function Illustration() {
  return (
    <div className={styles.illustration} aria-hidden="true">
      <div className={styles.mark}>家</div>
      <span className={classNames(styles.badge, styles.badgeMom)}>妈</span>
      <span className={classNames(styles.badge, styles.badgeGrandma)}>奶</span>
      <span className={classNames(styles.badge, styles.badgeDad)}>爸</span>
    </div>
  );
}

/** Whether the page is still shown; late results must not act on a page that is gone. */
function useMounted() {
  // A ref rather than state: code resuming after an await reads the current value instead of the
  // one from its own render, and changing it causes no extra render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect, not just as the initial value, because React's StrictMode runs the
    // cleanup and the effect once more in development. Without this line the flag would then stay
    // false and the handlers would drop their results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
