/*
 * Exercises the life of a family invite over HTTP: creation by a member, preview by code,
 * acceptance by a joiner, and the refusals along the way. `createInvite`, `preview` and `accept`
 * return the raw response so that tests can check refusals, while `newInvite` insists on a 201 and
 * hands back the parsed invite and code. `service`, `app` and `owner` are shared and set before
 * each test; two tests replace them with a differently configured service, and the helpers follow
 * because they read the variables when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KinloomApp } from '../app.ts';
import { DEMO_MEMBERS } from '../demo.ts';
import { CODE_ALPHABET } from './invite_routes.ts';
import { START, bearer, createFamily, json, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

/**
 * The code stands beside the invite, not within it; the exact comparison in the creation test
 * holds the two apart.
 */
interface Created {
  invite: {
    id: string;
    presetRole: string;
    presetRelationship: string | null;
    maxUses: number;
    useCount: number;
    expiresAt: string;
  };
  code: string;
}

let service: TestService;
let app: KinloomApp;
let owner: { token: string; familyId: string };

/**
 * The overrides are spread last, so they win over the defaults, an explicit null included.
 */
const inviteBody = (overrides: Record<string, unknown> = {}) => ({
  presetRole: 'caregiver',
  presetRelationship: 'paternal_grandma',
  maxUses: 1,
  expiresInHours: 24,
  ...overrides,
});

const createInvite = (
  token: string,
  familyId: string,
  payload: Record<string, unknown> = inviteBody(),
) =>
  app.inject({
    method: 'POST',
    url: `/v1/families/${familyId}/invites`,
    headers: bearer(token),
    payload,
  });
/**
 * Sends no bearer unless headers are passed, which is how someone not yet signed in would ask.
 */
