/*
 * Drives the care tasks of a baby through their life over HTTP: planned, listed, edited or
 * cancelled, and completed into a care event. Each test starts its own team with one member per
 * role, and the helpers build valid requests that a case then bends in one place. Three concerns
 * recur: which role may act on whose task, the version a change must name, and request ids that
 * let a lost answer be asked for again. After a refusal the tests usually read the pending list or
 * count events, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outcome, startCareTeam } from '../care_team_support.ts';
import type { CareTeam, TeamMember } from '../care_team_support.ts';
import { addMember } from '../families.ts';
import { signIn, START } from '../test_support.ts';
import type { Role } from '../vocabulary.ts';

/**
 * A typed view of the answer for these tests. It lists part of the fields (familyId and createdAt,
 * for one, are left out) and checks nothing at run time.
 */
interface Task {
  id: string;
  taskType: string;
  title: string;
  dueAt: string | null;
  assignee: { memberId: string; displayName: string; relationship: string } | null;
  expectedPayload: Record<string, unknown>;
  status: string;
  version: number;
  createdByMemberId: string | null;
}

let team: CareTeam;

beforeEach(async () => {
  team = await startCareTeam();
  // Has to follow the start of the team, since it counts the rows in that team's own database.
  seededEvents = allEvents();
});

afterEach(async () => {
  await team.app.close();
});

const FEEDING = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 };

let requests = 0;
/**
 * The counter runs on across tests, so each call gets a new request id (task-1, task-2 and so on)
 * and two tasks are never taken for a replay of each other. Overrides come last: null is sent as
 * null, while undefined drops the key from the JSON.
 */
function taskBody(overrides: Record<string, unknown> = {}) {
  requests += 1;
  return {
    taskType: 'feeding',
    title: '下一次喂奶',
    assigneeMemberId: team.by.caregiver.memberId,
    expectedPayload: FEEDING,
    clientRequestId: `task-${requests}`,
    ...overrides,
  };
}

async function newTask(overrides: Record<string, unknown> = {}, by: Role = 'owner') {
  const res = await team.call(team.by[by], 'POST', 'tasks', taskBody(overrides));
  // Asserted here so that a setup that fails shows up at once and not as a puzzling result later
  // in the test.
  expect(res.statusCode).toBe(201);
  return res.json<Task>();
}

/** A second caregiver of the family (the demo family has one of each role). */
async function otherCaregiver(): Promise<TeamMember> {
  // Signs in a new account and adds it through addMember directly, so no joining route is
  // involved. The result has the shape of the team's own members and can be passed to team.call.
  const grant = await signIn(team.app, '13800007777');
  const memberId = addMember(team.app.kinloom, team.familyId, {
    userId: grant.user.id,
    displayName: '外婆',
    relationship: 'maternal_grandma',
    role: 'caregiver',
  });
  return { token: grant.accessToken, memberId, displayName: '外婆' };
}

/**
 * Asks as the viewer unless told otherwise, which also shows that the role with no right to change
 * tasks may still list them.
 */
async function pending(who: TeamMember = team.by.viewer): Promise<Task[]> {
  const res = await team.call(who, 'GET', 'tasks?status=pending');
  expect(res.statusCode).toBe(200);
  return res.json<{ items: Task[] }>().items;
}

// The demo family comes with records of its own: only those the tests add are counted.
let seededEvents = 0;
/**
 * Counts the whole table, whatever family a record belongs to, so a record written to the wrong
 * place would be noticed too.
 */
const allEvents = () =>
  (team.app.kinloom.db.prepare('SELECT COUNT(*) AS n FROM care_events').get() as { n: number }).n;
const eventCount = async () => allEvents() - seededEvents;

/**
 * The time has no zone and is read as China time: 03:30 on 1 June is stored as 19:30 UTC on 31
 * May.
 */
const FEEDING_DONE = {
  occurredAt: '2025-06-01T03:30:00.000',
  payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150.0 },
};

