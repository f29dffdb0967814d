/*
 * Checks how families and babies are listed, how a family is created, and what stays on the device
 * afterwards. Most tests share a repository without a kept copy store and look only at requests,
 * answers and errors. The last one builds its own repository over in-memory storage, with a
 * signed-in user, and reads the kept copies back after a mix of good and unreadable answers.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteFamilyRepository } from '@/data/family/family_repository';
import { AppPreferences, SharedPreferencesStore } from '@/core/storage/app_preferences';
import { KeptCopyStore } from '@/core/storage/kept_copy_store';
import { SessionStorage } from '@/core/storage/session_storage';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';
import { babySample, familySample } from '@/testing/wire_samples';

const server = startTestServer();

const api = testApiClient();
const repository = new RemoteFamilyRepository(api.main);

describe('RemoteFamilyRepository', () => {
  it('lists families and the babies of one, escaping the id in the path', async () => {
    let babiesPath = '';
    server.use(
      http.get('http://api.test/v1/families', () => HttpResponse.json([familySample])),
      http.get('http://api.test/v1/families/:id/babies', ({ request }) => {
        // `pathname` leaves percent escapes as they were sent, so the space and the slash of `f
        // 1/x` can be checked as `%20` and `%2F`.
        babiesPath = new URL(request.url).pathname;
        return HttpResponse.json([babySample]);
      }),
    );
    expect(await repository.listFamilies()).toEqual([
      { id: 'f1', name: '糯糯的家', defaultBabyId: 'b1' },
    ]);
    const babies = await repository.listBabies('f 1/x');
    expect(babiesPath).toBe('/v1/families/f%201%2Fx/babies');
    expect(babies.map((b) => b.nickname)).toEqual(['糯糯']);
  });

  it('creates the family with every key in order, the missing gender as null', async () => {
    let body = '';
    server.use(
      http.post('http://api.test/v1/onboarding/family', async ({ request }) => {
        // Kept as raw text, since parsing would hide the key order that the expectation fixes.
        body = await request.text();
        return HttpResponse.json({ family: familySample, baby: babySample }, { status: 201 });
      }),
    );
    const result = await repository.createFamilyWithBaby({
      nickname: '糯糯',
      birthday: '2026-06-01',
      gender: null,
      relationship: 'mother',
      displayName: '妈妈',
      clientRequestId: 'req-1',
    });
    expect(body).toBe(
      '{"nickname":"糯糯","birthday":"2026-06-01","gender":null,"relationship":"mother","displayName":"妈妈","clientRequestId":"req-1"}',
    );
    expect(result.baby.id).toBe('b1');
  });

  // The two failures arise at different steps: the 403 is turned into an `AppFailure` inside
  // `guard`, while the babies answer succeeds as a request and fails only in the schema, where the
  // numeric `id` and the absent fields do not fit.
  it('reports a refusal as an AppFailure and an unreadable answer as a reader error', async () => {
    server.use(
      http.get('http://api.test/v1/families', () =>
        HttpResponse.json({ code: 'FORBIDDEN', requestId: 'r1' }, { status: 403 }),
      ),
      http.get('http://api.test/v1/families/:id/babies', () => HttpResponse.json([{ id: 1 }])),
    );
    const refused = await repository.listFamilies().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppFailure);
    expect((refused as AppFailure).kind).toBe('forbidden');
    const unreadable = await repository.listBabies('f1').catch((e: unknown) => e);
    expect(unreadable).not.toBeInstanceOf(AppFailure);
    expect(unreadable).toBeInstanceOf(Error);
  });

  it('keeps what read well for the signed-in user, the family it creates included, and nothing unreadable', async () => {
    const sessions = new SessionStorage(new MemorySecureStore());
    // The session has to be stored before anything is read, because kept copies belong to the
    // signed-in user, here `u1`.
    await sessions.write(
      new AuthSession({
        accessToken: 'a',
        refreshToken: 'r',
        expiresInSeconds: 900,
        user: new AuthUser({ id: 'u1', phone: '13800000001' }),
      }),
    );
    const preferences = new AppPreferences(
      new SharedPreferencesStore(new MemoryPreferencesBackend()),
    );
    const kept = new KeptCopyStore(preferences, sessions);
    const keeping = new RemoteFamilyRepository(api.main, kept);
    // The list answers with `f2` alone, so an `f1` among the kept families can only have come from
    // the creation.
    const other = { ...familySample, id: 'f2', name: '外婆家' };
    server.use(
      http.get('http://api.test/v1/families', () => HttpResponse.json([other])),
      http.get('http://api.test/v1/families/:id/babies', () => HttpResponse.json([{ id: 1 }])),
      http.post('http://api.test/v1/onboarding/family', () =>
        HttpResponse.json({ family: familySample, baby: babySample }, { status: 201 }),
      ),
    );
    // Nothing has been read yet, and that shows as `undefined`, not as an empty list.
    expect(await keeping.keptFamilies()).toBeUndefined();
    await keeping.listFamilies();
    // This read is expected to fail; the error is swallowed because only its effect on the kept
    // copies matters, checked at the end.
    await keeping.listBabies('f2').catch(() => {});
    await keeping.createFamilyWithBaby({
      nickname: '糯糯',
      birthday: '2026-01-15',
      gender: 'female',
      relationship: 'mom',
      displayName: '妈妈',
      clientRequestId: 'req-1',
    });
    // The listing kept `f2`, and the creation appends its family to that copy, giving `f2`, `f1`.
    // The creation does not wait for its writes to the store, so this also relies on a read
    // started afterwards seeing them.
    expect((await keeping.keptFamilies())?.map((f) => f.id)).toEqual(['f2', 'f1']);
    // No list of babies was ever requested for `f1`; this copy is the single baby from the
    // creation answer, stored as a list so that the list schema can read it.
    expect((await keeping.keptBabies('f1'))?.map((b) => b.id)).toEqual(['b1']);
    // An answer that does not pass its schema leaves no copy behind, so a later offline start
    // cannot fall back on it.
    expect(await keeping.keptBabies('f2')).toBeUndefined();
  });
});
