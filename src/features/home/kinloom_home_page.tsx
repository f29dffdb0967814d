import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { useMemo, useRef } from 'react';
import { homeControllerProvider } from '@/application/home/home_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { HomeContent } from '@/features/home/home_content';
import { HomeSnapshotScope } from '@/features/home/home_snapshot_scope';
import { HomeTabShown, useTabShown } from '@/features/home/home_visibility';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { Icon } from '@/shared/widgets/kinloom_icons';
import { classNames } from '@/theme/class_names';
import styles from './kinloom_home_page.module.css';

/**
 * The home tab: the loading skeleton, the error view, or the dashboard of the snapshot. While the
 * snapshot reloads (a refresh, or after someone invalidated it) the previous one stays on screen,
 * and the dashboard renders again only for another snapshot object: a quiet reload that found
 * nothing new (the controller keeps the same object) draws nothing.
 */
export function KinloomHomePage() {
  const state = useWatch(homeControllerProvider);
  const page = useRef<HTMLElement>(null);
  const shown = useTabShown(page);
  const snapshot = state.value;
  const dashboard = useMemo(
    () =>
      snapshot === undefined ? undefined : (
        <HomeSnapshotScope snapshot={snapshot}>
          <HomeContent />
        </HomeSnapshotScope>
      ),
    [snapshot],
  );
  let body;
  if (state.status === 'error') {
    body = <HomeErrorState error={state.error} />;
  } else if (dashboard !== undefined) {
    body = dashboard;
  } else {
    body = <HomeLoadingState />;
  }
  return (
    <main ref={page} className={styles.page} data-testid="tab-page-home">
      <HomeTabShown value={shown}>{body}</HomeTabShown>
    </main>
  );
}

function HomeLoadingState() {
  const block = (...names: (string | undefined)[]) => classNames(styles.block, ...names);
  return (
    <div
      className={styles.skeleton}
      data-testid="home-loading-skeleton"
      aria-busy="true"
      aria-label="加载中"
    >
      <div className={styles.skeletonHead}>
        <span className={block(styles.square)} />
        <span className={styles.lines}>
          <span className={block(styles.line, styles.lineLong)} />
          <span className={block(styles.line, styles.lineShort)} />
        </span>
      </div>
      <span className={block(styles.tall)} />
      <span className={block(styles.medium)} />
      <span className={block(styles.heading)} />
      <div className={styles.pair}>
        <span className={block(styles.small)} />
        <span className={block(styles.small)} />
      </div>
    </div>
  );
}

/**
 * The failure's own words for an `AppFailure`; anything else reads as the general message. A family
 * that answers as gone (the user was removed, or it was dissolved) is left for the user's other
 * family or the setup page, rather than retried for ever.
 */
function HomeErrorState({ error }: { error: unknown }) {
  const container = useContainer();
  const message = error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;
  const gone = error instanceof AppFailure && error.kind === 'notFound';
  return (
    <div className={styles.error} data-testid="home-error" role="alert">
      <Icon icon={cloudOffSvg} size={44} className={styles.errorIcon} />
      <p className={styles.errorText} data-testid="home-error-message">
        {message}
      </p>
      <FilledButton
        testId="home-retry"
        onClick={() => void container.read(homeControllerProvider).retry()}
      >
        重试
      </FilledButton>
      {gone ? (
        <OutlinedButton
          testId="home-leave-gone"
          onClick={() => void container.read(sessionControllerProvider).leaveGoneFamily()}
        >
          返回我的家庭
        </OutlinedButton>
      ) : null}
    </div>
  );
}
