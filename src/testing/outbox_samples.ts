import type { Override } from '@/core/container/container';
import type { OutboxEntry } from '@/application/events/outbox/care_outbox';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import type { CareEventType } from '@/domain/events/care_event';
import { FakeCareEventRepository } from '@/testing/care_event_samples';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import type { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import type { MemorySecureStore } from '@/testing/memory_secure_store';
import { createTestContainer } from '@/testing/test_container';

export function sessionOf(userId: string): AuthSession {
  return new AuthSession({
    accessToken: `a-${userId}`,
    refreshToken: `r-${userId}`,
    expiresInSeconds: 900,
    user: new AuthUser({ id: userId, phone: '13800000001' }),
  });
}

/** A waiting create of `type` for f1/b1 under request id `id`. */
export function createEntry(
  id: string,
  type: CareEventType = 'feeding',
  occurredAt = '2026-06-20T08:30:00.000',
  payloadJson = '{"feedingMethod":"bottle","amountMl":120.0}',
): OutboxEntry {
  return {
    familyId: 'f1',
    babyId: 'b1',
    record: {
      kind: 'create',
      eventType: type,
      occurredAt,
      payloadJson,
      note: '',
      clientRequestId: id,
    },
  };
}

/**
 * A container in which `userId` is signed in with f1/b1 chosen, fake event and home
 * repositories, and the outbox on the preferences. Pass the stores of an earlier kit to start
 * the app again over what it stored.
 */
export async function createOutboxTestContainer(
  options: {
    userId?: string;
    stores?: { secureStore: MemorySecureStore; preferencesBackend: MemoryPreferencesBackend };
    overrides?: readonly Override[];
  } = {},
) {
  const events = new FakeCareEventRepository();
  const home = new FakeHomeRepository(makeHomeSnapshot());
  const kit = createTestContainer(
    [
      careEventRepositoryProvider.overrideWithValue(events),
      homeRepositoryProvider.overrideWithValue(home),
      ...(options.overrides ?? []),
    ],
    options.stores,
  );
  if (!options.stores) {
    await kit.sessionStorage.write(sessionOf(options.userId ?? 'u1'));
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
  }
  return {
    ...kit,
    events,
    home,
    stores: { secureStore: kit.secureStore, preferencesBackend: kit.preferencesBackend },
  };
}
