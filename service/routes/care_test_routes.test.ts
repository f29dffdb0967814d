/*
 * Posts to the test hook that lists a baby's stored records, running the service in-process, and
 * checks that deleted records still show up and that the route exists only when test hooks are on.
 * Each test starts its own service into the shared variable, since the two need different
 * settings, and the service is closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, careFamily, feedingBody, record } from '../care_test_support.ts';
import { startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;

afterEach(async () => {
  await service.app.close();
});

const stored = (babyId: string) =>
  service.app.inject({ method: 'POST', url: '/v1/__test/care-events', payload: { babyId } });

describe('the stored-records hook', () => {
  it("lists a baby's records with their request ids, deleted ones marked", async () => {
    service = startService({ testHooks: true });
    const f = await careFamily(service.app);
    const kept = await record(
      service.app,
      f,
      f.owner,
      feedingBody('2025-06-01T03:00:00', { clientRequestId: 'tap-1' }),
    );
    const gone = await record(
      service.app,
      f,
      f.owner,
      feedingBody('2025-06-01T03:10:00', { clientRequestId: 'tap-2' }),
    );
    // A fresh record is at version 1, so this deletion is accepted. The row stays in the table
    // with its deletion time set, which the hook turns into deleted: true.
    await call(service.app, f.owner, 'DELETE', `${f.base}/events/${gone.id}?version=1`);
    expect((await stored(f.babyId)).json()).toEqual([
      {
        id: kept.id,
        eventType: 'feeding',
        occurredAt: kept.occurredAt,
        clientRequestId: 'tap-1',
        deleted: false,
      },
      {
        id: gone.id,
        eventType: 'feeding',
        occurredAt: gone.occurredAt,
        clientRequestId: 'tap-2',
        deleted: true,
      },
    ]);
  });

  it('is not there outside test mode', async () => {
    service = startService();
    expect((await stored('any')).statusCode).toBe(404);
  });
});
