// The client's task, handoff and home repositories against the real service: what one sends the
// other must take, and what it answers the first must read.
import ky from 'ky';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CareTaskPayloads, type ExpectedFeeding } from '@/application/tasks/care_task_payloads';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteHandoffRepository } from '@/data/handoffs/handoff_repository';
import { RemoteHomeRepository } from '@/data/home/home_repository';
import { RemoteCareTaskRepository } from '@/data/tasks/care_task_repository';
import type { CarePayload } from '@/domain/events/care_event';
import { conditionFor, fieldSamples } from '@vocabulary/care_field_samples';
import {
  CARE_KINDS,
  CareFields,
  TaskExpectedFields,
  type CareField,
  type CareKind,
  type DiaperContent,
  type MeasurementSite,
  type NumberField,
  type StoolConsistency,
} from '@vocabulary/care_vocabulary';
import { startCareTeam } from '../service/care_team_support.ts';
import type { CareTeam, TeamMember } from '../service/care_team_support.ts';

/**
 * Assigned anew before each test. The fetch built by clientOf reads it when a request is sent, so
 * a client belongs to the test that made it.
 */
let team: CareTeam;
/** The error bodies the service answered, latest last: the client keeps only the kind. */
const refusals: unknown[] = [];

beforeEach(async () => {
  team = await startCareTeam();
});

afterEach(async () => {
  await team.app.close();
});

/** A ky client signed in as `who`, whose requests the service answers in process. */
function clientOf(who: TeamMember) {
  // ky by itself repeats some failed requests, such as a GET answered 503; with retry at 0 the
  // test sees the first answer and refusals gets one body per refusal.
  return ky.create({
    baseUrl: 'http://service.test/v1/',
    retry: 0,
    headers: { authorization: `Bearer ${who.token}` },
    // The input may be a Request or a URL with options; building one Request from both leaves a
    // single place to read method, headers and body from.
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      const body = await request.text();
      // Only path and query are passed on, so the host in baseUrl is never looked up. The cast to
      // 'GET' just satisfies the type: the real method goes through. An empty body is left out
      // rather than sent as an empty payload.
      const res = await team.app.inject({
        method: request.method as 'GET',
        url: `${url.pathname}${url.search}`,
        headers: Object.fromEntries(request.headers),
        ...(body === '' ? {} : { payload: body }),
      });
      // Taken here because the repositories turn the response into an AppFailure before a test can
      // see it. A refusal whose body is not JSON makes this throw, and the request fails with it.
      if (res.statusCode >= 400) refusals.push(res.json());
      const headers = new Headers();
      // Header values may be undefined, a number or a list; undefined ones are skipped, since
      // Headers would store the word "undefined".
      for (const [name, value] of Object.entries(res.headers))
        if (value !== undefined) headers.set(name, String(value));
      // The Response constructor throws when a 204 is given a body, even an empty one, hence null.
      // Other answers pass on their raw bytes, so the client does its own decoding.
      return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers,
      });
    },
  });
}

/**
 * A time without a zone, as a form gives it; which instant it means is settled on the way to the
 * service.
 */
const at = (text: string) => Temporal.PlainDateTime.from(text);

