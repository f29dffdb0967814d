// Shared helpers for the service's tests (never imported by the service itself).
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.ts';
import type { AppOptions, KinloomApp } from './app.ts';
import type { SessionGrant } from './auth.ts';

// 2025-06-01 04:00 in China while still 2025-05-31 in UTC, so "today" must be China's.
export const START = Date.UTC(2025, 4, 31, 20, 0, 0);

/**
 * The clock moves only through advance, so expiry and waiting can be tested without real delays.
 */
export interface TestService {
  app: KinloomApp;
  advance: (ms: number) => void;
}

/**
 * The app reads the clock through a closure over now, so advance takes effect on its next reading.
 * Options are spread last: a caller that passes its own now replaces this clock, and advance then
 * changes nothing the app sees.
 */
export function startService(options: AppOptions = {}): TestService {
  let now = START;
  const app = buildApp({ now: () => now, ...options });
  return { app, advance: (ms) => (now += ms) };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/**
 * The type is only asserted; nothing checks the body against it.
 */
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return res.json<T>();
}

/**
 * Needs SMS test mode, where the code comes back in the first answer. A failed login throws with
 * the status and body, so a broken setup shows its cause.
 */
export async function signIn(app: KinloomApp, phone: string): Promise<SessionGrant> {
  const sent = await app.inject({ method: 'POST', url: '/v1/auth/sms/send', payload: { phone } });
  const { mockCode } = json<{ mockCode: string }>(sent);
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/sms/login',
    payload: { phone, code: mockCode },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return json<SessionGrant>(res);
}

export function familyBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickname: '小米',
    birthday: '2025-03-01',
    gender: 'female',
    relationship: 'mom',
    displayName: '妈妈',
    clientRequestId: 'req-1',
    ...overrides,
  };
}

export interface CreatedFamily {
  family: { id: string; name: string; defaultBabyId: string };
  baby: { id: string; familyId: string; nickname: string; birthday: string; gender: string | null };
}

export async function createFamily(
  app: KinloomApp,
  token: string,
  overrides = {},
): Promise<CreatedFamily> {
  // A fresh id for each call, because the fixed one in familyBody would make a second call look
  // like a retry. A test of retries can pass its own id in overrides.
  const res = await app.inject({
    method: 'POST',
    url: '/v1/onboarding/family',
    headers: bearer(token),
    payload: familyBody({ clientRequestId: crypto.randomUUID(), ...overrides }),
  });
  if (res.statusCode !== 201)
    throw new Error(`family creation failed: ${res.statusCode} ${res.body}`);
  return json<CreatedFamily>(res);
}
