/*
 * Tests the handoff note of a baby through the HTTP API: saving it, conflicts between versions,
 * retries, read marks and history. A fresh care team is started before each test, and the helpers
 * act as one of its members. A first save carries a request id, and later saves name the version
 * they replace, so most tests chain the version returned by one save into the next. Time moves
 * just when a test advances it, which lets timestamps be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outcome, startCareTeam } from '../care_team_support.ts';
import type { CareTeam, TeamMember } from '../care_team_support.ts';
import { START } from '../test_support.ts';
import type { Role } from '../vocabulary.ts';

/**
 * The note as one member sees it: `currentMemberHasRead` depends on who asks, the other fields do
 * not.
 */
interface Handoff {
  id: string;
  version: number;
  status: string;
  items: string[];
  updatedByName: string;
  updatedAt: string;
  readCount: number;
  memberCount: number;
  currentMemberHasRead: boolean;
}

/**
 * One entry per family member, with a null `readAt` for those who have not read the note.
 */
interface Reader {
  memberId: string;
  displayName: string;
  relationship: string;
  readAt: string | null;
}

let team: CareTeam;

beforeEach(async () => {
  team = await startCareTeam();
});

afterEach(async () => {
  await team.app.close();
});

const put = (who: TeamMember, body: Record<string, unknown>) =>
  team.call(who, 'PUT', 'handoffs/current', body);

/**
 * Without a version this is a first note under a fresh random request id; with one it replaces
 * that version and sends no request id. It expects 200, so tests of refusals call `put` directly.
 */
async function save(who: TeamMember, items: string[], version?: number): Promise<Handoff> {
  const body =
    version === undefined ? { items, clientRequestId: crypto.randomUUID() } : { items, version };
  const res = await put(who, body);
  expect(res.statusCode).toBe(200);
  return res.json<Handoff>();
}

async function current(who: TeamMember): Promise<Handoff | null> {
  const res = await team.call(who, 'GET', 'handoffs/current');
  expect(res.statusCode).toBe(200);
  return res.json<Handoff | null>();
}

/**
 * Maps display name to read time, which lets a test compare the whole family's reads at once.
 */
async function readers(who: TeamMember, id: string): Promise<Record<string, string | null>> {
  const res = await team.call(who, 'GET', `handoffs/${id}/reads`);
  expect(res.statusCode).toBe(200);
  return Object.fromEntries(res.json<Reader[]>().map((r) => [r.displayName, r.readAt]));
}