describe('tasks and handoffs between the client and the service', () => {
  it('plan, edit, list and complete a task, and show it on the dashboard', async () => {
    const owner = new RemoteCareTaskRepository(clientOf(team.by.owner));
    const caregiver = new RemoteCareTaskRepository(clientOf(team.by.caregiver));
    const { familyId, babyId } = team;

    const planned = await owner.createTask(familyId, babyId, {
      taskType: 'feeding',
      title: '下一次喂奶',
      dueAt: at('2025-06-01T10:00:00'),
      assigneeMemberId: team.by.caregiver.memberId,
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      clientRequestId: crypto.randomUUID(),
    });
    expect(planned.assignee).toEqual({ memberId: team.by.caregiver.memberId, displayName: '奶奶' });
    // 10:00 is read on the China wall clock, eight hours ahead of UTC, so the instant is 02:00Z.
    expect(String(planned.dueAt)).toBe('2025-06-01T02:00:00Z');

    // Held in one object so that a resend carries the same clientRequestId, body and version. That
    // version is stale once the first send succeeds, so only the request id keeps the resend from
    // being a conflict.
    const edit = {
      version: planned.version,
      title: '喂奶',
      dueAt: undefined,
      clearDueAt: true,
      assigneeMemberId: team.by.caregiver.memberId,
      expectedPayload: planned.expectedPayload,
      clientRequestId: crypto.randomUUID(),
    };
    const edited = await owner.updateTask(familyId, babyId, planned.id, edit);
    expect([edited.title, edited.dueAt, edited.version]).toEqual(['喂奶', undefined, 2]);
    // Its answer lost, the same edit again hears it, not a conflict with itself.
    expect(await owner.updateTask(familyId, babyId, planned.id, edit)).toEqual(edited);
    // The same request id with another title is neither replayed nor applied. The pending list
    // read next proves it: one task, still equal to the first edit's answer.
    await expect(
      owner.updateTask(familyId, babyId, planned.id, { ...edit, title: '喂奶 150' }),
    ).rejects.toMatchObject({ kind: 'idempotencyKeyReused' });
    expect((await caregiver.listTasks(familyId, babyId, 'pending')).items).toEqual([edited]);

    // Read as the assignee, from whose side the task is the next one; the member status must
    // follow from the same assignment.
    const snapshot = await new RemoteHomeRepository(clientOf(team.by.caregiver)).getHome(
      familyId,
      babyId,
    );
    expect(snapshot.nextTask?.id).toBe(planned.id);
    expect(snapshot.members.find((m) => m.id === team.by.caregiver.memberId)?.status).toBe(
      'assigned_next_task',
    );

    // One call closes the task and records the event, and the answer carries both. The owner's
    // pending list below must then be empty, seen through another client.
    const completion = await caregiver.completeTask(familyId, babyId, planned.id, {
      clientRequestId: crypto.randomUUID(),
      occurredAt: at('2025-06-01T03:50:00'),
      startedAt: undefined,
      endedAt: undefined,
      note: '',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150.0 },
    });
    expect([completion.task.id, completion.event.eventType]).toEqual([planned.id, 'feeding']);
    expect((await owner.listTasks(familyId, babyId, 'pending')).items).toEqual([]);

    // The barest plan the client can send: no due time, no assignee and an empty expected payload.
    const other = await owner.createTask(familyId, babyId, {
      taskType: 'sleep',
      title: '下一次睡眠',
      dueAt: undefined,
      assigneeMemberId: undefined,
      expectedPayload: {},
      clientRequestId: crypto.randomUUID(),
    });
    const cancelId = crypto.randomUUID();
    // The version is the one read at creation, and cancelling moves the task on to 2. The resend
    // below passes the old version again and succeeds only because cancelId is the same.
    const cancelled = await owner.cancelTask(familyId, babyId, other.id, other.version, cancelId);
    expect([cancelled.id, cancelled.version]).toEqual([other.id, 2]);
    expect(await owner.cancelTask(familyId, babyId, other.id, other.version, cancelId)).toEqual(
      cancelled,
    );
    // A cancel of its own, from a copy read before: the task changed since.
    await expect(
      owner.cancelTask(familyId, babyId, other.id, other.version, crypto.randomUUID()),
    ).rejects.toMatchObject({ kind: 'versionConflict' });
  });

  it('save, read and look back on handoffs, and show the current one on the dashboard', async () => {
    const caregiver = new RemoteHandoffRepository(clientOf(team.by.caregiver));
    const viewer = new RemoteHandoffRepository(clientOf(team.by.viewer));
    const { familyId, babyId } = team;

    // A baby without a handoff reads as undefined, not as a notFound failure.
    expect(await viewer.getCurrent(familyId, babyId)).toBeUndefined();
    // The first save names no version because there is nothing yet to replace; later saves pass
    // the version they were based on.
    const first = await caregiver.putCurrent(familyId, babyId, {
      items: ['便便偏稀'],
      clientRequestId: crypto.randomUUID(),
    });
    const secondSave = {
      items: ['便便偏稀', '晚上继续观察'],
      version: first.version,
      clientRequestId: crypto.randomUUID(),
    };
    const second = await caregiver.putCurrent(familyId, babyId, secondSave);
    // A retry whose answer was lost hears that answer; the same items again are no new version.
    expect(await caregiver.putCurrent(familyId, babyId, secondSave)).toEqual(second);
    // A new request id makes this a save of its own, not a replay, so the equal answer shows that
    // unchanged items leave the version alone.
    expect(
      await caregiver.putCurrent(familyId, babyId, {
        items: secondSave.items,
        version: second.version,
        clientRequestId: crypto.randomUUID(),
      }),
    ).toEqual(second);
    // first.version was replaced by the second save, so writing from it would overwrite items the
    // writer has not seen.
    await expect(
      caregiver.putCurrent(familyId, babyId, { items: ['旧'], version: first.version }),
    ).rejects.toMatchObject({ kind: 'versionConflict' });
    // The viewer passes the current version, so the refusal can only come from the role and not
    // from a conflict.
    await expect(
      viewer.putCurrent(familyId, babyId, { items: ['看'], version: second.version }),
    ).rejects.toMatchObject({ kind: 'forbidden' });

    const read = await viewer.markRead(familyId, babyId, second.id);
    // Two of four after a single markRead: the caregiver who saved the handoff already counts as a
    // reader, and the viewer is the second.
    expect([read.readCount, read.memberCount, read.currentMemberHasRead]).toEqual([2, 4, true]);
    const readers = await viewer.reads(familyId, babyId, second.id);
    expect(readers.map((r) => [r.displayName, r.readAt !== undefined])).toEqual([
      ['妈妈', false],
      ['爸爸', false],
      ['奶奶', true],
      ['外公', true],
    ]);
    // History holds replaced handoffs only. The current one is absent, and neither the resend nor
    // the unchanged save added an entry.
    expect((await viewer.history(familyId, babyId)).map((h) => h.items)).toEqual([['便便偏稀']]);

    const snapshot = await new RemoteHomeRepository(clientOf(team.by.owner)).getHome(
      familyId,
      babyId,
    );
    // The same handoff seen by the owner, who has not read it: the counts agree with the viewer's,
    // while currentMemberHasRead is the asker's own.
    expect(snapshot.handoff).toMatchObject({
      items: ['便便偏稀', '晚上继续观察'],
      readCount: 2,
      memberCount: 4,
      currentMemberHasRead: false,
    });
  });
});

