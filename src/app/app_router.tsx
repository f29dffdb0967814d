import { lazy, Suspense, type ReactNode } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { BootingPage, ConfigErrorPage } from '@/app/app_pages';
import { onboardingControllerProvider } from '@/application/onboarding/onboarding_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { SessionRoute } from '@/application/session/session_state';
import { KinloomLoginPage } from '@/features/auth/kinloom_login_page';
import { KinloomOnboardingPage } from '@/features/onboarding/kinloom_onboarding_page';
import { preloadMessageBar } from '@/shared/widgets/kinloom_message_bar';

// The first screen of a signed-out user ships in the entry chunk; everything after sign-in is
// split and fetched when the browser is idle after that screen is shown (see prefetchScreens).
const loadShell = () => import('@/app/kinloom_shell');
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
      page = <KinloomShell />;
      break;
    case SessionRoute.configError:
      page = <ConfigErrorPage message={s.configurationError ?? CONFIG_INCOMPLETE} />;
      break;
  }
  return <Suspense fallback={<BootingPage />}>{page}</Suspense>;
}

/** The signed-in route: family choice, then the baby setup page or the shell. */
function OnboardingRoute() {
  const container = useContainer();
  const state = useWatch(onboardingControllerProvider);
  if (state.status === 'error') return <ConfigErrorPage message={FAMILY_LOAD_FAILED} />;
  if (state.status === 'loading') return <BootingPage />;
  const value = state.value;
  if (value.destination === 'home') return <KinloomShell />;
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