describe('the current handoff', () => {
  it('is JSON null before the first note', async () => {
    const res = await team.call(team.by.viewer, 'GET', 'handoffs/current');
    // Compares the raw body, so an empty answer would fail: a client must be able to parse it as
    // JSON.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      'null',
    ]);
  });

  it("starts with its author's read, counted against every member", async () => {
    // The second item has blanks around it, which must be trimmed in the saved note.
    const saved = await save(team.by.caregiver, ['便便偏稀，晚上继续观察', '  9 点喝了 120ml  ']);
    expect(saved).toEqual({
      id: expect.any(String),
      familyId: team.familyId,
      babyId: team.babyId,
      version: 1,
      status: 'current',
      items: ['便便偏稀，晚上继续观察', '9 点喝了 120ml'],
      updatedByMemberId: team.by.caregiver.memberId,
      updatedByName: '奶奶',
      updatedAt: new Date(START).toISOString(),
      readCount: 1,
      memberCount: 4,
      currentMemberHasRead: true,
    });
    // Another member gets the same note; the single difference is their own read flag.
    expect(await current(team.by.owner)).toEqual({ ...saved, currentMemberHasRead: false });
  });

  it('saves the first note once per request id; a later first note meets the one saved', async () => {
    const body = { items: ['夜里醒了两次'], clientRequestId: 'first-1' };
    const first = await put(team.by.owner, body);
    const replay = await put(team.by.owner, body);
    expect(replay.json()).toEqual(first.json());
    // A known request id with other items is refused instead of being answered with the first
    // note.
    expect(outcome(await put(team.by.owner, { ...body, items: ['别的'] }))).toEqual([
      409,
      'IDEMPOTENCY_KEY_REUSED',
    ]);
    // A new request id without a version claims that no note exists yet, which is no longer true,
    // so it ends in a conflict.
    const second = await put(team.by.admin, { items: ['另一条'], clientRequestId: 'first-2' });
    expect(outcome(second)).toEqual([409, 'VERSION_CONFLICT']);
    // With neither a version nor a request id, a retry could not be told from a new note, so the
    // body is invalid.
    expect(outcome(await put(team.by.admin, { items: ['另一条'] }))).toEqual([
      400,
      'VALIDATION_FAILED',
    ]);
    expect((await current(team.by.viewer))?.items).toEqual(['夜里醒了两次']);
  });

  it('refuses a save at a replaced version and keeps the newer note', async () => {
    const first = await save(team.by.owner, ['第一版']);
    await save(team.by.admin, ['第二版'], first.version);
    // Still names version 1, which the admin's save has already replaced with version 2.
    const stale = await put(team.by.caregiver, { items: ['覆盖'], version: first.version });
    expect(outcome(stale)).toEqual([409, 'VERSION_CONFLICT']);
    expect(await current(team.by.viewer)).toMatchObject({ version: 2, items: ['第二版'] });
  });

  it.each<[string, (first: Handoff) => Record<string, unknown>]>([
    [
      'at its version, under a request id',
      (h) => ({ version: h.version, clientRequestId: 'same' }),
    ],
    ['at its version, without a request id', (h) => ({ version: h.version })],
    ['at a replaced version', (h) => ({ version: h.version - 1, clientRequestId: 'late' })],
    ['as a first note', () => ({ clientRequestId: 'first-again' })],
  ])('answers the same items %s with the note in force, every read kept', async (_, sent) => {
    // Two saves put the note at version 2, so the case for a replaced version sends 1.
    const first = await save(team.by.owner, ['早上喝了 90ml']);
    const note = await save(team.by.owner, ['喝了 120ml', '补维D'], first.version);
    for (const who of [team.by.caregiver, team.by.viewer]) {
      await team.call(who, 'POST', `handoffs/${note.id}/read`);
    }
    const before = await readers(team.by.owner, note.id);
    // With the clock moved on, a note that was written again would show a later `updatedAt`.
    team.advance(60_000);

    // Sent by the admin, who has not read the note. The blanks in the first item are trimmed
    // before comparing, so the items count as unchanged.
    const res = await put(team.by.admin, { items: [' 喝了 120ml ', '补维D'], ...sent(note) });
    expect(res.statusCode).toBe(200);
    // Three reads: the owner as author, the caregiver and the viewer. Sending the same items does
    // not mark the admin as a reader.
    expect(res.json()).toMatchObject({
      id: note.id,
      version: note.version,
      updatedByName: note.updatedByName,
      updatedAt: note.updatedAt,
      readCount: 3,
      currentMemberHasRead: false,
    });
    expect(await readers(team.by.owner, note.id)).toEqual(before);
    const history = await team.call(team.by.owner, 'GET', 'handoffs/history');
    // History holds version 1 alone, so the repeated save archived nothing.
    expect(history.json<Handoff[]>().map((h) => h.version)).toEqual([first.version]);
  });

  it('answers a retried save with what it saved, even after a newer note; other content under its id is refused', async () => {
    const first = await save(team.by.owner, ['第一版']);
    const body = { items: ['第二版'], version: first.version, clientRequestId: 'save-2' };
    const saved = await put(team.by.admin, body);
    expect(saved.json()).toMatchObject({ version: first.version + 1, items: ['第二版'] });
    // Version 3 is now in force, so the retry below names a version that has long been replaced.
    await save(team.by.caregiver, ['第三版'], first.version + 1);

    const replay = await put(team.by.admin, body);
    // The retry hears its own version 2 again instead of a conflict, and version 3 stays current.
    expect([replay.statusCode, replay.json()]).toEqual([200, saved.json()]);
    expect(await current(team.by.viewer)).toMatchObject({ version: 3, items: ['第三版'] });

    // The second variant names version 3, the one in force, and is refused all the same, because
    // the version is part of the content tied to the request id.
    for (const other of [
      { ...body, items: ['别的'] },
      { ...body, version: first.version + 2 },
    ]) {
      expect(outcome(await put(team.by.admin, other))).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    }
    // Another member's id is another write: at the replaced version it meets the newer note.
    const stale = await put(team.by.owner, { ...body, items: ['覆盖'] });
    expect(outcome(stale)).toEqual([409, 'VERSION_CONFLICT']);
    expect((await current(team.by.viewer))?.items).toEqual(['第三版']);
  });

  it.each<[string, unknown, number]>([
    ['no items', [], 200],
    ['ten items of 300 characters, emoji counted as one', Array(10).fill('👶'.repeat(300)), 200],
    ['an item over two lines', ['喂奶 120ml\n换了尿布'], 200],
    ['eleven items', Array(11).fill('一条'), 400],
    ['an item of 301 characters', ['交'.repeat(301)], 400],
    ['a blank item', ['一条', '   '], 400],
    ['an item of zero-width spaces', ['\u200b\u200b'], 400],
    ['an item with a control character', ['喂奶\u0007'], 400],
    ['an item that is no text', [120], 400],
    ['items that are no list', '喂奶', 400],
  ])('takes or refuses %s', async (_name, items, status) => {
    const res = await put(team.by.owner, { items, clientRequestId: 'req-1' });
    expect(res.statusCode).toBe(status);
    // A refused first note must leave nothing behind, so the current note is still null.
    expect(await current(team.by.owner)).toEqual(status === 200 ? expect.any(Object) : null);
  });

  it.each<[Role | 'outsider', number, string | undefined]>([
    ['owner', 200, undefined],
    ['admin', 200, undefined],
    ['caregiver', 200, undefined],
    ['viewer', 403, 'FORBIDDEN'],
    ['outsider', 404, 'FAMILY_NOT_FOUND'],
  ])('lets %s write the note → %i', async (who, status, code) => {
    // The outsider is kept apart from the members listed by role.
    const member = who === 'outsider' ? team.outsider : team.by[who];
    const res = await put(member, { items: ['一条'], clientRequestId: 'req-1' });
    expect(outcome(res)).toEqual([status, code]);
  });
});

