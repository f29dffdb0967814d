import { useEffect } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { leaveApp, onBackButton } from '@/core/platform/back_button_platform';
import styles from '@/app/kinloom_app.module.css';
import { AppRouter, prefetchScreens } from '@/app/app_router';
import { deepLinkServiceProvider } from '@/app/deep_link_provider';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { SessionRoute } from '@/application/session/session_state';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import {
  closeAllOverlays,
  dismissTopOverlay,
  KinloomOverlayHost,
} from '@/shared/widgets/kinloom_overlay_host';
// Both themes' values: the page's first stylesheet themes the very first frame.
import '@/theme/global.css';

/** The application root: title, language, invite links, and the phone frame around every screen. */
export function KinloomApp() {
  const container = useContainer();

  useEffect(() => {
    document.title = 'Kinloom';
    document.documentElement.lang = 'zh-CN';
  }, []);

  // A sheet opened for one screen (or one user) never stays over the next one.
  useEffect(
    () => container.read(sessionControllerProvider).onTransition(closeAllOverlays),
    [container],
  );

  useEffect(() => {
    const service = container.read(deepLinkServiceProvider);
    void service.start();
    return () => service.dispose();
  }, [container]);

  // Later screens are fetched once the first one is up, never in its way.
  const session = useWatch(sessionControllerProvider);
  const decided =
    session.status === 'error' ||
    (session.status === 'data' && session.value.route !== SessionRoute.booting);
  useEffect(() => (decided ? whenShownAndIdle(prefetchScreens) : undefined), [decided]);

  // Android back closes the top sheet or dialog first; at the root it sends the app away.
  useEffect(() => onBackButton(() => void (dismissTopOverlay() || leaveApp())), []);

  return (
    <div className={styles.backdrop}>
      <div className={styles.frame} data-testid="phone-frame">
        <AppRouter />
        <KinloomMessageHost />
      </div>
      <KinloomOverlayHost />
    </div>
  );
}

/** Where paints cannot be observed, or none is reported (a hidden tab), the screen counts as shown by then. */
const SHOWN_FALLBACK_MS = 5000;

/**
 * Runs `task` once the browser has reported the first contentful paint (the first screen is on
 * the glass, not just in the DOM) and is idle after it; returns the cancel.
 */
function whenShownAndIdle(task: () => void): () => void {
  let stop = () => {};
  const idle = () => {
    stop();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(task, { timeout: 3000 });
      stop = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(task, 1000);
      stop = () => clearTimeout(timer);
    }
  };
  const fallback = setTimeout(idle, SHOWN_FALLBACK_MS);
  let observer: PerformanceObserver | undefined;
  if (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('paint')
  ) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) idle();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  stop = () => {
    clearTimeout(fallback);
    observer?.disconnect();
  };
  return () => stop();
}
