import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { AsyncValue } from '@/core/container/async_value';
import type { Container } from '@/core/container/container';
import { useContainer, useWatch } from '@/core/container/react';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { AppFailure } from '@/core/errors/app_failure';
import { BootingPage, ConfigErrorPage, LaunchFailedPage } from '@/app/app_pages';
import { homeControllerProvider } from '@/application/home/home_controller';
import {
  onboardingControllerProvider,
  type OnboardingState,
} from '@/application/onboarding/onboarding_controller';
import { onChanceToReconnect } from '@/application/session/offline_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { SessionRoute, type SessionState } from '@/application/session/session_state';
import { KinloomLoginPage } from '@/features/auth/kinloom_login_page';
import { KinloomOnboardingPage } from '@/features/onboarding/kinloom_onboarding_page';
import { preloadMessageBar } from '@/shared/widgets/kinloom_message_bar';

// The first screen of a signed-out user ships in the entry chunk; everything after sign-in is
// split and fetched when the browser is idle after that screen is shown (see prefetchScreens),
// or, for the shell, as soon as a stored session is found (see OnboardingRoute).
let loadedShell: ComponentType | undefined;
const loadShell = () =>
  import('@/app/kinloom_shell').then((m) => {
    loadedShell = m.KinloomShell;
    return m;
  });
const loadBabySetup = () => import('@/features/onboarding/kinloom_baby_setup_page');
const loadInviteAccept = () => import('@/features/onboarding/kinloom_invite_accept_page');
const KinloomShell = lazy(() => loadShell().then((m) => ({ default: m.KinloomShell })));
const KinloomBabySetupPage = lazy(() =>
  loadBabySetup().then((m) => ({ default: m.KinloomBabySetupPage })),
);
const KinloomInviteAcceptPage = lazy(() =>
  loadInviteAccept().then((m) => ({ default: m.KinloomInviteAcceptPage })),
);

/**
 * Warms the split screens, the message bar and the HTTP client, so the next route, message or
 * request goes without a network wait.
 */
export function prefetchScreens(): void {
  const loads = [loadShell, loadBabySetup, loadInviteAccept, preloadMessageBar, () => import('ky')];
  for (const load of loads) void load().catch(() => {});
}

export const DECISION_FAILED = '应用启动失败，请关闭后重试';
export const FAMILY_LOAD_FAILED = '家庭信息加载失败，请重新打开应用';
export const CONFIG_INCOMPLETE = '应用配置不完整';

/** Shows the screen of the session decision. Screens never switch top-level routes themselves. */
export function AppRouter() {
  const container = useContainer();
  const state = useWatch(sessionControllerProvider);
  const controller = () => container.read(sessionControllerProvider);
  useLaunchHeadStart(state);

  if (state.status === 'loading') return <BootingPage />;
  if (state.status === 'error') return <ConfigErrorPage message={DECISION_FAILED} />;
  const s = state.value;
  let page: ReactNode;
  switch (s.route) {
    case SessionRoute.booting:
      page = <BootingPage />;
      break;
    case SessionRoute.welcome:
      page = <KinloomOnboardingPage onContinue={() => controller().completeWelcome()} />;
      break;
    case SessionRoute.login:
      page = (
        <KinloomLoginPage
          onSignedIn={(session) => controller().acceptSession(session)}
          inviteContext={s.inviteCode !== undefined}
          inviteCode={s.inviteCode}
        />
      );
      break;
    case SessionRoute.invite:
      page = (
        <KinloomInviteAcceptPage
          key={`invite-${s.inviteCode ?? ''}`}
          inviteCode={s.inviteCode ?? ''}
          isSignedIn={s.session !== undefined}
          onLogin={() => controller().requestInviteLogin()}
          onAccepted={(familyId) => controller().completeInvite(s.session, familyId)}
          onEnterFamily={(familyName, familyId) =>
            controller().enterInvitedFamily(s.session, familyName, familyId)
          }
          onCancel={() => controller().cancelInvite()}
        />
      );
      break;
    case SessionRoute.setup:
      page = <OnboardingRoute />;
      break;
    case SessionRoute.ready:
      page = <ShellRoute />;
      break;
    case SessionRoute.configError:
      page = <ConfigErrorPage message={s.configurationError ?? CONFIG_INCOMPLETE} />;
      break;
  }
  return <Suspense fallback={<BootingPage />}>{page}</Suspense>;
}

