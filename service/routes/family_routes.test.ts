/*
 * Tests family onboarding and the read routes behind it through HTTP requests. Each test starts
 * its own service, signs a user in, posts an onboarding body and then checks the answer or reads
 * the family back. The cases cover trimming, validation limits, replayed requests and what a
 * non-member gets to see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, createFamily, familyBody, json, signIn, startService } from '../test_support.ts';
import type { CreatedFamily, TestService } from '../test_support.ts';

/**
 * Each test must assign this before using `onboard` or `get`, which read it when called;
 * `afterEach` closes whichever service was started last.
 */
let service: TestService;

afterEach(async () => {
  await service.app.close();
});

const onboard = (token: string, payload: unknown) =>
  service.app.inject({
    method: 'POST',
    url: '/v1/onboarding/family',
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });
const get = (token: string, url: string) =>
  service.app.inject({ method: 'GET', url, headers: bearer(token) });

describe('onboarding/family', () => {
  it('creates the family, its default baby and the owner membership, all readable afterwards', async () => {
    service = startService();
    const { accessToken, user } = await signIn(service.app, '13800001111');
    // The blanks around both names are deliberate: they must be gone from the stored values, and
    // the family name is built from the trimmed nickname, giving 小米的家.
    const res = await onboard(
      accessToken,
      familyBody({ nickname: '  小米 ', displayName: ' 妈妈 ', gender: null }),
    );
    expect(res.statusCode).toBe(201);
    const { family, baby } = json<CreatedFamily>(res);
    expect(family).toEqual({ id: expect.any(String), name: '小米的家', defaultBabyId: baby.id });
    expect(baby).toEqual({
      id: expect.any(String),
      familyId: family.id,
      nickname: '小米',
      birthday: '2025-03-01',
      gender: null,
    });

    // The lists must return the very objects that onboarding answered with, so both paths have to
    // shape a family and a baby alike.
    expect((await get(accessToken, '/v1/families')).json()).toEqual([family]);
    expect((await get(accessToken, `/v1/families/${family.id}/babies`)).json()).toEqual([baby]);
    expect((await get(accessToken, `/v1/families/${family.id}/members`)).json()).toEqual([
      {
        id: expect.any(String),
        userId: user.id,
        displayName: '妈妈',
        relationship: 'mom',
        role: 'owner',
      },
    ]);
  });

  it('answers a replay with the original result, refuses the same id for other content, and scopes ids per user', async () => {
    service = startService();
    const { accessToken } = await signIn(service.app, '13800001111');
    const first = await onboard(accessToken, familyBody());
    // The trailing blank is trimmed before contents are compared, so this still counts as the same
    // request.
    const replay = await onboard(accessToken, familyBody({ nickname: '小米 ' }));
    expect(replay.statusCode).toBe(201);
    expect(replay.json()).toEqual(first.json());
    // One family in the list proves that the replay created nothing.
    expect((await get(accessToken, '/v1/families')).json()).toHaveLength(1);

    // Same request id with a different nickname: answering with the first result would hide that
    // this content was never saved.
    const reused = await onboard(accessToken, familyBody({ nickname: '大米' }));
    expect(reused.statusCode).toBe(409);
    expect(reused.json()).toMatchObject({
      code: 'IDEMPOTENCY_KEY_REUSED',
      requestId: expect.any(String),
    });

    // Another user sends the same body and id and gets a family of their own, because the user is
    // part of the key.
    const other = await signIn(service.app, '13800002222');
    const theirs = await onboard(other.accessToken, familyBody());
    expect(theirs.statusCode).toBe(201);
    expect(json<CreatedFamily>(theirs).family.id).not.toBe(json<CreatedFamily>(first).family.id);
  });

  // The clock stands at 2025-06-01 04:00 in China (still May 31 in UTC).
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty nickname', { nickname: '   ' }, 400],
    ['a 21-character nickname', { nickname: '米'.repeat(21) }, 400],
    ['a 20-character nickname of emoji', { nickname: '👶'.repeat(20) }, 201],
    ['an impossible date', { birthday: '2025-02-29' }, 400],
    ['another date format', { birthday: '2025/03/01' }, 400],
    ['a birthday tomorrow', { birthday: '2025-06-02' }, 400],
    ['a birthday today', { birthday: '2025-06-01' }, 201],
    ['a birthday in 1900', { birthday: '1900-01-01' }, 400],
    ['an unknown gender', { gender: 'boy' }, 400],
    ['gender "unknown"', { gender: 'unknown' }, 201],
    ['an unknown relationship', { relationship: 'aunt' }, 400],
    ['no relationship', { relationship: undefined }, 400],
    ['a blank display name', { displayName: ' ' }, 400],
    ['an empty clientRequestId', { clientRequestId: '' }, 400],
  ])('validates %s', async (_name, overrides, status) => {
    service = startService();
    const { accessToken } = await signIn(service.app, '13800001111');
    // An override of undefined disappears when the body is turned into JSON, which is how the
    // missing relationship is sent. Twenty emoji pass although they take 40 UTF-16 units, because
    // the limit counts visible characters. A birthday of June 1 passes because the day is taken in
    // China, not in UTC.
    const res = await onboard(accessToken, familyBody(overrides));
    expect(res.statusCode).toBe(status);
    if (status === 400)
      expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED', message: expect.any(String) });
  });

  it('refuses a body that is not an object', async () => {
    service = startService();
    const { accessToken } = await signIn(service.app, '13800001111');
    // The object inside the array is valid, so the refusal is due to the wrapping.
    const res = await onboard(accessToken, [familyBody()]);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
  });
});

describe('family routes', () => {
  it.each(['babies', 'members'])(
    'hide the %s of a family from a non-member with 404 FAMILY_NOT_FOUND',
    async (list) => {
      service = startService();
      const owner = await signIn(service.app, '13800001111');
      const { family } = await createFamily(service.app, owner.accessToken);
      const stranger = await signIn(service.app, '13800002222');
      // A real family and an invented id must look the same to a stranger, or the answer would
      // reveal which families exist.
      for (const id of [family.id, 'no-such-family']) {
        const res = await get(stranger.accessToken, `/v1/families/${id}/${list}`);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ code: 'FAMILY_NOT_FOUND' });
      }
    },
  );
});
