/*
 * Checks the write limits at two levels: the bucket arithmetic on its own, with times passed in,
 * and then the hook inside a running service, where service.advance moves the clock. The service
 * tests read the outcome from status codes, 201 for a write let through and 429 for one over the
 * limit. Each starts its own service, so spent tokens do not carry over to the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { careFamily, call, feedingBody } from './care_test_support.ts';
import type { Caller, CareFamily } from './care_test_support.ts';
import { addMember } from './families.ts';
import { TokenBuckets } from './rate_limits.ts';
import { signIn, startService } from './test_support.ts';
import type { TestService } from './test_support.ts';

let service: TestService;

const write = (family: CareFamily, who: Caller, base = family.base) =>
  call(service.app, who, 'POST', `${base}/events`, feedingBody('2025-06-01T03:00:00.000'));

async function writes(family: CareFamily, who: Caller, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) statuses.push((await write(family, who)).statusCode);
  return statuses;
}

describe('token buckets', () => {
  // At 6 a minute a token takes 10,000 ms to come back. After 4,000 ms an emptied bucket holds 0.4
  // of one, and the missing 0.6 takes another 6,000 ms.
  it.each([
    // [per minute, takes at t=0, then wait at t (ms), expected wait]
    ['a full bucket lets a minute’s worth through at once', 120, 120, 0, 500],
    ['half a second brings one back at 120 a minute', 120, 120, 500, 0],
    ['a slow allowance waits the longer', 6, 6, 0, 10_000],
    ['part of the wait already passed', 6, 6, 4_000, 6_000],
    ['an unused key waits for nothing', 6, 0, 0, 0],
  ])('%s', (_name, perMinute, takes, at, wait) => {
    const buckets = new TokenBuckets(perMinute);
    for (let i = 0; i < takes; i += 1) {
      // take does not check for a token itself, so waitMs is asked first, as the hook does.
      expect(buckets.waitMs('k', 0)).toBe(0);
      buckets.take('k', 0);
    }
    expect(buckets.waitMs('k', at)).toBe(wait);
    expect(buckets.waitMs('other', at)).toBe(0);
  });
});

describe('write limits', () => {
  afterEach(() => service.app.close());

  it('let a night’s outbox through at once, then answer 429 with Retry-After until the pace allows', async () => {
    service = startService();
    const family = await careFamily(service.app);
    expect(new Set(await writes(family, family.caregiver, 120))).toEqual(new Set([201]));
    const refused = await write(family, family.caregiver);
    expect([refused.statusCode, refused.json<{ code: string }>().code]).toEqual([
      429,
      'RATE_LIMITED',
    ]);
    expect(refused.json<{ message: string }>().message).toBe('操作太频繁，请稍后再试');
    // The header counts whole seconds, so a wait of half a second is rounded up to one.
    expect(refused.headers['retry-after']).toBe('1');
    // The phone reads it across origins.
    expect(refused.headers['access-control-expose-headers']).toContain('retry-after');
    // Nothing was written by the refused one, and reads go on.
    const listed = await call(
      service.app,
      family.caregiver,
      'GET',
      `${family.base}/events?limit=100`,
    );
    expect(listed.statusCode).toBe(200);
    // Another member of the family is not held back by this one.
    expect((await write(family, family.owner)).statusCode).toBe(201);
    service.advance(500);
    expect((await write(family, family.caregiver)).statusCode).toBe(201);
    expect((await write(family, family.caregiver)).statusCode).toBe(429);
  });

  it('hold a family to a few members’ worth, which outsiders naming it cannot use up', async () => {
    // One write a minute gives each member a bucket of 1 and the family a bucket of 4.
    service = startService({ writeLimitPerMinute: 1 });
    const family = await careFamily(service.app);
    // Signing up took each one's write of the minute.
    service.advance(60_000);
    // The outsider's refused attempts at this family are theirs alone.
    const outsider = await write(family, family.outsider);
    // isMember is false for the outsider, so the hook takes from their own bucket and leaves the
    // family's four tokens whole.
    expect(outsider.statusCode).toBe(404);
    const extra = async (phone: string): Promise<Caller> => {
      const grant = await signIn(service.app, phone);
      // Added by a direct call, not a request, so joining spends no write token.
      const memberId = addMember(service.app.kinloom, family.familyId, {
        userId: grant.user.id,
        displayName: '阿姨',
        relationship: 'other',
        role: 'caregiver',
      });
      return { token: grant.accessToken, memberId };
    };
    const writers = [
      family.owner,
      family.admin,
      family.caregiver,
      await extra('13800000201'),
      await extra('13800000202'),
    ];
    const statuses: number[] = [];
    for (const who of writers) statuses.push((await write(family, who)).statusCode);
    // The fifth writer still has a token of their own; the family's bucket is what ran out.
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    // The outsider's own family is another allowance.
    const own = `/v1/families/${family.outsider.familyId}/babies/${family.outsider.babyId}`;
    // The refused attempt spent the outsider's single token, which needs a minute to return.
    service.advance(60_000);
    expect((await write(family, family.outsider, own)).statusCode).toBe(201);
  });

  it('are off with the setting at 0', async () => {
    service = startService({ writeLimitPerMinute: 0 });
    const family = await careFamily(service.app);
    // At 0 the hook returns before it asks a bucket; one of size 0 would never hold a token.
    expect(new Set(await writes(family, family.caregiver, 150))).toEqual(new Set([201]));
  });
});
