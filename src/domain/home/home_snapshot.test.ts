/*
 * Runs the dashboard reader over a full sample, a quiet one and copies of the full one altered in
 * a single place. `changed` builds those copies while the tables are set up, before any test runs,
 * and `read` adds the family id. The two tables split the departures: those the reader settles
 * with a default, a truncation or an empty value, and those that fail the whole document.
 */
import { describe, expect, it } from 'vitest';
import { readHomeSnapshot, type HomeSnapshot } from '@/domain/home/home_snapshot';
import { feedingEventSample } from '@/testing/care_event_samples';
import { homeSample, quietHomeSample } from '@/testing/home_samples';

type Json = Record<string, unknown>;
/**
 * A deep copy, because the cases edit nested objects in place: `d.handoff.memberCount = 4.9` on a
 * shared object would leak into every other case that starts from the sample.
 */
const copy = (): Json => structuredClone(homeSample) as unknown as Json;
/**
 * The document's baby carries no family id into the result; the 'f1' given here is what comes back
 * as `baby.familyId`.
 */
const read = (json: unknown) => readHomeSnapshot(json, 'f1');

/** The sample with `change` applied to a deep copy. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cases bend the sample into shapes its type forbids
function changed(change: (d: any) => void): Json {
  const d = copy();
  // The edit happens in place and its return value is dropped, so a case can be a bare assignment
  // or a `delete` expression.
  change(d);
  return d;
}

describe('readHomeSnapshot', () => {
  it('reads the whole document', () => {
    const s = read(homeSample);
    expect(s.baby).toEqual({
      id: 'b1',
      familyId: 'f1',
      nickname: '糯糯',
      birthday: '2026-01-15',
      gender: 'female',
    });
    expect(s.todayStats).toMatchObject({ feedingCount: 3, sleepMinutes: 125, diaperCount: 2 });
    expect(s.nextTask).toMatchObject({
      id: 't1',
      taskType: 'feeding',
      assignee: { memberId: 'm2', displayName: '外婆' },
      version: 2,
    });
    expect(s.activeSleep).toMatchObject({ id: 'e-sleep', eventType: 'sleep', endedAt: undefined });
    // The reader does not sort: this is the order of the document, and "newest first" holds only
    // as far as it was sent that way.
    expect(s.recentEvents.map((e) => e.id)).toEqual(['e-sleep', 'e-feeding']);
    // The dashboard document's events say nothing of who wrote them.
    expect(s.recentEvents[1]).toMatchObject({ summary: undefined, recordedByName: undefined });
    expect(s.handoff).toMatchObject({ items: ['上午喝了 120ml', '记得补维D'], readCount: 2 });
    expect(s.currentMemberId).toBe('m1');
    expect(s.members.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('reads absent optionals as empty and a bare member as idle without flags', () => {
    const s = read(quietHomeSample);
    // `toEqual` tells null from undefined inside an array, so an optional passed through as null
    // would fail here.
    expect([s.nextTask, s.activeSleep, s.handoff, s.currentMemberId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.recentEvents).toEqual([]);
    // This member comes from the full sample, not the quiet one; the member schema fills in the
    // idle status and both false flags.
    expect(read(homeSample).members[2]).toMatchObject({
      status: 'idle',
      hasPendingTask: false,
      hasUnreadHandoff: false,
    });
  });

  // Each row holds a title, the document, the field to look at and its expected value. JSON.parse
  // already turns 2.0 into the number 2, so it is the 4.9 row, ending as 4, that shows the
  // truncation.
  const accepted: Array<[string, Json, (s: HomeSnapshot) => unknown, unknown]> = [
    [
      'readCount 2.0 as 2',
      JSON.parse(JSON.stringify(homeSample).replace('"readCount":2', '"readCount":2.0')),
      (s) => s.handoff?.readCount,
      2,
    ],
    [
      'memberCount 4.9 truncated',
      changed((d) => (d.handoff.memberCount = 4.9)),
      (s) => s.handoff?.memberCount,
      4,
    ],
    [
      'nextTask.dueAt absent',
      changed((d) => delete d.nextTask.dueAt),
      (s) => s.nextTask?.dueAt,
      undefined,
    ],
    [
      'nextTask.dueAt null',
      changed((d) => (d.nextTask.dueAt = null)),
      (s) => s.nextTask?.dueAt,
      undefined,
    ],
    [
      'nextTask.dueAt not a date',
      changed((d) => (d.nextTask.dueAt = '明天')),
      (s) => s.nextTask?.dueAt,
      undefined,
    ],
    [
      'nextTask.assignee null',
      changed((d) => (d.nextTask.assignee = null)),
      (s) => s.nextTask?.assignee,
      undefined,
    ],
    ['nextTask null', changed((d) => (d.nextTask = null)), (s) => s.nextTask, undefined],
    [
      'an unparsable endedAt as running',
      changed((d) => (d.activeSleep = { ...d.activeSleep, endedAt: 'later' })),
      (s) => s.activeSleep?.endedAt,
      undefined,
    ],
    [
      'latestTemperature absent',
      changed((d) => delete d.todayStats.latestTemperature),
      (s) => s.todayStats.feedingCount,
      3,
    ],
    [
      'member status null as idle',
      changed((d) => (d.members[0].status = null)),
      (s) => s.members[0]?.status,
      'idle',
    ],
  ];
  it.each(accepted)('accepts %s', (_, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  // The counterparts of the tolerated cases: a bad `dueAt` or `endedAt` becomes undefined, but a
  // bad `occurredAt` or handoff `updatedAt` fails the read. Likewise `memberCount` 4.9 is cut to
  // 4, while `feedingCount` 1.5 is refused because today's counters must be whole. The cast at the
  // end admits the empty string, which is no object.
  const refused: Array<[string, Json]> = [
    [
      'a recent event whose occurredAt is not a date',
      changed(
        (d) => (d.recentEvents[1] = { ...feedingEventSample, occurredAt: '2026/06/20 08:30' }),
      ),
    ],
    [
      'an unknown event type',
      changed((d) => (d.recentEvents[1] = { ...feedingEventSample, eventType: 'bath' })),
    ],
    ['an unknown task type', changed((d) => (d.nextTask.taskType = 'bath'))],
    ['latestTemperature as text', changed((d) => (d.todayStats.latestTemperature = '37.2'))],
    ['a fractional count', changed((d) => (d.todayStats.feedingCount = 1.5))],
    [
      'an event version as text',
      changed((d) => (d.activeSleep = { ...d.activeSleep, version: '3' })),
    ],
    ['a fractional task version', changed((d) => (d.nextTask.version = 2.5))],
    ['an assignee without relationship', changed((d) => delete d.nextTask.assignee.relationship)],
    [
      'a handoff whose updatedAt is not a date',
      changed((d) => (d.handoff.updatedAt = 'yesterday')),
    ],
    ['a handoff without readCount', changed((d) => delete d.handoff.readCount)],
    ['a member without role', changed((d) => delete d.members[1].role)],
    ['a member flag as text', changed((d) => (d.members[1].hasPendingTask = 'yes'))],
    ['no recentEvents', changed((d) => delete d.recentEvents)],
    ['no members', changed((d) => delete d.members)],
    ['a baby without birthday', changed((d) => delete d.baby.birthday)],
    ['an empty body', ''],
  ] as Array<[string, Json]>;
  it.each(refused)('fails whole on %s', (_, json) => {
    // The call sits in an arrow function so that `expect` can catch the error; any error passes,
    // whatever its message.
    expect(() => read(json)).toThrow();
  });

  it('names the unknown event type in the failure', () => {
    const json = changed((d) => (d.recentEvents = [{ ...feedingEventSample, eventType: 'bath' }]));
    // A string given to `toThrow` needs only to occur in the message, which has to include the
    // type received, here 'bath'.
    expect(() => read(json)).toThrow('未知照护记录类型: bath');
  });
});
