// Helpers for the tests of care records and the home dashboard (never imported by the service).
import type { LightMyRequestResponse } from 'fastify';
import type { KinloomApp } from './app.ts';
import { addMember } from './families.ts';
import { bearer, createFamily, signIn } from './test_support.ts';
import type { Role } from './vocabulary.ts';

/**
 * The shape tests read an answered event as. `res.json<EventJson>()` only asserts it, so a field
 * missing from the answer shows up as undefined, not as an error here.
 */
export interface EventJson {
  id: string;
  familyId: string;
  babyId: string;
  eventType: string;
  occurredAt: string;
  startedAt: string | null;
  endedAt: string | null;
  summary: string;
  note: string | null;
  recordedByMemberId: string | null;
  recordedByName: string;
  payload: Record<string, unknown>;
  version: number;
}

/**
 * Requests are authorised by `token` alone; `call` never reads `memberId`, which is there for
 * tests to send or compare.
 */
export interface Caller {
  token: string;
  memberId: string;
}

/**
 * `base` has no trailing slash, so every path appended to it must start with one.
 */
export interface CareFamily {
  familyId: string;
  babyId: string;
  base: string;
  owner: Caller;
  admin: Caller;
  caregiver: Caller;
  viewer: Caller;
  /** Signed in, member of a family of their own only. */
  outsider: Caller & { familyId: string; babyId: string };
}

/**
 * The owner has no entry because that member comes from creating the family, while these three are
 * added to it afterwards.
 */
const PHONES: Record<Exclude<Role, 'owner'>, [string, string]> = {
  admin: ['13800000102', '爸爸'],
  caregiver: ['13800000103', '奶奶'],
  viewer: ['13800000104', '外公'],
};

/** A family with one member of each role ("妈妈" owns it), and an outsider with a family of their own. */
export async function careFamily(app: KinloomApp): Promise<CareFamily> {
  const owner = await signIn(app, '13800000101');
  const { family, baby } = await createFamily(app, owner.accessToken);
  const memberOf = (token: string) =>
    app
      .inject({ method: 'GET', url: `/v1/families/${family.id}/members`, headers: bearer(token) })
      .then((r) => r.json<{ id: string; userId: string }[]>());
  // Read before any `join` runs, so the first member listed is taken to be the owner.
  const [ownerMember] = await memberOf(owner.accessToken);
  // Signs in first because the member row needs the user id, then adds the member through
  // `addMember` directly instead of over HTTP.
  const join = async (role: Exclude<Role, 'owner'>): Promise<Caller> => {
    const [phone, displayName] = PHONES[role];
    const session = await signIn(app, phone);
    const memberId = addMember(app.kinloom, family.id, {
      userId: session.user.id,
      displayName,
      relationship: 'other',
      role,
    });
    return { token: session.accessToken, memberId };
  };
  const stranger = await signIn(app, '13800000109');
  const own = await createFamily(app, stranger.accessToken, { displayName: '邻居' });
  const [strangerMember] = await app
    .inject({
      method: 'GET',
      url: `/v1/families/${own.family.id}/members`,
      headers: bearer(stranger.accessToken),
    })
    .then((r) => r.json<{ id: string }[]>());
  // Properties are evaluated in order, so the awaited joins run one after another: admin,
  // caregiver, viewer.
  return {
    familyId: family.id,
    babyId: baby.id,
    base: `/v1/families/${family.id}/babies/${baby.id}`,
    owner: { token: owner.accessToken, memberId: ownerMember?.id ?? '' },
    admin: await join('admin'),
    caregiver: await join('caregiver'),
    viewer: await join('viewer'),
    outsider: {
      token: stranger.accessToken,
      memberId: strangerMember?.id ?? '',
      familyId: own.family.id,
      babyId: own.baby.id,
    },
  };
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export function call(
  app: KinloomApp,
  who: Caller,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // An undefined payload leaves the key out altogether, so the request has no body; an explicit
  // null is still passed on.
  return app.inject({
    method,
    url,
    headers: bearer(who.token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Shared by every test that loads this module and never reset, so default ids don't repeat between
 * families.
 */
let requestCount = 0;

/** A feeding of `amountMl` at a China wall-clock time, under a fresh request id unless given. */
export function feedingBody(occurredAt: string, overrides: Record<string, unknown> = {}) {
  requestCount += 1;
  // Overrides are spread last and shallowly: `{ payload: { amountMl: 90 } }` replaces the whole
  // payload and drops `feedingMethod` and `milkType`. A given `clientRequestId` wins, though the
  // counter has still advanced.
  return {
    eventType: 'feeding',
    occurredAt,
    payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.0 },
    clientRequestId: `req-${requestCount}`,
    ...overrides,
  };
}

/** Records an event and returns it; fails the test on anything but 201. */
export async function record(
  app: KinloomApp,
  family: CareFamily,
  who: Caller,
  body: Record<string, unknown>,
  path = '/events',
): Promise<EventJson> {
  const res = await call(app, who, 'POST', `${family.base}${path}`, body);
  // Even a 200 throws, so a test that expects a refusal or a repeated answer should use `call` and
  // inspect the response itself.
  if (res.statusCode !== 201) throw new Error(`record failed: ${res.statusCode} ${res.body}`);
  return res.json<EventJson>();
}
