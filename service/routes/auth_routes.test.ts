import { afterEach, describe, expect, it } from 'vitest';
import type { SessionGrant } from '../auth.ts';
import { bearer, json, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

const PHONE = '13912345678';
let service: TestService;

afterEach(async () => {
  await service.app.close();
});

const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });
const families = (token: string) =>
  service.app.inject({ method: 'GET', url: '/v1/families', headers: bearer(token) });
const refresh = (refreshToken: string) => post('/v1/auth/refresh', { refreshToken });

describe('sign-in', () => {
  it('signs in with the sent code, creating the user once, and the access token then works', async () => {
    service = startService({ accessTokenTtlSeconds: 120 });
    const sent = await post('/v1/auth/sms/send', { phone: PHONE });
    expect(sent.statusCode).toBe(200);
    const { mockCode, expiresIn } = json<{ mockCode: string; expiresIn: number }>(sent);
    expect(expiresIn).toBe(300);
    expect(mockCode).toMatch(/^\d{6}$/);

    const login = await post('/v1/auth/sms/login', { phone: PHONE, code: mockCode });
    expect(login.statusCode).toBe(200);
    const grant = json<SessionGrant>(login);
    expect(grant).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 120,
      user: { id: expect.any(String), phone: PHONE, nickname: null, avatarUrl: null },
    });
    expect((await families(grant.accessToken)).json()).toEqual([]);

    service.advance(61_000);
    const again = await signIn(service.app, PHONE);
    expect(again.user.id).toBe(grant.user.id);
    expect(again.accessToken).not.toBe(grant.accessToken);
  });

  it('does not return the code outside test mode', async () => {
    service = startService({ smsTestMode: false });
    const sent = await post('/v1/auth/sms/send', { phone: PHONE });
    expect(sent.json()).toEqual({ expiresIn: 300, mockCode: null });
  });

  it.each([
    ['ten digits', '1391234567'],
    ['second digit 2', '12912345678'],
    ['leading space', ' 13912345678'],
    ['a number, not text', 13912345678],
    ['missing', undefined],
  ])('refuses a malformed phone (%s) with 400 INVALID_PHONE', async (_name, phone) => {
    service = startService();
    const res = await post('/v1/auth/sms/send', { phone });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'INVALID_PHONE', requestId: expect.any(String) });
  });

  describe('a repeated request', () => {
    // Hands out the given codes in turn and counts them: each one drawn is one SMS sent.
    const codes = (...list: string[]) => {
      const drawn: string[] = [];
      const next = () => {
        const code = list[drawn.length] ?? '000000';
        drawn.push(code);
        return code;
      };
      return { next, drawn };
    };
    const send = (phone = PHONE) => post('/v1/auth/sms/send', { phone });
    const login = (code: string) => post('/v1/auth/sms/login', { phone: PHONE, code });

    it.each([
      ['in test mode', true, '111111'],
      ['with real SMS', false, null],
    ])(
      'within 60 seconds answers like the first, %s, without a second SMS',
      async (_name, smsTestMode, mockCode) => {
        const sms = codes('111111', '222222');
        service = startService({ smsTestMode, smsCode: sms.next });
        const first = await send();
        service.advance(20_000);
        const again = await send();
        service.advance(39_999);
        const last = await send();
        expect([first, again, last].map((r) => [r.statusCode, r.json()])).toEqual([
          [200, { expiresIn: 300, mockCode }],
          [200, { expiresIn: 280, mockCode }],
          [200, { expiresIn: 241, mockCode }],
        ]);
        expect(sms.drawn).toEqual(['111111']);
        expect((await login('111111')).statusCode).toBe(200);
      },
    );

    it('after 60 seconds sends a new code that replaces the first', async () => {
      const sms = codes('111111', '222222', '333333');
      service = startService({ smsCode: sms.next });
      await send();
      expect((await send('13900000000')).json()).toMatchObject({ mockCode: '222222' });
      service.advance(60_000);
      expect((await send()).json()).toEqual({ expiresIn: 300, mockCode: '333333' });
      expect((await login('111111')).json()).toMatchObject({ code: 'INVALID_SMS_CODE' });
      expect((await login('333333')).statusCode).toBe(200);
    });

    it('after the code was used sends a new one at once', async () => {
      const sms = codes('111111', '222222');
      service = startService({ smsCode: sms.next });
      await send();
      expect((await login('111111')).statusCode).toBe(200);
      service.advance(1_000);
      expect((await send()).json()).toEqual({ expiresIn: 300, mockCode: '222222' });
      expect((await login('222222')).statusCode).toBe(200);
    });
  });

  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Each case turns the code just sent into the attempt that must be refused.
  it.each<[string, (code: string) => Promise<{ code: string; phone?: string }>]>([
    ['a wrong code', async (code) => ({ code: otherThan(code) })],
    [
      'an already used code',
      async (code) => (await post('/v1/auth/sms/login', { phone: PHONE, code }), { code }),
    ],
    ['an expired code', async (code) => (service.advance(300_000), { code })],
    [
      'the right code after five misses',
      async (code) => {
        for (let i = 0; i < 5; i += 1)
          await post('/v1/auth/sms/login', { phone: PHONE, code: otherThan(code) });
        return { code };
      },
    ],
    ['a code sent to another phone', async (code) => ({ code, phone: '13900000000' })],
    ['a code that is not six digits', async () => ({ code: '12345' })],
  ])('refuses %s with 400 INVALID_SMS_CODE, never 401', async (_name, prepare) => {
    service = startService();
    const { mockCode } = json<{ mockCode: string }>(
      await post('/v1/auth/sms/send', { phone: PHONE }),
    );
    const { code, phone = PHONE } = await prepare(mockCode);
    const res = await post('/v1/auth/sms/login', { phone, code });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'INVALID_SMS_CODE', message: '验证码错误或已过期' });
  });
});