const preview = (code: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/v1/invites/${encodeURIComponent(code)}`, headers });
const accept = (token: string, code: string, payload: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: `/v1/invites/${encodeURIComponent(code)}/accept`,
    headers: bearer(token),
    payload,
  });

/**
 * For tests that need a working invite as their starting point: a failed creation stops them here
 * and not at some later check.
 */
async function newInvite(overrides: Record<string, unknown> = {}): Promise<Created> {
  const res = await createInvite(owner.token, owner.familyId, inviteBody(overrides));
  expect(res.statusCode).toBe(201);
  return json<Created>(res);
}

// The order matters: the family is created with the token from the sign-in, and `owner` needs both
// results.
beforeEach(async () => {
  service = startService();
  app = service.app;
  const grant = await signIn(app, '13800001111');
  const { family } = await createFamily(app, grant.accessToken, { nickname: '小米' });
  owner = { token: grant.accessToken, familyId: family.id };
});

afterEach(async () => {
  await app.close();
});

describe('invite creation', () => {
  it('gives the owner an 8-character code and the invite as stored', async () => {
    const { invite, code } = await newInvite({
      presetRole: 'viewer',
      presetRelationship: null,
      maxUses: 3,
      expiresInHours: 720,
    });
    // Checks only length and rough shape. I, L and O would pass this pattern; the test of the
    // alphabet rules them out.
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The clock still stands at START, so the expiry can be compared to the millisecond: 720 hours
    // are thirty days.
    expect(invite).toEqual({
      id: expect.any(String),
      presetRole: 'viewer',
      presetRelationship: null,
      maxUses: 3,
      useCount: 0,
      expiresAt: new Date(START + 720 * 3600 * 1000).toISOString(),
    });
    expect(invite.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('lets owner and admin invite, refuses caregiver and viewer with 403 and outsiders with 404', async () => {
    // The service from `beforeEach` is closed before its variables are overwritten; `afterEach`
    // then closes the demo one.
    await app.close();
    service = startService({ demo: true });
    app = service.app;
    // Read straight from the database, as no response in this test has given the demo family's id.
    const familyId = app.kinloom.db.prepare('SELECT id FROM families').get()?.id as string;
    const expected = { owner: 201, admin: 201, caregiver: 403, viewer: 403 };
    for (const m of DEMO_MEMBERS) {
      const { accessToken } = await signIn(app, m.phone);
      const res = await createInvite(accessToken, familyId);
      // The role sits on both sides of the comparison only so that a failure shows which member it
      // was.
      expect([m.role, res.statusCode]).toEqual([m.role, expected[m.role]]);
      if (res.statusCode === 403) expect(res.json()).toMatchObject({ code: 'FORBIDDEN' });
    }
    // Signed in but in no family at all: the answer is that the family is not found, not that
    // inviting is forbidden.
    const outsider = await signIn(app, '13800009999');
    const res = await createInvite(outsider.accessToken, familyId);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'FAMILY_NOT_FOUND' });
  });

  it.each([24, 168, 720])('offers a validity of %i hours from now', async (hours) => {
    const { invite } = await newInvite({ expiresInHours: hours });
    expect(invite.expiresAt).toBe(new Date(START + hours * 3600 * 1000).toISOString());
  });

  it.each<[string, Record<string, unknown>]>([
    ['an admin preset role', { presetRole: 'admin' }],
    ['an owner preset role', { presetRole: 'owner' }],
    ['an unknown relationship', { presetRelationship: 'aunt' }],
    ['zero uses', { maxUses: 0 }],
    ['21 uses', { maxUses: 21 }],
    ['fractional uses', { maxUses: 1.5 }],
    ['uses as text', { maxUses: '3' }],
    ['zero hours', { expiresInHours: 0 }],
    ['one hour', { expiresInHours: 1 }],
    ['48 hours', { expiresInHours: 48 }],
    ['721 hours', { expiresInHours: 721 }],
    ['a week as text', { expiresInHours: '168' }],
  ])('refuses %s with 400 VALIDATION_FAILED', async (_name, overrides) => {
    // Each row spoils a single field of an otherwise valid body, so the refusal can only come from
    // that field. 0 and 21 lie just outside the 1–20 uses, '3' and '168' would pass as numbers and
    // show that text is not converted, and 48 hours lies between two offered validities, which
    // form a list and not a range.
    const res = await createInvite(owner.token, owner.familyId, inviteBody(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
  });
});

describe('invite codes', () => {
  it('are drawn from upper case and digits without look-alikes', async () => {
    const seen = new Set<string>();
    // Forty codes of eight characters give 320 draws. As they are random, the test looks for
    // characters outside the alphabet and does not expect each of the 31 to turn up.
    for (let i = 0; i < 40; i += 1) for (const c of (await newInvite()).code) seen.add(c);
    expect([...seen].filter((c) => !CODE_ALPHABET.includes(c))).toEqual([]);
    expect(CODE_ALPHABET).toMatch(/^[A-Z2-9]+$/);
    for (const lookAlike of ['0', 'O', '1', 'I', 'L'])
      expect(CODE_ALPHABET).not.toContain(lookAlike);
  });

  it('are matched whatever the case they are typed in, and answered as issued', async () => {
    // Two uses: the first is spent through the lower-case spelling, the second through the code as
    // issued.
    const { code } = await newInvite({ maxUses: 2 });
    const typed = code.toLowerCase();
    const res = await preview(typed);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code });
    const joiner = await signIn(app, '13800002222');
    expect(json(await accept(joiner.accessToken, typed, { displayName: '奶奶' }))).toEqual({
      familyId: owner.familyId,
    });
    // And once used up, the same spelling says so rather than that it does not exist.
    const late = await signIn(app, '13800003333');
    await accept(late.accessToken, code, { displayName: '爷爷' });
    // The invite is looked up before its uses are counted, and the lookup ignores case here too.
    expect(json(await preview(typed))).toMatchObject({ code: 'INVITE_USED_UP' });
  });

  // Codes issued before may differ only by case: the exact spelling finds its own.
  it.each<[string, string, number, string | undefined]>([
    ['the exact spelling of one of two', 'abCD2345', 200, 'abCD2345'],
    ['the other exact spelling', 'ABcd2345', 200, 'ABcd2345'],
    ['a spelling that fits both', 'abcd2345', 404, undefined],
    ['a spelling that fits one old code', 'xyZW6789', 200, 'XYzw6789'],
  ])('an old mixed-case code: %s', async (_, typed, status, found) => {
    // New codes have no lower case, so older ones are imitated by rewriting the stored codes of
    // fresh invites. Afterwards 'abcd2345' equals neither of the first two exactly but fits both
    // once case is ignored, and two matches count as none. 'xyZW6789' fits only 'XYzw6789', which
    // is then answered in its stored spelling.
    const { code } = await newInvite({ maxUses: 5 });
    const db = app.kinloom.db;
    db.prepare('UPDATE invites SET code = ? WHERE code = ?').run('abCD2345', code);
    const { code: other } = await newInvite({ maxUses: 5 });
    db.prepare('UPDATE invites SET code = ? WHERE code = ?').run('ABcd2345', other);
    const { code: third } = await newInvite({ maxUses: 5 });
    db.prepare('UPDATE invites SET code = ? WHERE code = ?').run('XYzw6789', third);
    const res = await preview(typed);
    expect(res.statusCode).toBe(status);
    // The ambiguous spelling has no code to compare; its 404 is the whole check.
    if (found) expect(res.json()).toMatchObject({ code: found });
  });
});

describe('invite preview and acceptance', () => {
  it('previews without a bearer, or with a stale one', async () => {
    const { code, invite } = await newInvite();
    // Compared exactly, so the preview is also held to leaving out the role, the family's id and
    // the use counts.
    const expected = {
      familyName: '小米的家',
      familyAvatarObjectKey: null,
      presetRelationship: 'paternal_grandma',
      expiresAt: invite.expiresAt,
      code,
    };
    // A bearer that no longer works must not turn the preview into a 401: signing in is optional
    // on this route.
    for (const headers of [{}, bearer('stale')]) {
      const res = await preview(code, headers);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    }
  });

  it("applies the preset relationship and role, ignoring the body's, and lists the family after the joiner's own", async () => {
    const { code } = await newInvite({
      presetRole: 'viewer',
      presetRelationship: 'paternal_grandma',
      maxUses: 2,
    });
    const joiner = await signIn(app, '13800002222');
    // Created before the invite is accepted, so the joiner's own family is the earlier membership
    // and must come first in the list below.
    const own = await createFamily(app, joiner.accessToken, { nickname: '大米' });

    // Both fields differ from what is stored: the name loses its surrounding spaces, and 'dad'
    // gives way to the preset 'paternal_grandma'.
    const res = await accept(joiner.accessToken, code, {
      displayName: ' 奶奶 ',
      relationship: 'dad',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ familyId: owner.familyId });

    // Asked with the joiner's token, so the list also shows that acceptance opened the family to
    // them.
    const members = await app.inject({
      method: 'GET',
      url: `/v1/families/${owner.familyId}/members`,
      headers: bearer(joiner.accessToken),
    });
    expect(members.json()).toEqual([
      expect.objectContaining({ role: 'owner' }),
      {
        id: expect.any(String),
        userId: joiner.user.id,
        displayName: '奶奶',
        relationship: 'paternal_grandma',
        role: 'viewer',
      },
    ]);
    const families = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: bearer(joiner.accessToken),
    });
    expect(families.json<{ id: string }[]>().map((f) => f.id)).toEqual([
      own.family.id,
      owner.familyId,
    ]);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['no relationship', { displayName: '小姨' }, 400],
    ['an unknown relationship', { displayName: '小姨', relationship: 'aunt' }, 400],
    ['a blank display name', { displayName: '  ', relationship: 'other' }, 400],
    ['a chosen relationship', { displayName: '小姨', relationship: 'other' }, 200],
  ])('without a preset, accepts only a valid body: %s', async (_name, payload, status) => {
    // With a null preset the relationship must come from the body. The body's schema lets it be
    // missing or anything at all, so the first two rows are refused by the handler's own check.
    const { code } = await newInvite({ presetRelationship: null });
    const joiner = await signIn(app, '13800002222');
    const res = await accept(joiner.accessToken, code, payload);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED' });
  });

  it('refuses an existing member with 409 and a used-up invite with 410, also in the preview', async () => {
    const { code } = await newInvite({ maxUses: 1 });
    // The owner is refused before the use count is raised, so the invite's single use is still
    // there for the next joiner.
    const mine = await accept(owner.token, code, { displayName: '妈妈' });
    expect(mine.statusCode).toBe(409);
    // The family is named, so the client opens exactly that one.
    expect(mine.json()).toEqual({
      code: 'INVITE_ALREADY_MEMBER',
      message: '你已经是这个家庭的成员',
      requestId: expect.any(String),
      familyId: owner.familyId,
    });

    const first = await signIn(app, '13800002222');
    expect((await accept(first.accessToken, code, { displayName: '奶奶' })).statusCode).toBe(200);
    const second = await signIn(app, '13800003333');
    const usedUp = {
      code: 'INVITE_USED_UP',
      message: '邀请已达到使用次数上限',
      requestId: expect.any(String),
    };
    // Acceptance and preview run the same check on the invite, so both must give the same refusal.
    for (const res of [
      await accept(second.accessToken, code, { displayName: '奶奶' }),
      await preview(code),
    ]) {
      expect(res.statusCode).toBe(410);
      expect(res.json()).toEqual(usedUp);
    }
  });

  it('refuses an expired invite with 410 and an unknown code with 404', async () => {
    const { code } = await newInvite({ expiresInHours: 24 });
    // An invite is expired once the clock reaches its expiry, not only after it: one millisecond
    // before 24 hours it still previews, at 24 hours exactly it does not.
    service.advance(24 * 3600 * 1000 - 1);
    expect((await preview(code)).statusCode).toBe(200);
    service.advance(1);
    // Signed in only after the clock has moved, so the token is fresh and the 410 is about the
    // invite alone.
    const joiner = await signIn(app, '13800002222');
    const expired = {
      code: 'INVITE_EXPIRED',
      message: '邀请已过期，请联系家人重新邀请',
      requestId: expect.any(String),
    };
    for (const res of [
      await preview(code),
      await accept(joiner.accessToken, code, { displayName: '奶奶' }),
    ]) {
      expect(res.statusCode).toBe(410);
      expect(res.json()).toEqual(expired);
    }
    const unknown = {
      code: 'INVITE_NOT_FOUND',
      message: '邀请码不存在',
      requestId: expect.any(String),
    };
    // The code has a form the route's pattern accepts, so the 404 comes from the lookup and not
    // from the check of the path.
    for (const res of [
      await preview('Zz9Zz9Zz'),
      await accept(joiner.accessToken, 'Zz9Zz9Zz', { displayName: '奶奶' }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(unknown);
    }
  });

  // Unlike the preview, acceptance adds a member, so it needs to know who is asking.
  it('needs a bearer to accept', async () => {
    const { code } = await newInvite();
    const res = await app.inject({
      method: 'POST',
      url: `/v1/invites/${code}/accept`,
      payload: { displayName: '奶奶' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('can be expired at once through the test hook', async () => {
    // The hook is asked of a service started with `testHooks`, which begins without the earlier
    // family; sign-in and family creation are therefore repeated and `owner` replaced before the
    // invite is made.
    await app.close();
    service = startService({ testHooks: true });
    app = service.app;
    const grant = await signIn(app, '13800001111');
    owner = {
      token: grant.accessToken,
      familyId: (await createFamily(app, grant.accessToken)).family.id,
    };
    const { code } = await newInvite();
    const hook = await app.inject({
      method: 'POST',
      url: '/v1/__test/expire-invite',
      payload: { code },
    });
    expect(hook.statusCode).toBe(204);
    // The clock has not been moved, so the expiry seen here is the hook's doing.
    expect((await preview(code)).json()).toMatchObject({ code: 'INVITE_EXPIRED' });
  });
});
