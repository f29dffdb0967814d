/*
 * Checks reading and saving the account's and the baby's profile over HTTP, each test with its own
 * service, owner and family. The account tests cover nickname limits and whose uploads may become
 * an avatar. The baby tests add who may read or save, the range a birthday may lie in, and the tie
 * between a baby and the family in the path. Most baby saves go through one helper that starts
 * from a valid body, so a case names just the field it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinFamily, uploadAvatar } from '../account_test_support.ts';
import { bearer, createFamily, json, signIn, startService } from '../test_support.ts';
import type { CreatedFamily, TestService } from '../test_support.ts';

let service: TestService;
let owner: string;
let family: CreatedFamily;

beforeEach(async () => {
  service = startService();
  owner = (await signIn(service.app, '13800138000')).accessToken;
  family = await createFamily(service.app, owner);
});
afterEach(() => service.app.close());

/**
 * A function, since family is replaced before each test and its ids are not known when the file
 * loads.
 */
const babyUrl = () => `/v1/families/${family.family.id}/babies/${family.baby.id}`;

describe('account profile', () => {
  it('reads, saves a trimmed nickname, attaches an own upload, and signs in with it after', async () => {
    const { app } = service;
    expect(
      json(await app.inject({ method: 'GET', url: '/v1/account/profile', headers: bearer(owner) })),
    ).toEqual({
      id: expect.any(String),
      phone: '13800138000',
      nickname: null,
      avatarObjectKey: null,
      avatarUrl: null,
    });
    const { objectKey, url } = json<{ objectKey: string; url: string }>(
      await uploadAvatar(app, owner),
    );
    // The upload must come first: the profile takes the object key it answered, and the save then
    // shows the same url.
    const saved = await app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(owner),
      payload: { nickname: '  林妈妈 ', avatarObjectKey: objectKey },
    });
    expect(json(saved)).toMatchObject({
      nickname: '林妈妈',
      avatarObjectKey: objectKey,
      avatarUrl: url,
    });

    // Without a key the avatar stays.
    const renamed = await app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(owner),
      payload: { nickname: '林林' },
    });
    expect(json(renamed)).toMatchObject({ nickname: '林林', avatarUrl: url });
    // Signing in again shows that the sign-in answer carries the saved nickname and avatar, not
    // just the profile route.
    expect((await signIn(app, '13800138000')).user).toMatchObject({
      nickname: '林林',
      avatarUrl: url,
    });
  });

  // The family emoji is 8 UTF-16 units but counts as one character, so 80 of them are 640 units
  // and still pass, while 81 plain letters do not. Three spaces trim down to nothing and are
  // refused as too short.
  it.each([
    ['80 characters', 'a'.repeat(80), 200],
    ['80 emoji', '👨‍👩‍👧'.repeat(80), 200],
    ['81 characters', 'a'.repeat(81), 400],
    ['only spaces', '   ', 400],
    ['no nickname', undefined, 400],
  ])('a nickname of %s', async (_, nickname, status) => {
    const res = await service.app.inject({
      method: 'PATCH',
      url: '/v1/account/profile',
      headers: bearer(owner),
      payload: nickname === undefined ? {} : { nickname },
    });
    expect(res.statusCode).toBe(status);
    // A missing nickname is checked by status alone; the wording is expected just for nicknames
    // that were sent.
    if (status === 400 && nickname !== undefined)
      expect(json(res).message).toBe('昵称需为 1—80 个字符');
  });

  it("refuses someone else's upload and one that does not exist", async () => {
    const { app } = service;
    const other = (await signIn(app, '13900139000')).accessToken;
    const { objectKey } = json<{ objectKey: string }>(await uploadAvatar(app, other));
    // Another account's real key and a key nobody uploaded must get the same 404 and code, so the
    // answer does not tell whether a key exists.
    for (const key of [objectKey, 'avatars/00000000-0000-0000-0000-000000000000.png']) {
      const res = await app.inject({
        method: 'PATCH',
        url: '/v1/account/profile',
        headers: bearer(owner),
        payload: { nickname: '林', avatarObjectKey: key },
      });
      expect([res.statusCode, json(res).code]).toEqual([404, 'AVATAR_NOT_FOUND']);
    }
  });
});