/**
 * A session found stored at launch most likely leads to the baby shown last time: its home
 * snapshot is asked for beside the family reads that confirm it, which take two round trips
 * (the decision drops it if it picks another baby). Not after a sign-in: the baby stored then
 * may be another user's.
 */
function useLaunchHeadStart(state: AsyncValue<SessionState>): void {
  const container = useContainer();
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current || state.status === 'loading') return;
    if (state.status === 'data' && state.value.route === SessionRoute.booting) return;
    decided.current = true;
    if (state.status === 'data' && state.value.route === SessionRoute.setup) {
      void startLastHome(container).catch(() => {});
    }
  }, [state, container]);
}

async function startLastHome(container: Container): Promise<void> {
  const preferences = container.read(appPreferencesProvider);
  if ((await preferences.currentFamilyId()) === undefined) return;
  if ((await preferences.currentBabyId()) === undefined) return;
  container.read(homeControllerProvider);
}

/**
 * The shell, drawn at once when its chunk has already arrived. A lazy component suspends on its
 * first render even then, and React holds the reveal after a fallback back by up to 300 ms.
 * Chosen once per mount, so a later arrival never swaps the component under a living shell.
 */
function ShellRoute() {
  const [Shell] = useState<ComponentType>(() => loadedShell ?? KinloomShell);
  return <Shell />;
}

/** The signed-in route: family choice, then the baby setup page or the shell. */
function OnboardingRoute() {
  const container = useContainer();
  const state = useWatch(onboardingControllerProvider);
  // A stored session most likely leads to the shell: fetch it while the family reads are out,
  // after the HTTP client they wait for (fetched beside it, the shell slows it down).
  useEffect(() => void import('ky').then(loadShell).catch(() => {}), []);
  const launchFailure = useLaunchFailure(state);
  if (launchFailure !== undefined) {
    return (
      <LaunchFailedPage
        unreachable={launchFailure.failure.unreachable}
        message={launchFailure.failure.message}
        retrying={launchFailure.retrying}
        onRetry={launchFailure.retry}
      />
    );
  }
  // Not a failure of the service: an answer this version cannot read.
  if (state.status === 'error') return <ConfigErrorPage message={FAMILY_LOAD_FAILED} />;
  if (state.status === 'loading') return <BootingPage />;
  const value = state.value;
  if (value.destination === 'home') {
    // The home snapshot is asked for now, not once the shell's chunk has arrived and rendered.
    container.read(homeControllerProvider);
    return <ShellRoute />;
  }
  return (
    <KinloomBabySetupPage
      isSubmitting={value.isSubmitting}
      failure={value.failure}
      onSubmit={(s) =>
        container.read(onboardingControllerProvider).create({
          nickname: s.nickname,
          birthday: s.birthday,
          gender: s.gender,
          relationship: s.relationship,
          displayName: s.displayName,
        })
      }
    />
  );
}

interface LaunchFailure {
  readonly failure: AppFailure;
  readonly retrying: boolean;
  readonly retry: () => void;
}

/**
 * The service's failure to give the family at launch (nothing kept stood in for it), kept on
 * screen while a retry runs. An unreachable service is tried again by itself when the connection
 * returns, when the app comes back to the foreground and every 30 s ({@link onChanceToReconnect}).
 */
function useLaunchFailure(state: AsyncValue<OnboardingState>): LaunchFailure | undefined {
  const container = useContainer();
  const [retrying, setRetrying] = useState(false);
  const [last, setLast] = useState<AppFailure | undefined>(undefined);
  const failure =
    state.status === 'error' && state.error instanceof AppFailure ? state.error : undefined;
  if (failure !== undefined && failure !== last) setLast(failure);
  const shown = failure ?? (retrying ? last : undefined);
  const running = useRef(false);
  const retry = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    void container
      .read(onboardingControllerProvider)
      .retry()
      .finally(() => {
        running.current = false;
        setRetrying(false);
      });
  }, [container]);
  const waiting = failure?.unreachable === true;
  useEffect(() => {
    if (!waiting) return;
    return onChanceToReconnect(container, retry);
  }, [waiting, container, retry]);
  return shown === undefined ? undefined : { failure: shown, retrying, retry };
}
