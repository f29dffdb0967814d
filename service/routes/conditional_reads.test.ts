/*
 * Checks how the home dashboard and the events list answer repeated reads: a full answer carries a
 * tag, and sending that tag back gives an empty 304 until the content changes. Every test reads
 * through one helper that attaches the caller's bearer and, if given, the tag, against a fresh
 * service and family. The last block tests the header matching function on its own, without HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { matchesTag } from '../conditional.ts';
import { careFamily, feedingBody, record } from '../care_test_support.ts';
import type { CareFamily, Caller } from '../care_test_support.ts';
import { bearer, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let f: CareFamily;

beforeEach(async () => {
  // The bearer has to outlive every jump of the service clock made below. A week is far more than
  // the minute the longest jump takes.
  service = startService({ accessTokenTtlSeconds: 7 * 24 * 60 * 60 });
  f = await careFamily(service.app);
});

afterEach(async () => {
  await service.app.close();
});

/**
 * Without a tag the header is left out altogether, because spreading false adds no key. An empty
 * string would still be sent as a header.
 */
function read(path: string, who: Caller, tag?: string): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'GET',
    url: `${f.base}${path}`,
    headers: { ...bearer(who.token), ...(tag !== undefined && { 'if-none-match': tag }) },
  });
}

async function tagOf(path: string, who: Caller = f.owner): Promise<string> {
  const res = await read(path, who);
  expect(res.statusCode).toBe(200);
  return String(res.headers.etag);
}

describe.each([
  { read: 'the home dashboard', path: '/home' },
  { read: 'the events list', path: '/events?limit=20' },
])('$read answers with a tag', ({ path }) => {
  it('a weak tag the browser asks again with every time, whatever bearer it holds', async () => {
    const res = await read(path, f.owner);
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toMatch(/^W\/"[\w-]{27}"$/);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // Tokens change with every refresh: a vary on them would stop every revalidation.
    expect(String(res.headers.vary ?? '')).not.toMatch(/authorization/i);
  });

  it('costs a 304 without a body while nothing changed, also as the clock moves on', async () => {
    const tag = await tagOf(path);
    service.advance(5_000);
    // A match has to survive three spellings: the tag alone, the tag second in a list, and the tag
    // without its weak prefix.
    for (const header of [tag, `W/"other", ${tag}`, tag.replace(/^W\//, '')]) {
      const res = await read(path, f.owner, header);
      expect(res.statusCode).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(tag);
    }
  });

  it('answers in full with a new tag once a record was added', async () => {
    const tag = await tagOf(path);
    await record(service.app, f, f.caregiver, feedingBody('2025-06-01T03:30:00'));
    const res = await read(path, f.owner, tag);
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(tag);
    expect(res.body).toContain('feeding');
  });

  it("refuses an outsider holding a member's tag before any tag is looked at", async () => {
    const tag = await tagOf(path);
    const res = await read(path, f.outsider, tag);
    expect(res.statusCode).toBe(404);
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('the home tag', () => {
  it("follows the caller's own view: another member's tag is no match", async () => {
    const tag = await tagOf('/home', f.owner);
    expect((await read('/home', f.caregiver, tag)).statusCode).toBe(200);
  });

  it('changes while a sleep runs, as its minutes count up', async () => {
    await record(service.app, f, f.owner, {
      eventType: 'sleep',
      occurredAt: '2025-06-01T03:00:00',
      startedAt: '2025-06-01T03:00:00',
      payload: { quality: 'calm' },
      clientRequestId: 'sleep-1',
    });
    // The sleep has run for 60 minutes when the tag is taken and 61 when it is sent back. No
    // record was written in between, so the tag must follow the answer and not just the stored
    // rows.
    const tag = await tagOf('/home');
    service.advance(60_000);
    expect((await read('/home', f.owner, tag)).statusCode).toBe(200);
  });
});

describe('matching If-None-Match', () => {
  // The last row shows that whole tags are compared: abcd begins with abc and still is no match.
  // Spaces and commas around list entries do not count.
  it.each([
    { header: undefined, matches: false },
    { header: '', matches: false },
    { header: '*', matches: true },
    { header: 'W/"abc"', matches: true },
    { header: '"abc"', matches: true },
    { header: ' W/"x" ,  W/"abc" ', matches: true },
    { header: 'W/"abcd"', matches: false },
  ])('$header → $matches', ({ header, matches }) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(matches);
  });
});
