/*
 * Builds a container for profile tests and brings it to a settled, signed-in state before handing
 * it over. The session and the chosen family and baby are stored first, then the session
 * controller is read, and the container is returned once that controller is no longer loading. The
 * fakes come back beside it, for arranging answers and checking calls.
 */
import type { Override } from '@/core/container/container';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { authRepositoryProvider, type AuthRepository } from '@/data/auth/auth_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { complianceRepositoryProvider } from '@/data/profile/compliance_repository';
import { profileRepositoryProvider } from '@/data/profile/profile_repository';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { FakeComplianceRepository, FakeProfileRepository } from '@/testing/profile_samples';
import { createTestContainer } from '@/testing/test_container';

/**
 * The nickname differs from the one `makeAccountProfile` gives, so a test can tell a session
 * updated from the profile from an untouched one.
 */
export const signedInSession = new AuthSession({
  accessToken: 'a',
  refreshToken: 'r',
  expiresInSeconds: 900,
  user: new AuthUser({ id: 'u1', phone: '13800008000', nickname: '旧名' }),
});

const quietAuth: AuthRepository = {
  sendCode: async () => {
    throw new Error('not used');
  },
  login: async () => {
    throw new Error('not used');
  },
  logout: async () => {},
};

/**
 * A test container where user u1 is signed in (the session decided) with family f1 and baby b1
 * chosen; the profile, deletion and home repositories are fakes (the home one answers `home`).
 */
export async function createProfileTestContainer(
  options: { home?: HomeSnapshot | Error; overrides?: readonly Override[] } = {},
) {
  const profiles = new FakeProfileRepository();
  const compliance = new FakeComplianceRepository();
  const home = new FakeHomeRepository(options.home ?? makeHomeSnapshot());
  // The caller's overrides come last and so replace these fakes; a replaced fake is still returned
  // but receives no calls.
  const kit = createTestContainer([
    profileRepositoryProvider.overrideWithValue(profiles),
    complianceRepositoryProvider.overrideWithValue(compliance),
    homeRepositoryProvider.overrideWithValue(home),
    authRepositoryProvider.overrideWithValue(quietAuth),
    ...(options.overrides ?? []),
  ]);
  await kit.sessionStorage.write(signedInSession);
  await kit.preferences.setCurrentFamilyId('f1');
  await kit.preferences.setCurrentBabyId('b1');
  const session = kit.container.read(sessionControllerProvider);
  await waitUntil(() => session.state.status !== 'loading');
  return { ...kit, profiles, compliance, home };
}

/** Waits (a few turns at most) until `done` holds. */
export async function waitUntil(done: () => boolean): Promise<void> {
  // Each zero-delay timer lets pending promise callbacks run before `done` is asked again, up to
  // 50 times. A condition that already holds returns without waiting.
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!done()) throw new Error('The condition did not come true.');
}
