/*
 * Shows the welcome screen and hands control to the caller's `onContinue` when the login button is
 * pressed. `proceed` drives two flags: `pending` disables the button while the callback runs, and
 * `failed` shows an alert above it if the callback throws or rejects. Navigation is left entirely
 * to the caller.
 */
import { useState } from 'react';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { KinloomFadeSlideIn } from '@/motion/kinloom_motion';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { classNames } from '@/theme/class_names';
import styles from './kinloom_onboarding_page.module.css';
import { KinloomScreen } from '@/shared/kinloom_screen';

/**
 * Each label is also the React key of its list item, so no two may be equal.
 */
const HIGHLIGHTS = ['家庭协作', '轻记录', '交接清楚'] as const;

export interface KinloomOnboardingPageProps {
  onContinue: () => void | Promise<void>;
}

/** The first screen of a fresh install: what Kinloom is, then on to the login. */
export function KinloomOnboardingPage({ onContinue }: KinloomOnboardingPageProps) {
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);

  const proceed = async () => {
    if (pending) return;
    setPending(true);
    // Takes the last attempt's alert away before the retry starts, so a message on screen belongs
    // to the attempt that just ended.
    setFailed(false);
    try {
      // Inside the `try`, a synchronous throw and a rejected promise both reach the `catch`. A
      // callback that returns nothing ends the wait almost at once.
      await onContinue();
    } catch {
      // A storage fault must not leave the only button dead.
      setFailed(true);
    } finally {
      // Runs after success too, so the button works again if the callback finishes without leaving
      // this screen.
      setPending(false);
    }
  };

  return (
    <KinloomScreen>
      <div className={styles.content} data-testid="welcome">
        <p className={styles.brand}>Kinloom</p>
        <h1 className={styles.title}>一家人，一起育儿</h1>
        <p className={styles.text}>
          把喂奶、睡眠、尿布、照片和交接重点放在同一个地方。爸妈、爷爷奶奶、月嫂都能看懂，也能轻松记录。
        </p>
        <ul className={styles.highlights}>
          {HIGHLIGHTS.map((h) => (
            <li key={h} className={styles.highlight}>
              {h}
            </li>
          ))}
        </ul>
        <div className={styles.spacer} />
        <KinloomFadeSlideIn delay={80}>
          <FamilyIllustration />
        </KinloomFadeSlideIn>
        <div className={styles.actions}>
          {failed ? (
            <p className={styles.failure} role="alert">
              {GENERAL_FAILURE_MESSAGE}
            </p>
          ) : null}
          <FilledButton
            fullWidth
            disabled={pending}
            onClick={() => void proceed()}
            testId="welcome_login_button"
          >
            手机号登录
          </FilledButton>
        </div>
      </div>
    </KinloomScreen>
  );
}

function FamilyIllustration() {
  return (
    <div className={styles.illustration} aria-hidden>
      <span className={styles.badge}>家</span>
      <span className={classNames(styles.avatar, styles.mom)}>妈</span>
      <span className={classNames(styles.avatar, styles.grandma)}>奶</span>
      <span className={classNames(styles.avatar, styles.dad)}>爸</span>
    </div>
  );
}