describe('session', () => {
  it('rotates on refresh: the old pair dies at once, the new pair works', async () => {
    service = startService();
    const first = await signIn(service.app, PHONE);
    const res = await refresh(first.refreshToken);
    expect(res.statusCode).toBe(200);
    const second = json<SessionGrant>(res);
    expect(second.user).toEqual(first.user);
    expect(second.expiresIn).toBe(900);
    expect([second.accessToken, second.refreshToken]).not.toContain(first.accessToken);
    expect([second.accessToken, second.refreshToken]).not.toContain(first.refreshToken);
    expect((await families(first.accessToken)).statusCode).toBe(401);
    expect((await families(second.accessToken)).statusCode).toBe(200);
    expect((await refresh(second.refreshToken)).statusCode).toBe(200);
  });

  it('refuses a replayed refresh token and ends its whole session, leaving other sessions alive', async () => {
    service = startService();
    const first = await signIn(service.app, PHONE);
    service.advance(60_000);
    const elsewhere = await signIn(service.app, PHONE);
    const second = json<SessionGrant>(await refresh(first.refreshToken));
    const third = json<SessionGrant>(await refresh(second.refreshToken));

    const replayed = await refresh(first.refreshToken);
    expect(replayed.statusCode).toBe(401);
    expect(replayed.json()).toMatchObject({ code: 'INVALID_REFRESH_TOKEN' });
    expect((await families(third.accessToken)).statusCode).toBe(401);
    expect((await refresh(third.refreshToken)).statusCode).toBe(401);
    expect((await families(elsewhere.accessToken)).statusCode).toBe(200);
    expect((await refresh(elsewhere.refreshToken)).statusCode).toBe(200);
  });

  it('expires the access token after its lifetime while the refresh token still works', async () => {
    service = startService({ accessTokenTtlSeconds: 5 });
    const grant = await signIn(service.app, PHONE);
    service.advance(4_999);
    expect((await families(grant.accessToken)).statusCode).toBe(200);
    service.advance(1);
    const expired = await families(grant.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toMatchObject({ code: 'UNAUTHORIZED', requestId: expect.any(String) });
    expect((await refresh(grant.refreshToken)).statusCode).toBe(200);
  });

  it('expires the refresh token after 30 days', async () => {
    service = startService();
    const grant = await signIn(service.app, PHONE);
    service.advance(30 * 24 * 3600 * 1000);
    expect((await refresh(grant.refreshToken)).statusCode).toBe(401);
  });

  it.each([
    ['no content type', undefined],
    ['a JSON content type', 'application/json'],
  ])('logs out with an empty body and %s, revoking both tokens', async (_name, contentType) => {
    service = startService();
    const grant = await signIn(service.app, PHONE);
    const other = await (service.advance(60_000), signIn(service.app, PHONE));
    const headers = {
      ...bearer(grant.accessToken),
      ...(contentType ? { 'content-type': contentType } : {}),
    };
    const res = await service.app.inject({ method: 'POST', url: '/v1/auth/logout', headers });
    expect(res.statusCode).toBe(204);
    expect((await families(grant.accessToken)).statusCode).toBe(401);
    expect((await refresh(grant.refreshToken)).statusCode).toBe(401);
    expect((await families(other.accessToken)).statusCode).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-token')],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 UNAUTHORIZED to a protected route with %s', async (_name, headers) => {
    service = startService();
    const res = await service.app.inject({ method: 'GET', url: '/v1/families', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({
      code: 'UNAUTHORIZED',
      requestId: expect.any(String),
      message: expect.any(String),
    });
  });

  it('keeps no usable token in the database', async () => {
    service = startService();
    const grant = await signIn(service.app, PHONE);
    const rows = JSON.stringify(service.app.kinloom.db.prepare('SELECT * FROM sessions').all());
    expect(rows).not.toContain(grant.accessToken);
    expect(rows).not.toContain(grant.refreshToken);
  });
});

describe('request conventions', () => {
  it('answers malformed JSON with 400 VALIDATION_FAILED and unknown routes with 404, both with a request id', async () => {
    service = startService();
    const bad = await service.app.inject({
      method: 'POST',
      url: '/v1/auth/sms/send',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 'VALIDATION_FAILED', requestId: expect.any(String) });
    const missing = await service.app.inject({ method: 'GET', url: '/v1/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 'NOT_FOUND', requestId: expect.any(String) });
    expect(missing.json<{ requestId: string }>().requestId).not.toBe(
      bad.json<{ requestId: string }>().requestId,
    );
  });
});

describe('test hooks', () => {
  it('revoke every session of a phone so the next refresh is refused', async () => {
    service = startService({ testHooks: true });
    const grant = await signIn(service.app, PHONE);
    expect((await post('/v1/__test/revoke-sessions', { phone: PHONE })).statusCode).toBe(204);
    expect((await refresh(grant.refreshToken)).statusCode).toBe(401);
    expect((await families(grant.accessToken)).statusCode).toBe(401);
  });

  it('expire access tokens but keep the refresh token usable', async () => {
    service = startService({ testHooks: true });
    const grant = await signIn(service.app, PHONE);
    expect((await post('/v1/__test/expire-access-tokens', { phone: PHONE })).statusCode).toBe(204);
    expect((await families(grant.accessToken)).statusCode).toBe(401);
    expect((await refresh(grant.refreshToken)).statusCode).toBe(200);
  });

  it('do not exist unless switched on', async () => {
    service = startService();
    await signIn(service.app, PHONE);
    expect((await post('/v1/__test/revoke-sessions', { phone: PHONE })).statusCode).toBe(404);
  });
});
