import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinFamily, uploadAvatar } from '../account_test_support.ts';
import { bearer, createFamily, json, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let codes: string[];

beforeEach(() => {
  let n = 0;
  codes = [];
  // Each code a new one, so a deletion code and a sign-in code never coincide by chance.
  service = startService({
    smsCode: () => {
      const code = String(100000 + ++n * 7919).slice(0, 6);
      codes.push(code);
      return code;
    },
  });
});
afterEach(() => service.app.close());

const post = (token: string, url: string, payload?: unknown) =>
  service.app.inject({
    method: 'POST',
    url,
    headers: bearer(token),
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
  });
const impactOf = async (token: string) =>
  json(
    await service.app.inject({
      method: 'GET',
      url: '/v1/account/deletion-impact',
      headers: bearer(token),
    }),
  );
const sendCode = async (token: string) =>
  json<{ expiresInSeconds: number; retryAfterSeconds: number; mockCode: string }>(
    await post(token, '/v1/account/deletion-code'),
  );
const confirm = (token: string, code: string, dissolveSoloFamilies = true) =>
  post(token, '/v1/account/deletion-confirm', { code, dissolveSoloFamilies });

describe('the deletion impact', () => {
  it('lists owned families to hand over and sole-member families to dissolve, with the phone masked', async () => {
    const { app } = service;
    const owner = (await signIn(app, '13800138000')).accessToken;
    const shared = await createFamily(app, owner, { nickname: '大宝' });
    await createFamily(app, owner, { nickname: '小宝' });
    const grandma = (await signIn(app, '13900139000')).accessToken;
    const grandmaId = await joinFamily(app, owner, shared.family.id, grandma, 'viewer');

    // With whom it could go: the page offers a handover, or a role change first for a viewer.
    expect(await impactOf(owner)).toEqual({
      maskedPhone: '138****8000',
      transferRequiredFamilies: [
        {
          id: shared.family.id,
          name: '大宝的家',
          activeMemberCount: 2,
          otherMembers: [{ id: grandmaId, displayName: '外婆', role: 'viewer' }],
        },
      ],
      dissolvableFamilies: [{ id: expect.any(String), name: '小宝的家', activeMemberCount: 1 }],
      sharedRecordsWillBeAnonymized: true,
    });
    expect(await impactOf(grandma)).toEqual({
      maskedPhone: '139****9000',
      transferRequiredFamilies: [],
      dissolvableFamilies: [],
      sharedRecordsWillBeAnonymized: true,
    });
  });
});

describe('confirming a deletion', () => {
  it('checks in order: hand-over, dissolve consent, a code sent, the code itself', async () => {
    const { app } = service;
    const owner = (await signIn(app, '13800138000')).accessToken;
    const shared = await createFamily(app, owner);
    await createFamily(app, owner, { nickname: '小宝' });
    const grandma = (await signIn(app, '13900139000')).accessToken;
    const grandmaMember = await joinFamily(app, owner, shared.family.id, grandma);
    const expectCode = async (code: string, dissolve: boolean, status: number, error: string) => {
      const res = await confirm(owner, code, dissolve);
      expect([res.statusCode, json(res).code]).toEqual([status, error]);
    };

    await expectCode('000000', false, 409, 'OWNER_TRANSFER_REQUIRED');
    await post(owner, `/v1/families/${shared.family.id}/owner`, { memberId: grandmaMember });
    await expectCode('000000', false, 409, 'SOLO_FAMILY_DISSOLVE_REQUIRED');
    await expectCode('000000', true, 400, 'ACCOUNT_DELETION_VERIFICATION_REQUIRED');
    const { mockCode } = await sendCode(owner);
    await expectCode('000000', true, 400, 'INVALID_DELETION_CODE');
    // Expired is wrong too.
    service.advance(300_000);
    await expectCode(mockCode, true, 400, 'INVALID_DELETION_CODE');
  });

  it('voids a code after five wrong tries, and offers a live code again within the minute, a voided one never', async () => {
    const { app, advance } = service;
    const user = (await signIn(app, '13800138000')).accessToken;
    const first = await sendCode(user);
    expect(first).toEqual({
      expiresInSeconds: 300,
      retryAfterSeconds: 60,
      mockCode: expect.any(String),
    });
    advance(20_000);
    expect(await sendCode(user)).toEqual({
      expiresInSeconds: 280,
      retryAfterSeconds: 40,
      mockCode: first.mockCode,
    });
    for (let i = 0; i < 5; i++) expect((await confirm(user, '999999')).statusCode).toBe(400);
    const late = await confirm(user, first.mockCode);
    expect([late.statusCode, json(late).code]).toEqual([400, 'INVALID_DELETION_CODE']);
    // The voided code is not handed out again while the wait runs: no code, only the wait.
    advance(10_000);
    expect(await sendCode(user)).toEqual({
      expiresInSeconds: 0,
      retryAfterSeconds: 30,
      mockCode: null,
    });
    advance(30_000);
    const fresh = await sendCode(user);
    expect(fresh.mockCode).not.toBe(first.mockCode);
    expect((await confirm(user, fresh.mockCode)).statusCode).toBe(204);
  });

  it('keeps sign-in and deletion codes apart: neither works for the other', async () => {
    const { app } = service;
    const user = (await signIn(app, '13800138000')).accessToken;
    const { mockCode: deletionCode } = await sendCode(user);
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/sms/login',
      payload: { phone: '13800138000', code: deletionCode },
    });
    expect(login.statusCode).toBe(400);

    const sent = await app.inject({
      method: 'POST',
      url: '/v1/auth/sms/send',
      payload: { phone: '13800138000' },
    });
    const signInCode = json<{ mockCode: string }>(sent).mockCode;
    expect(signInCode).not.toBe(deletionCode);
    expect((await confirm(user, signInCode)).statusCode).toBe(400);
  });

  it('revokes every session, dissolves sole-member families and frees the phone for a new account', async () => {
    const { app } = service;
    const first = await signIn(app, '13800138000');
    const second = await signIn(app, '13800138000');
    const family = await createFamily(app, first.accessToken);
    const { mockCode } = await sendCode(first.accessToken);

    expect((await confirm(first.accessToken, mockCode)).statusCode).toBe(204);

    for (const grant of [first, second]) {
      const res = await app.inject({
        method: 'GET',
        url: '/v1/families',
        headers: bearer(grant.accessToken),
      });
      expect(res.statusCode).toBe(401);
      const refresh = await app.inject({
        method: 'POST',
        url: '/v1/auth/refresh',
        payload: { refreshToken: grant.refreshToken },
      });
      expect(refresh.statusCode).toBe(401);
    }
    const db = app.kinloom.db;
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM families WHERE id = ?').get(family.family.id),
    ).toEqual({ n: 0 });
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM babies WHERE family_id = ?').get(family.family.id),
    ).toEqual({ n: 0 });

    const again = await signIn(app, '13800138000');
    expect(again.user.id).not.toBe(first.user.id);
    expect(again.user.nickname).toBeNull();
    const families = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: bearer(again.accessToken),
    });
    expect(json<unknown[]>(families)).toEqual([]);
  });

  it('leaves the records of a shared family under "已注销成员", its invites and pictures of the baby intact', async () => {
    const { app } = service;
    const owner = (await signIn(app, '13800138000')).accessToken;
    const family = await createFamily(app, owner);
    const admin = (await signIn(app, '13900139000')).accessToken;
    const adminMember = await joinFamily(app, owner, family.family.id, admin, 'admin', '阿姨');
    // The admin invites a relative and gives the baby a picture, then leaves.
    const invite = await post(admin, `/v1/families/${family.family.id}/invites`, {
      presetRole: 'viewer',
      maxUses: 2,
      expiresInHours: 24,
    });
    const { objectKey, url } = json<{ objectKey: string; url: string }>(
      await uploadAvatar(app, admin, {
        target: 'baby',
        familyId: family.family.id,
        babyId: family.baby.id,
      }),
    );
    await app.inject({
      method: 'PATCH',
      url: `/v1/families/${family.family.id}/babies/${family.baby.id}`,
      headers: bearer(admin),
      payload: {
        nickname: '小米',
        birthday: '2025-03-01',
        gender: 'female',
        avatarObjectKey: objectKey,
      },
    });
    const { mockCode } = await sendCode(admin);
    expect((await confirm(admin, mockCode, false)).statusCode).toBe(204);

    const member = app.kinloom.db
      .prepare('SELECT display_name, user_id, departed_at FROM members WHERE id = ?')
      .get(adminMember);
    expect(member).toEqual({
      display_name: '已注销成员',
      user_id: null,
      departed_at: expect.any(Number),
    });
    const members = await app.inject({
      method: 'GET',
      url: `/v1/families/${family.family.id}/members`,
      headers: bearer(owner),
    });
    expect(json<Array<{ displayName: string }>>(members).map((m) => m.displayName)).toEqual([
      '妈妈',
    ]);
    // Nobody stands behind the invite any more.
    const code = json<{ code: string }>(invite).code;
    expect((await app.inject({ method: 'GET', url: `/v1/invites/${code}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    // The owner, now alone, may dissolve the family.
    expect(await impactOf(owner)).toMatchObject({
      transferRequiredFamilies: [],
      dissolvableFamilies: [{ name: '小米的家', activeMemberCount: 1 }],
    });
  });

  it('signs a departed member’s care records and notes "已注销成员" and hands their pending tasks back', async () => {
    const { app } = service;
    const owner = (await signIn(app, '13800138000')).accessToken;
    const family = await createFamily(app, owner);
    const grandma = (await signIn(app, '13900139000')).accessToken;
    const member = await joinFamily(app, owner, family.family.id, grandma, 'caregiver', '奶奶');
    const base = `/v1/families/${family.family.id}/babies/${family.baby.id}`;
    const event = await post(grandma, `${base}/events`, {
      eventType: 'feeding',
      occurredAt: '2025-06-01T03:00:00',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
      clientRequestId: crypto.randomUUID(),
    });
    expect(event.statusCode).toBe(201);
    const task = await post(owner, `${base}/tasks`, {
      taskType: 'feeding',
      title: '下一次喂奶',
      assigneeMemberId: member,
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      clientRequestId: crypto.randomUUID(),
    });
    expect(task.statusCode).toBe(201);
    const note = await app.inject({
      method: 'PUT',
      url: `${base}/handoffs/current`,
      headers: bearer(grandma),
      payload: { items: ['上午喝了 120ml'], clientRequestId: crypto.randomUUID() },
    });
    expect(note.statusCode).toBeLessThan(300);

    const { mockCode } = await sendCode(grandma);
    expect((await confirm(grandma, mockCode)).statusCode).toBe(204);

    const get = async (path: string) =>
      json(await app.inject({ method: 'GET', url: `${base}/${path}`, headers: bearer(owner) }));
    const events = (await get('events')) as { items: Array<Record<string, unknown>> };
    expect(events.items[0]).toMatchObject({
      recordedByMemberId: member,
      recordedByName: '已注销成员',
    });
    const tasks = (await get('tasks')) as { items: Array<Record<string, unknown>> };
    expect(tasks.items[0]).toMatchObject({ title: '下一次喂奶', assignee: null });
    const current = await get('handoffs/current');
    expect(current).toMatchObject({ updatedByName: '已注销成员' });
    const home = (await get('home')) as { members: Array<{ displayName: string }> };
    expect(home.members.map((m) => m.displayName)).toEqual(['妈妈']);
  });
});