// Every value a task may plan, through the client's expected-payload builders: the service keeps
// the expected values as they came, and checks them (as the event's payload) when the task is
// completed, so each value is taken there and each step past a bound refused. Generated from the
// vocabulary, so a new value or planned field is tried without touching this file.

type Values = Record<string, unknown>;

/**
 * The mapped type demands a builder for each care kind, so a new kind fails the type check until
 * it is added here. Each builder fills in what it needs when the case under test sets some other
 * field.
 */
const PLANNERS: { readonly [K in CareKind]: (values: Values) => CarePayload } = {
  // The default comes before the spread, so a case that tries feedingMethod itself, or needs
  // another method as its condition, replaces 'bottle'.
  feeding: (x) => CareTaskPayloads.feeding({ feedingMethod: 'bottle', ...x } as ExpectedFeeding),
  sleep: () => CareTaskPayloads.sleep(),
  diaper: (x) =>
    CareTaskPayloads.diaper(
      (x.contents as DiaperContent[] | undefined) ?? ['urine'],
      x.stoolConsistency as StoolConsistency | undefined,
    ),
  temperature: (x) =>
    CareTaskPayloads.temperature((x.measurementSite as MeasurementSite | undefined) ?? 'armpit'),
};

/** What a completion adds that no plan holds: the reading itself. */
function completed(kind: CareKind, expected: CarePayload): CarePayload {
  const fields: readonly CareField[] = Object.values(CareFields[kind]);
  const planned: readonly CareField[] = TaskExpectedFields[kind];
  // Picks the numbers an event requires but a plan cannot hold. The type guard is what lets f.max
  // be read below.
  const readings = fields.filter(
    (f): f is NumberField => f.type === 'number' && f.required && !planned.includes(f),
  );
  // The maximum is itself an allowed value, so a completion that is refused points at the planned
  // field and not at the filled-in reading.
  return { ...expected, ...Object.fromEntries(readings.map((f) => [f.key, f.max])) };
}