describe('baby profile', () => {
  // The body is spread last, so a case can replace any default. A field set to undefined drops out
  // of the JSON, which is how "no gender" sends none.
  const save = (token: string, body: Record<string, unknown>) =>
    service.app.inject({
      method: 'PATCH',
      url: babyUrl(),
      headers: bearer(token),
      payload: { nickname: '小米', birthday: '2025-03-01', gender: 'female', ...body },
    });

  it('is read by every member and changed only by owners and admins', async () => {
    const { app } = service;
    const tokens = {} as Record<'admin' | 'caregiver' | 'viewer', string>;
    for (const [i, role] of (['admin', 'caregiver', 'viewer'] as const).entries()) {
      tokens[role] = (await signIn(app, `1390013900${i}`)).accessToken;
      await joinFamily(app, owner, family.family.id, tokens[role], role, `家人${i}`);
    }
    const read = await app.inject({
      method: 'GET',
      url: babyUrl(),
      headers: bearer(tokens.viewer),
    });
    expect(json(read)).toEqual({
      id: family.baby.id,
      familyId: family.family.id,
      nickname: '小米',
      birthday: '2025-03-01',
      gender: 'female',
      avatarObjectKey: null,
      avatarUrl: null,
    });
    // Caregiver and viewer may read the baby, so their refused saves are 403; the outsider below
    // gets 404 even for reading.
    expect((await save(tokens.caregiver, {})).statusCode).toBe(403);
    expect((await save(tokens.viewer, {})).statusCode).toBe(403);
    expect(json(await save(tokens.admin, { nickname: ' 米粒 ', gender: 'unknown' }))).toMatchObject(
      {
        nickname: '米粒',
        gender: 'unknown',
      },
    );
    const outsider = (await signIn(app, '13700137000')).accessToken;
    expect(
      (await app.inject({ method: 'GET', url: babyUrl(), headers: bearer(outsider) })).statusCode,
    ).toBe(404);
  });

  it.each([
    ['the China today', { birthday: '2025-06-01' }, 200],
    ['tomorrow in China', { birthday: '2025-06-02' }, 400],
    ['no real date', { birthday: '2025-02-30' }, 400],
    // A birthday further back than six years is a slip of the picker, not a baby.
    ['six years ago to the day', { birthday: '2019-06-01' }, 200],
    ['a day more than six years ago', { birthday: '2019-05-31' }, 400],
    ['in 1900', { birthday: '1900-01-01' }, 400],
    ['in year 0100', { birthday: '0100-01-01' }, 400],
    ['another gender', { gender: 'boy' }, 400],
    ['no gender', { gender: undefined }, 400],
    ['81 characters', { nickname: 'b'.repeat(81) }, 400],
  ])('%s', async (_, body, status) => {
    // The service clock stands at 1 June 2025 in China. That day itself is accepted and the 2nd is
    // not; six years back, 2019-06-01 is the last day accepted and 2019-05-31 is refused.
    const res = await save(owner, body);
    expect(res.statusCode).toBe(status);
    // The field is checked for birthday cases only; the gender and nickname cases are judged by
    // status.
    if (status === 400 && 'birthday' in body)
      expect(json<{ details: { field: string } }>(res).details.field).toBe('birthday');
  });

  it('keeps taking the birthday it has once the child is older than a new one may be', async () => {
    // 7 × 366 is 2562 days, a little over seven years, so a birthday of 2025-03-01 now lies beyond
    // the six-year bound.
    service.advance(7 * 366 * 24 * 60 * 60 * 1000);
    const later = (await signIn(service.app, '13800138000')).accessToken;
    // This save repeats the stored birthday from the helper's defaults and passes. The next one
    // moves it by a day, which makes it a new birthday and subjects it to the bound.
    expect((await save(later, { nickname: '大米' })).statusCode).toBe(200);
    expect((await save(later, { birthday: '2025-03-02' })).statusCode).toBe(400);
  });

  it('attaches an upload made for the baby, and refuses another family’s baby', async () => {
    const { app } = service;
    const upload = await uploadAvatar(app, owner, {
      target: 'baby',
      familyId: family.family.id,
      babyId: family.baby.id,
    });
    const { objectKey, url } = json<{ objectKey: string; url: string }>(upload);
    expect(json(await save(owner, { avatarObjectKey: objectKey }))).toMatchObject({
      avatarObjectKey: objectKey,
      avatarUrl: url,
    });
    // The same account owns both families, so the 404 comes from the baby not belonging to the
    // family in the path, not from a lack of membership.
    const otherFamily = await createFamily(app, owner);
    const res = await app.inject({
      method: 'GET',
      url: `/v1/families/${family.family.id}/babies/${otherFamily.baby.id}`,
      headers: bearer(owner),
    });
    expect([res.statusCode, json(res).code]).toEqual([404, 'BABY_NOT_FOUND']);
  });
});