describe('planning tasks', () => {
  it('answers the task as stored, with its due time as an instant and the assignee named', async () => {
    const task = await newTask({ dueAt: '2025-06-01T10:00:00.000' });
    expect(task).toEqual({
      id: expect.any(String),
      familyId: team.familyId,
      babyId: team.babyId,
      taskType: 'feeding',
      title: '下一次喂奶',
      // Ten in the morning in China, where a time without zone is reckoned.
      dueAt: '2025-06-01T02:00:00.000Z',
      assignee: {
        memberId: team.by.caregiver.memberId,
        displayName: '奶奶',
        relationship: 'paternal_grandma',
      },
      expectedPayload: FEEDING,
      status: 'pending',
      version: 1,
      createdByMemberId: team.by.owner.memberId,
      createdAt: new Date(START).toISOString(),
      updatedAt: new Date(START).toISOString(),
    });
  });

  it('lists pending tasks due soonest first, undated ones last and oldest first, page by page', async () => {
    // Created out of order on purpose. 20:00 in China is 12:00 UTC, so it falls after 01:00 UTC;
    // 09:00 at +08:00 is that same 01:00 UTC, and the tie goes to the task created first. Leaving
    // dueAt out and sending null both count as undated.
    const undatedFirst = await newTask({ title: '无时间一' });
    const late = await newTask({ title: '晚', dueAt: '2025-06-01T20:00:00.000' });
    const early = await newTask({ title: '早', dueAt: '2025-06-01T01:00:00.000Z' });
    const undatedSecond = await newTask({ title: '无时间二', dueAt: null });
    const sameAsEarly = await newTask({ title: '同早', dueAt: '2025-06-01T09:00:00.000+08:00' });
    const expected = [early, sameAsEarly, late, undatedFirst, undatedSecond].map((t) => t.title);
    expect((await pending()).map((t) => t.title)).toEqual(expected);

    const titles: string[] = [];
    let cursor: string | null = null;
    // With two per page the five tasks come as 2, 2 and 1. The second page ends on an undated
    // task, so the cursor must be able to carry on from a task without a due time, neither
    // repeating nor skipping one.
    do {
      const query: string = cursor ? `&cursor=${cursor}` : '';
      const res = await team.call(team.by.viewer, 'GET', `tasks?status=pending&limit=2${query}`);
      const page = res.json<{ items: Task[]; nextCursor: string | null }>();
      titles.push(...page.items.map((t) => t.title));
      cursor = page.nextCursor;
    } while (cursor);
    expect(titles).toEqual(expected);
  });

  // Who may plan for whom: a caregiver only for themself, owners and admins for anyone who cares.
  it.each<[Role, Role | 'nobody' | 'stranger', number, string | undefined]>([
    ['owner', 'caregiver', 201, undefined],
    ['owner', 'admin', 201, undefined],
    ['owner', 'owner', 201, undefined],
    ['owner', 'nobody', 201, undefined],
    ['admin', 'caregiver', 201, undefined],
    ['caregiver', 'caregiver', 201, undefined],
    ['owner', 'viewer', 400, 'VALIDATION_FAILED'],
    ['admin', 'stranger', 400, 'VALIDATION_FAILED'],
    ['caregiver', 'owner', 403, 'FORBIDDEN'],
    ['caregiver', 'nobody', 403, 'FORBIDDEN'],
    ['viewer', 'viewer', 403, 'FORBIDDEN'],
  ])('%s planning for %s → %i', async (actor, assignee, status, code) => {
    // The table names roles because member ids exist only once the team has started. "nobody"
    // turns into an explicit null, "stranger" into an id no member has.
    const assigneeMemberId =
      assignee === 'nobody'
        ? null
        : assignee === 'stranger'
          ? 'no-such-member'
          : team.by[assignee].memberId;
    const res = await team.call(team.by[actor], 'POST', 'tasks', taskBody({ assigneeMemberId }));
    // The actor's rights are judged before the assignee: a viewer planning for a viewer gets 403,
    // while an owner doing the same gets 400.
    expect(outcome(res)).toEqual([status, code]);
    expect(await pending()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('keeps outsiders out of the family and its baby', async () => {
    expect(outcome(await team.call(team.outsider, 'GET', 'tasks'))).toEqual([
      404,
      'FAMILY_NOT_FOUND',
    ]);
    // Written out by hand because the baby in the path has to be one the family does not have; the
    // owner's token rules out membership as the cause.
    const otherBaby = await team.app.inject({
      method: 'GET',
      url: `/v1/families/${team.familyId}/babies/no-such-baby/tasks`,
      headers: { authorization: `Bearer ${team.by.owner.token}` },
    });
    expect(outcome(otherBaby)).toEqual([404, 'BABY_NOT_FOUND']);
  });

  // Each entry spoils one field of an otherwise valid body. 30 February has the right form but is
  // no calendar day, and the undefined payload is left out of the JSON altogether.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { taskType: 'bath' }],
    ['a blank title', { title: '   ' }],
    ['a 41-character title', { title: '喂'.repeat(41) }],
    ['a due time that is no date', { dueAt: '2025-02-30T10:00:00.000' }],
    ['a due time with slashes', { dueAt: '2025/06/01 10:00' }],
    ['an expected payload that is a list', { expectedPayload: [150] }],
    ['no expected payload', { expectedPayload: undefined }],
  ])('refuses %s with 400', async (_name, overrides) => {
    const res = await team.call(team.by.owner, 'POST', 'tasks', taskBody(overrides));
    expect(outcome(res)).toEqual([400, 'VALIDATION_FAILED']);
  });

  // Planned values are shown as a record's would be ("建议 150ml"): the same words and bounds.
  it.each<[string, Record<string, unknown>, string]>([
    ['the largest double', { amountMl: 1e308 }, 'expectedPayload.amountMl'],
    ['a negative amount', { amountMl: -50 }, 'expectedPayload.amountMl'],
    ['a fraction of a minute', { durationMinutes: 1.5 }, 'expectedPayload.durationMinutes'],
    ['a NUL in a choice', { milkType: 'formula\u0000' }, 'expectedPayload.milkType'],
    ['a right-to-left override', { milkType: '\u202eformula' }, 'expectedPayload.milkType'],
    ['a lone surrogate', { feedingMethod: 'bottle\ud83d' }, 'expectedPayload.feedingMethod'],
    ['a key no plan holds', { note: '夜奶' }, 'expectedPayload.note'],
    ['a nested object', { amountMl: { value: 150 } }, 'expectedPayload.amountMl'],
  ])('refuses a planned value: %s, on create and on edit', async (_name, change, field) => {
    // Laid over a valid plan, so the one changed or added value is the sole cause of the refusal
    // and the answer must name exactly that field.
    const expectedPayload = { ...FEEDING, ...change };
    const created = await team.call(team.by.owner, 'POST', 'tasks', taskBody({ expectedPayload }));
    expect([...outcome(created), created.json().details?.field]).toEqual([
      400,
      'VALIDATION_FAILED',
      field,
    ]);
    const task = await newTask();
    const edited = await team.call(team.by.owner, 'PATCH', `tasks/${task.id}`, {
      expectedPayload,
      version: task.version,
    });
    expect(outcome(edited)).toEqual([400, 'VALIDATION_FAILED']);
    // One task with its original plan is left: the refused create added none, and the refused edit
    // changed nothing.
    expect(await pending()).toEqual([expect.objectContaining({ expectedPayload: FEEDING })]);
  });

  it('creates once per request id: a replay answers the same task, other content is refused', async () => {
    const body = taskBody({ dueAt: '2025-06-01T10:00:00.000' });
    const first = await team.call(team.by.owner, 'POST', 'tasks', body);
    // The title differs only by outer spaces, so content has to be compared after trimming. A
    // replay answers 201 like the first request, with the same body.
    const replay = await team.call(team.by.owner, 'POST', 'tasks', {
      ...body,
      title: ' 下一次喂奶 ',
    });
    expect([first.statusCode, replay.statusCode]).toEqual([201, 201]);
    expect(replay.json()).toEqual(first.json());
    const changed = await team.call(team.by.owner, 'POST', 'tasks', { ...body, title: '喂奶' });
    expect(outcome(changed)).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    expect(await pending()).toHaveLength(1);
  });
});

describe('editing and cancelling', () => {
  it('edits at the version read: null clears the due time, an absent key keeps its value', async () => {
    const task = await newTask({ dueAt: '2025-06-01T10:00:00.000' });
    // Sends null for dueAt and nothing for expectedPayload: the first is cleared, the second still
    // equals FEEDING, and the version goes from 1 to 2.
    const res = await team.call(team.by.admin, 'PATCH', `tasks/${task.id}`, {
      title: '喂奶 150',
      dueAt: null,
      assigneeMemberId: team.by.admin.memberId,
      version: 1,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<Task>()).toMatchObject({
      title: '喂奶 150',
      dueAt: null,
      assignee: { memberId: team.by.admin.memberId },
      expectedPayload: FEEDING,
      version: 2,
    });
    // The admin's edit has moved the task to version 2, so an edit that read version 1 must fail
    // rather than overwrite the newer title.
    const stale = await team.call(team.by.owner, 'PATCH', `tasks/${task.id}`, {
      title: '旧的',
      version: 1,
    });
    expect(outcome(stale)).toEqual([409, 'VERSION_CONFLICT']);
    expect((await pending())[0]?.title).toBe('喂奶 150');
  });

  it('cancels at the version read and answers the cancelled task, which leaves the list', async () => {
    const task = await newTask();
    const res = await team.call(team.by.owner, 'DELETE', `tasks/${task.id}`, { version: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json<Task>()).toMatchObject({ id: task.id, status: 'cancelled', version: 2 });
    expect(await pending()).toEqual([]);
    // Version 2 is the current one, so this conflict comes from the task being cancelled and not
    // from an outdated number.
    const again = await team.call(team.by.owner, 'DELETE', `tasks/${task.id}`, { version: 2 });
    expect(outcome(again)).toEqual([409, 'VERSION_CONFLICT']);
  });

  // Those who manage the family change any task; a caregiver only the one they planned.
  describe.each<['PATCH' | 'DELETE', Record<string, unknown>, string]>([
    ['PATCH', { title: '改', assigneeMemberId: null, version: 1 }, 'pending'],
    ['DELETE', { version: 1 }, 'cancelled'],
  ])('%s of a task a caregiver planned for themself', (method, body, changedStatus) => {
    // Members are given as functions, since the team does not exist when the table is built.
    // otherCaregiver is asynchronous, hence the await on the result.
    it.each<[string, () => TeamMember | Promise<TeamMember>, [number, string | undefined]]>([
      ['the owner', () => team.by.owner, [200, undefined]],
      ['an admin', () => team.by.admin, [200, undefined]],
      ['the caregiver who planned it', () => team.by.caregiver, [200, undefined]],
      ['another caregiver', otherCaregiver, [403, 'FORBIDDEN']],
      ['a viewer', () => team.by.viewer, [403, 'FORBIDDEN']],
    ])('by %s → %s', async (_who, member, expected) => {
      const task = await newTask({ assigneeMemberId: team.by.caregiver.memberId }, 'caregiver');
      const actor = await member();
      // A caregiver names only themself; a manager's edit here leaves nobody in particular.
      const sent =
        actor === team.by.caregiver && method === 'PATCH'
          ? { ...body, assigneeMemberId: actor.memberId }
          : body;
      const res = await team.call(actor, method, `tasks/${task.id}`, sent);
      expect(outcome(res)).toEqual(expected);
      // The answer alone is not trusted to show the effect: an allowed edit leaves one task at
      // version 2, a cancel leaves none, and a refusal leaves the original title at version 1.
      const left = await pending();
      if (expected[0] === 200) {
        expect(res.json<Task>()).toMatchObject({ id: task.id, status: changedStatus, version: 2 });
        expect(left).toHaveLength(changedStatus === 'pending' ? 1 : 0);
        if (method === 'PATCH') expect(left[0]).toMatchObject({ title: '改', version: 2 });
      } else {
        expect(left).toMatchObject([{ id: task.id, title: '下一次喂奶', version: 1 }]);
      }
    });
  });

  // A phone whose answer was lost sends the same write again, at the version it read.
  describe.each<['PATCH' | 'DELETE', Record<string, unknown>, Record<string, unknown>]>([
    ['PATCH', { title: '喂奶 150', dueAt: null, version: 1 }, { title: '喂奶 120' }],
    ['DELETE', { version: 1 }, { version: 2 }],
  ])('%s under a request id', (method, body, otherContent) => {
    it('answers a retry of the saved write with the saved task, not a conflict', async () => {
      const task = await newTask({ dueAt: '2025-06-01T10:00:00.000' });
      const once = { ...body, clientRequestId: 'w-1' };
      const first = await team.call(team.by.owner, method, `tasks/${task.id}`, once);
      // Repeats version 1 although the first write has already moved the task to 2. The request id
      // must therefore be looked up before versions are compared, or the retry would be a
      // conflict.
      const retried = await team.call(team.by.owner, method, `tasks/${task.id}`, once);
      expect([first.statusCode, retried.statusCode]).toEqual([200, 200]);
      expect(first.json<Task>().version).toBe(2);
      expect(retried.json()).toEqual(first.json());
      const left = await pending();
      expect(left).toHaveLength(method === 'PATCH' ? 1 : 0);
      if (method === 'PATCH') expect(left[0]).toMatchObject({ title: '喂奶 150', version: 2 });
      // Other content under the same id is another write the phone thinks it made.
      const reused = await team.call(team.by.owner, method, `tasks/${task.id}`, {
        ...once,
        ...otherContent,
      });
      // For DELETE the only difference is version 2 instead of 1, so the version belongs to the
      // content a request id is tied to.
      expect(outcome(reused)).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
      // The same id and body sent for a different task is refused as well: the task in the path is
      // part of what the id stands for.
      const elsewhere = await newTask();
      expect(
        outcome(await team.call(team.by.owner, method, `tasks/${elsewhere.id}`, once)),
      ).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    });

    it("still calls another member's change a conflict, and keeps nothing of it", async () => {
      const task = await newTask();
      // The admin uses the same request id as the owner does below. The owner must get a conflict
      // and not the admin's saved answer, so ids are kept apart by member.
      const byAdmin = await team.call(team.by.admin, 'PATCH', `tasks/${task.id}`, {
        title: '爸爸改',
        version: 1,
        clientRequestId: 'w-1',
      });
      expect(byAdmin.statusCode).toBe(200);
      const once = { ...body, clientRequestId: 'w-1' };
      const stale = await team.call(team.by.owner, method, `tasks/${task.id}`, once);
      expect(outcome(stale)).toEqual([409, 'VERSION_CONFLICT']);
      // Judged afresh at the version now read: it goes through, once.
      const current = await team.call(team.by.owner, method, `tasks/${task.id}`, {
        ...once,
        version: 2,
      });
      expect(current.statusCode).toBe(200);
      expect(current.json<Task>().version).toBe(3);
    });
  });

  it('lets a caregiver change only their own plan: one the owner made for them stays the owner’s', async () => {
    // The caregiver is the assignee but the owner is the creator; the right to edit or cancel
    // follows the creator.
    const task = await newTask({ assigneeMemberId: team.by.caregiver.memberId }, 'owner');
    const edit = await team.call(team.by.caregiver, 'PATCH', `tasks/${task.id}`, {
      title: '改',
      version: 1,
    });
    const cancel = await team.call(team.by.caregiver, 'DELETE', `tasks/${task.id}`, {
      version: 1,
    });
    expect([outcome(edit), outcome(cancel)]).toEqual([
      [403, 'FORBIDDEN'],
      [403, 'FORBIDDEN'],
    ]);
    // Refused before the version is looked at: a stale body says no more than a fresh one.
    const stale = await team.call(team.by.caregiver, 'DELETE', `tasks/${task.id}`, {
      version: 7,
    });
    expect(outcome(stale)).toEqual([403, 'FORBIDDEN']);
    expect(await pending()).toMatchObject([{ id: task.id, version: 1 }]);
  });

  // The stale cancel names version 2 while the task is at 1, so the version must match exactly; a
  // number that is too high is refused just like one too low.
  it.each<[string, Role, 'PATCH' | 'DELETE', Record<string, unknown>, [number, string]]>([
    ['a stale cancel', 'owner', 'DELETE', { version: 2 }, [409, 'VERSION_CONFLICT']],
    ['a cancel without version', 'owner', 'DELETE', {}, [400, 'VALIDATION_FAILED']],
    [
      'an edit naming a viewer',
      'owner',
      'PATCH',
      { assigneeMemberId: 'viewer', version: 1 },
      [400, 'VALIDATION_FAILED'],
    ],
  ])('refuses %s', async (_name, who, method, body, expected) => {
    const task = await newTask({ assigneeMemberId: team.by.caregiver.memberId }, 'caregiver');
    // The table holds the role name, which is swapped here for the viewer's member id now that the
    // team exists.
    const payload =
      body.assigneeMemberId === 'viewer'
        ? { ...body, assigneeMemberId: team.by.viewer.memberId }
        : body;
    expect(outcome(await team.call(team.by[who], method, `tasks/${task.id}`, payload))).toEqual(
      expected,
    );
    expect(await pending()).toMatchObject([{ id: task.id, version: 1 }]);
  });

  it('refuses to edit or cancel a completed task as a conflict, and an unknown one as not found', async () => {
    const task = await newTask();
    // Completing raises the version to 2, and the edit and cancel below name 2, so they are
    // refused for the task's status rather than for an old version.
    const done = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, {
      clientRequestId: 'done-1',
      ...FEEDING_DONE,
    });
    expect(done.statusCode).toBe(200);
    const edit = await team.call(team.by.owner, 'PATCH', `tasks/${task.id}`, {
      title: '改',
      version: 2,
    });
    const cancel = await team.call(team.by.owner, 'DELETE', `tasks/${task.id}`, { version: 2 });
    expect([outcome(edit), outcome(cancel)]).toEqual([
      [409, 'VERSION_CONFLICT'],
      [409, 'VERSION_CONFLICT'],
    ]);
    const unknown = await team.call(team.by.owner, 'DELETE', 'tasks/no-such-task', { version: 1 });
    expect(outcome(unknown)).toEqual([404, 'TASK_NOT_FOUND']);
  });
});

describe('completing', () => {
  // The assignee completes, and so may anyone who manages the family; others are told it is not theirs.
  it.each<[Role | 'nobody', Role, number, string | undefined]>([
    ['caregiver', 'caregiver', 200, undefined],
    ['caregiver', 'owner', 200, undefined],
    ['caregiver', 'admin', 200, undefined],
    ['admin', 'owner', 200, undefined],
    ['admin', 'caregiver', 409, 'TASK_ASSIGNEE_MISMATCH'],
    ['caregiver', 'viewer', 403, 'FORBIDDEN'],
    ['nobody', 'caregiver', 200, undefined],
  ])('a task for %s completed by %s → %i', async (assignee, completer, status, code) => {
    const task = await newTask({
      assigneeMemberId: assignee === 'nobody' ? null : team.by[assignee].memberId,
    });
    // A caregiver may complete tasks in general, so someone else's task is a 409 that says so; a
    // viewer may complete none and gets 403.
    const res = await team.call(team.by[completer], 'POST', `tasks/${task.id}/complete`, {
      clientRequestId: 'done-1',
      ...FEEDING_DONE,
    });
    expect(outcome(res)).toEqual([status, code]);
    // Checked as a pair: a completed task leaves the list and adds exactly one event, while a
    // refusal does neither.
    expect(await pending()).toHaveLength(status === 200 ? 0 : 1);
    expect(await eventCount()).toBe(status === 200 ? 1 : 0);
  });

  it('records the event and completes the task together; a replay answers the same, once', async () => {
    const task = await newTask();
    const body = { clientRequestId: 'done-1', ...FEEDING_DONE, note: '喝得很好' };
    const first = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, body);
    expect(first.statusCode).toBe(200);
    const answer = first.json<{ task: Task; event: Record<string, unknown> }>();
    expect(answer.task).toMatchObject({ id: task.id, status: 'completed', version: 2 });
    expect(answer.event).toMatchObject({
      eventType: 'feeding',
      familyId: team.familyId,
      babyId: team.babyId,
      occurredAt: '2025-05-31T19:30:00.000Z',
      note: '喝得很好',
      payload: FEEDING_DONE.payload,
      recordedByMemberId: team.by.caregiver.memberId,
    });

    // A minute passes before the replay, so an answer built anew could carry different timestamps;
    // equality shows the saved answer is returned.
    team.advance(60_000);
    const replay = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, body);
    expect([replay.statusCode, replay.json()]).toEqual([200, answer]);
    expect(await eventCount()).toBe(1);

    const reused = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, {
      ...body,
      note: '改了',
    });
    expect(outcome(reused)).toEqual([409, 'IDEMPOTENCY_KEY_REUSED']);
    // A new request id from another member is not a replay, so it meets the completed task itself
    // and gets a different code from the reused id above.
    const other = await team.call(team.by.owner, 'POST', `tasks/${task.id}/complete`, {
      ...body,
      clientRequestId: 'done-2',
    });
    expect(outcome(other)).toEqual([409, 'TASK_ALREADY_COMPLETED']);
    expect(await eventCount()).toBe(1);
  });

  it("answers an outbox's replay with the saved completion, though the task and its record moved on", async () => {
    const task = await newTask();
    const body = { clientRequestId: 'done-1', ...FEEDING_DONE, note: '喝得很好' };
    const first = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, body);
    const answer = first.json<{ task: Task; event: { id: string; payload: unknown } }>();
    // Changes the recorded event after the completion. The replays below must still answer the
    // first note, so the saved answer is returned and the event is not read again.
    const edited = await team.call(team.by.owner, 'PATCH', `events/${answer.event.id}`, {
      version: 1,
      note: '只喝了一半',
      payload: answer.event.payload,
    });
    expect(edited.statusCode).toBe(200);

    // The same content written differently is the same completion.
    for (const replay of [
      body,
      { ...body, note: ' 喝得很好 ' },
      { ...body, occurredAt: '2025-06-01T03:30:00' },
      { ...body, startedAt: null, endedAt: null },
    ]) {
      // Each variant has to reduce to the same content before it is compared: the note is trimmed,
      // seconds without milliseconds mean the same instant, and null start and end times equal
      // absent ones.
      const res = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, replay);
      expect([res.statusCode, res.json()]).toEqual([200, answer]);
    }
    expect(await eventCount()).toBe(1);
  });

  it('leaves the task pending and records nothing when the event is refused', async () => {
    const task = await newTask();
    for (const body of [
      { ...FEEDING_DONE, payload: { feedingMethod: 'spoon' } },
      { ...FEEDING_DONE, occurredAt: '2025-06-02T12:00:00.000' },
    ]) {
      // A fresh id for each attempt, so the second refusal is about its own content and not about
      // an id used before. One body has a feeding method that is not accepted, the other a time on
      // 2 June, a day ahead of the service clock.
      const res = await team.call(team.by.caregiver, 'POST', `tasks/${task.id}/complete`, {
        clientRequestId: crypto.randomUUID(),
        ...body,
      });
      expect(outcome(res)).toEqual([400, 'VALIDATION_FAILED']);
    }
    // Still pending at version 1: the task must not be marked completed when its event cannot be
    // recorded.
    expect(await pending()).toMatchObject([{ id: task.id, version: 1 }]);
    expect(await eventCount()).toBe(0);
  });

  it("records a sleep task's period, and refuses completing a cancelled task as a conflict", async () => {
    // An empty plan is accepted: the expected payload must be present but may hold no values.
    const sleep = await newTask({ taskType: 'sleep', title: '下一次睡眠', expectedPayload: {} });
    const res = await team.call(team.by.caregiver, 'POST', `tasks/${sleep.id}/complete`, {
      clientRequestId: 'sleep-1',
      occurredAt: '2025-06-01T02:00:00.000',
      startedAt: '2025-06-01T02:00:00.000',
      endedAt: '2025-06-01T03:30:00.000',
      payload: { quality: 'calm' },
    });
    expect(res.statusCode).toBe(200);
    // Both ends of the period are converted like the time of the event: 02:00 and 03:30 on 1 June
    // in China become 18:00 and 19:30 UTC on 31 May.
    expect(res.json<{ event: Record<string, unknown> }>().event).toMatchObject({
      eventType: 'sleep',
      startedAt: '2025-05-31T18:00:00.000Z',
      endedAt: '2025-05-31T19:30:00.000Z',
    });

    const cancelled = await newTask();
    await team.call(team.by.owner, 'DELETE', `tasks/${cancelled.id}`, { version: 1 });
    // A completion names no version, so VERSION_CONFLICT here stems from the cancelled status. A
    // task that was completed before answers TASK_ALREADY_COMPLETED instead.
    const late = await team.call(team.by.caregiver, 'POST', `tasks/${cancelled.id}/complete`, {
      clientRequestId: 'late-1',
      ...FEEDING_DONE,
    });
    expect(outcome(late)).toEqual([409, 'VERSION_CONFLICT']);
  });
});
