/*
 * Drives the home dashboard through the service's HTTP routes and checks the next task, the
 * current handoff and the status and flags of the members. Tests plan tasks as the owner through
 * `plan`, then read the result through `home` or, condensed to one tuple per role, through
 * `flags`. The shared `team` is replaced before each test and its app closed afterwards, so the
 * helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCareTeam } from '../care_team_support.ts';
import type { CareTeam, TeamMember } from '../care_team_support.ts';
import type { Role } from '../vocabulary.ts';

interface HomeMember {
  id: string;
  status: string;
  hasPendingTask: boolean;
  hasUnreadHandoff: boolean;
}

interface Home {
  nextTask: { id: string; title: string; assignee: { memberId: string } | null } | null;
  handoff: Record<string, unknown> | null;
  members: HomeMember[];
}

let team: CareTeam;

beforeEach(async () => {
  team = await startCareTeam();
});

afterEach(async () => {
  await team.app.close();
});

async function home(who: TeamMember = team.by.owner): Promise<Home> {
  const res = await team.call(who, 'GET', 'home');
  expect(res.statusCode).toBe(200);
  return res.json<Home>();
}

/**
 * Planned by the owner whoever the assignee is. A null role is sent as a null assignee, and a
 * missing `dueAt` leaves the key out of the body instead of sending it empty.
 */
async function plan(title: string, assignee: Role | null, dueAt?: string) {
  const res = await team.call(team.by.owner, 'POST', 'tasks', {
    taskType: 'diaper',
    title,
    ...(dueAt && { dueAt }),
    assigneeMemberId: assignee && team.by[assignee].memberId,
    expectedPayload: { contents: ['urine'] },
    clientRequestId: crypto.randomUUID(),
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ id: string }>();
}

/** Each role's [status, hasPendingTask, hasUnreadHandoff] on the dashboard. */
async function flags(who?: TeamMember): Promise<Record<Role, [string, boolean, boolean]>> {
  const { members } = await home(who);
  // The dashboard names members by id only, so each id is traced back to its role here. An id of
  // no known role would land under the key "undefined" and fail the `toEqual` comparisons.
  const roleOf = (id: string) =>
    (Object.keys(team.by) as Role[]).find((role) => team.by[role].memberId === id);
  return Object.fromEntries(
    members.map((m) => [roleOf(m.id), [m.status, m.hasPendingTask, m.hasUnreadHandoff]]),
  ) as Record<Role, [string, boolean, boolean]>;
}

describe('the dashboard agenda', () => {
  it('has no task, no handoff and idle members while nothing is planned', async () => {
    const snapshot = await home();
    expect([snapshot.nextTask, snapshot.handoff]).toEqual([null, null]);
    expect(await flags()).toEqual({
      owner: ['idle', false, false],
      admin: ['idle', false, false],
      caregiver: ['idle', false, false],
      viewer: ['idle', false, false],
    });
  });

  it('shows the task due soonest next, undated ones after, the oldest of them first', async () => {
    await plan('无时间一', 'caregiver');
    await plan('无时间二', 'admin');
    expect((await home()).nextTask?.title).toBe('无时间一');
    await plan('十点', 'caregiver', '2025-06-01T10:00:00.000');
    // Planned last but due an hour before 十点, so it leads over the dated task and both undated
    // ones.
    const nine = await plan('九点', 'admin', '2025-06-01T09:00:00.000');
    expect((await home()).nextTask).toMatchObject({
      id: nine.id,
      assignee: { memberId: team.by.admin.memberId },
    });
    // Admin and caregiver hold two tasks each, yet only the holder of the leading one gets
    // `assigned_next_task`; the caregiver stays idle with the pending flag set.
    expect(await flags()).toMatchObject({
      owner: ['idle', false, false],
      admin: ['assigned_next_task', true, false],
      caregiver: ['idle', true, false],
    });

    // With 九点 gone the lead passes to the next due time, not to the older undated tasks.
    await team.call(team.by.owner, 'DELETE', `tasks/${nine.id}`, { version: 1 });
    expect((await home()).nextTask?.title).toBe('十点');
  });

  it('carries the current handoff as the caller sees it and marks who has not read it', async () => {
    await plan('换尿布', 'admin');
    const saved = await team.call(team.by.caregiver, 'PUT', 'handoffs/current', {
      items: ['便便偏稀'],
      clientRequestId: 'first',
    });
    const { id } = saved.json<{ id: string }>();

    // Its writer already counts as a reader, which makes 1 of 4; the viewer asking here has yet to
    // read it.
    expect((await home(team.by.viewer)).handoff).toMatchObject({
      id,
      items: ['便便偏稀'],
      readCount: 1,
      memberCount: 4,
      currentMemberHasRead: false,
    });
    // The next task's assignee shows that first, with the unread flag still set.
    expect(await flags()).toEqual({
      owner: ['needs_handoff_read', false, true],
      admin: ['assigned_next_task', true, true],
      caregiver: ['idle', false, false],
      viewer: ['needs_handoff_read', false, true],
    });

    await team.call(team.by.viewer, 'POST', `handoffs/${id}/read`);
    expect((await home(team.by.viewer)).handoff).toMatchObject({
      readCount: 2,
      currentMemberHasRead: true,
    });
    expect((await flags()).viewer).toEqual(['idle', false, false]);
  });
});