describe('reads and history', () => {
  it('marks reads once, for any member; a new version starts again from its author', async () => {
    const first = await save(team.by.owner, ['第一版']);
    const read = await team.call(team.by.viewer, 'POST', `handoffs/${first.id}/read`);
    expect(read.json()).toMatchObject({ id: first.id, readCount: 2, currentMemberHasRead: true });
    const firstReadAt = new Date(START).toISOString();

    team.advance(60_000);
    // A second read a minute later is accepted, but neither the count nor the first read time
    // changes.
    const again = await team.call(team.by.viewer, 'POST', `handoffs/${first.id}/read`);
    expect(again.json()).toMatchObject({ readCount: 2 });
    expect(await readers(team.by.caregiver, first.id)).toEqual({
      妈妈: firstReadAt,
      爸爸: null,
      奶奶: null,
      外公: firstReadAt,
    });

    // Replacing the note drops the count from 2 to 1: reads belong to one version, and the
    // author's is set on saving.
    const second = await save(team.by.caregiver, ['第二版'], first.version);
    expect(second).toMatchObject({ readCount: 1, memberCount: 4 });
    expect(await current(team.by.viewer)).toMatchObject({
      id: second.id,
      currentMemberHasRead: false,
    });
    expect(await readers(team.by.viewer, second.id)).toEqual({
      妈妈: null,
      爸爸: null,
      奶奶: new Date(START + 60_000).toISOString(),
      外公: null,
    });
  });

  it('lists the earlier versions newest first, without the current one', async () => {
    // Undefined on the first pass, which makes `save` send a first note; after that it carries the
    // version to replace.
    let version: number | undefined;
    for (const text of ['第一版', '第二版', '第三版']) {
      version = (await save(team.by.owner, [text], version)).version;
      team.advance(1000);
    }
    const res = await team.call(team.by.viewer, 'GET', 'handoffs/history');
    expect(res.statusCode).toBe(200);
    expect(res.json<Handoff[]>().map((h) => [h.version, h.status, h.items[0]])).toEqual([
      [2, 'archived', '第二版'],
      [1, 'archived', '第一版'],
    ]);
  });

  it("answers an unknown handoff with HANDOFF_NOT_FOUND and an outsider with the family's 404", async () => {
    for (const path of ['handoffs/no-such/read', 'handoffs/no-such/reads']) {
      // The path ending in `read` is the one that marks, so it is posted; `reads` does not match
      // that ending and is fetched.
      const res = await team.call(team.by.owner, path.endsWith('read') ? 'POST' : 'GET', path);
      expect(outcome(res)).toEqual([404, 'HANDOFF_NOT_FOUND']);
    }
    // Membership is settled first, so an outsider learns nothing about the notes.
    expect(outcome(await team.call(team.outsider, 'GET', 'handoffs/history'))).toEqual([
      404,
      'FAMILY_NOT_FOUND',
    ]);
  });
});