/**
 * One case per kind, planned field and sample; a kind with no planned fields yields none. The
 * sample is written after the values from conditionFor, so it wins under its own key. refusal
 * holds the field's message for a sample to be refused and is undefined otherwise.
 */
const PLAN_CASES = CARE_KINDS.flatMap((kind) =>
  TaskExpectedFields[kind].flatMap((field: CareField) =>
    fieldSamples(field).map((sample) => ({
      name: `${kind} ${field.key} ${sample.name}`,
      kind,
      values: { ...conditionFor(kind, field), [field.key]: sample.value },
      key: field.key,
      refusal: sample.refused ? field.message : undefined,
    })),
  ),
);

describe('every value a task may plan, through the client builders', () => {
  it.each(PLAN_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const owner = new RemoteCareTaskRepository(clientOf(team.by.owner));
    const { familyId, babyId } = team;
    const expectedPayload = PLANNERS[c.kind](c.values);
    // No hook empties this shared list, so it is cleared here; otherwise at(-1) could find a body
    // left by an earlier case.
    refusals.length = 0;
    // The catch turns a refusal into a value, so one variable holds either outcome and the branch
    // below decides which was due.
    const planning = await owner
      .createTask(familyId, babyId, {
        taskType: c.kind,
        title: '下一次',
        dueAt: undefined,
        assigneeMemberId: undefined,
        expectedPayload,
        clientRequestId: crypto.randomUUID(),
      })
      .catch((e: unknown) => e);
    // A plan past a bound is refused as a record's value would be, naming the planned field.
    if (c.refusal !== undefined) {
      expect(planning).toBeInstanceOf(AppFailure);
      expect(refusals.at(-1)).toMatchObject({
        code: 'VALIDATION_FAILED',
        message: c.refusal,
        details: { field: `expectedPayload.${c.key}`, message: c.refusal },
      });
      // A refused plan left no task to complete.
      return;
    }
    // The cast is not a check: if a value due to pass was refused, this holds the failure and the
    // comparison below fails on it.
    const planned = planning as Awaited<ReturnType<typeof owner.createTask>>;
    expect(planned.expectedPayload).toEqual(expectedPayload);

    refusals.length = 0;
    // Completes with the expected payload as the service answered it, the way a form prefilled
    // from the task would.
    const completion = await owner
      .completeTask(familyId, babyId, planned.id, {
        clientRequestId: crypto.randomUUID(),
        occurredAt: at('2025-06-01T03:50:00'),
        startedAt: undefined,
        endedAt: undefined,
        note: '',
        payload: completed(c.kind, planned.expectedPayload),
      })
      .catch((e: unknown) => e);
    expect(completion).not.toBeInstanceOf(Error);
    // Compared with what the builder made, not with the service's echo, so a value altered while
    // planning or completing shows up here.
    expect(completion).toMatchObject({
      event: { eventType: c.kind, payload: completed(c.kind, expectedPayload) },
    });
  });
});
