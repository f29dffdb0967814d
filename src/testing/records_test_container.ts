import type { Override } from '@/core/container/container';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import { FakeTimelineRepository } from '@/testing/fake_timeline_repository';
import { createTestContainer } from '@/testing/test_container';

/**
 * A test container in which user u1 is signed in with family f1 and baby b1 chosen, and the
 * events repository is the given fake.
 */
export async function createRecordsTestContainer(
  repository = new FakeTimelineRepository(),
  overrides: readonly Override[] = [],
) {
  const kit = createTestContainer([
    careEventRepositoryProvider.overrideWithValue(repository),
    ...overrides,
  ]);
  await kit.sessionStorage.write(
    new AuthSession({
      accessToken: 'a',
      refreshToken: 'r',
      expiresInSeconds: 900,
      user: new AuthUser({ id: 'u1', phone: '13800000001' }),
    }),
  );
  await kit.preferences.setCurrentFamilyId('f1');
  await kit.preferences.setCurrentBabyId('b1');
  return { ...kit, repository };
}
