/*
 * Drives the member routes of a family over HTTP: changing a role, removing a member and
 * dissolving the family. Before each test a fresh care team is started and a second admin,
 * caregiver and viewer join it, so the shared `team` and `second` hold live tokens and member ids.
 * One permission table feeds both the role change and the removal tests, and each result is
 * checked twice, by status and by reading the member list back as the owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinFamily } from '../account_test_support.ts';
import { outcome, startCareTeam } from '../care_team_support.ts';
import type { CareTeam, TeamMember } from '../care_team_support.ts';
import { feedingBody } from '../care_test_support.ts';
import { bearer, json, signIn } from '../test_support.ts';
import type { Role } from '../vocabulary.ts';

let team: CareTeam;
/** A second member of each role but the owner's, so that nobody has to act on themselves. */
const second = {} as Record<Exclude<Role, 'owner'>, TeamMember>;

// `team` has to be assigned first, because the joins below use its app, its family id and the
// owner's token.
beforeEach(async () => {
  team = await startCareTeam();
  for (const [i, role] of (['admin', 'caregiver', 'viewer'] as const).entries()) {
    // The loop index is the last digit, so the three extra members sign in as three different
    // users.
    const grant = await signIn(team.app, `1370013700${i}`);
    const name = `${role}2`;
    second[role] = {
      token: grant.accessToken,
      memberId: await joinFamily(
        team.app,
        team.by.owner.token,
        team.familyId,
        grant.accessToken,
        role,
        name,
      ),
      displayName: name,
    };
  }
});
// Each test has its own app, so removals and a dissolved family do not carry over into the next
// test.
afterEach(() => team.app.close());

/**
 * Without an id this is the URL of the whole list; with one it addresses a single member.
 */
const membersUrl = (memberId = '') =>
  `/v1/families/${team.familyId}/members${memberId ? `/${memberId}` : ''}`;

const setRole = (who: TeamMember, memberId: string, role: string) =>
  team.app.inject({
    method: 'PATCH',
    url: membersUrl(memberId),
    headers: bearer(who.token),
    payload: { role },
  });

const remove = (who: TeamMember, memberId: string) =>
  team.app.inject({ method: 'DELETE', url: membersUrl(memberId), headers: bearer(who.token) });

/**
 * Reads through the owner's token, so it works while the owner still has the family. A member who
 * is not in the list gives undefined, which the removal tests use as proof of absence.
 */
const roleOf = async (memberId: string) =>
  json<Array<{ id: string; role: string }>>(
    await team.app.inject({
      method: 'GET',
      url: membersUrl(),
      headers: bearer(team.by.owner.token),
    }),
  ).find((m) => m.id === memberId)?.role;

/** The member of `role` that `actor` acts on: never the actor itself, except for the owner's own row. */
const targetOf = (actor: Role, role: Role): TeamMember =>
  role === 'owner' || actor !== role ? team.by[role] : second[role];

/**
 * The three answers the table can hold. An owner acting on their own row gets 400, not 403: the
 * role would allow managing, but not this target.
 */
const ok = 200;
const self = 400;
const no = 403;

// Who may manage whom: the owner everyone else, an admin the caregivers and viewers, nobody else
// anyone. A change of role and a removal follow the same rule.
const WHO_MANAGES_WHOM: Array<[Role, Record<Role, number>]> = [
  ['owner', { owner: self, admin: ok, caregiver: ok, viewer: ok }],
  ['admin', { owner: no, admin: no, caregiver: ok, viewer: ok }],
  ['caregiver', { owner: no, admin: no, caregiver: no, viewer: no }],
  ['viewer', { owner: no, admin: no, caregiver: no, viewer: no }],
];
/**
 * Flattens the table into 4 × 4 = 16 cases for `it.each`, for example ['admin', 'viewer', 200].
 */
const CELLS = WHO_MANAGES_WHOM.flatMap(([actor, row]) =>
  (Object.entries(row) as Array<[Role, number]>).map(
    ([target, status]) => [actor, target, status] as const,
  ),
);

describe('changing a member’s role', () => {
  it.each(CELLS)('%s acting on a %s answers %i', async (actor, target, status) => {
    const member = targetOf(actor, target);
    // A role the actor could give if allowed at all, and not the one the member has.
    const role = target === 'caregiver' ? 'viewer' : 'caregiver';
    // When admin acts on admin, the target is the second admin, so the expected 403 comes from the
    // rule between roles and not from acting on oneself.
    const res = await setRole(team.by[actor], member.memberId, role);
    expect(res.statusCode).toBe(status);
    // A refusal must also leave the stored role as it was; the status alone would not show that.
    expect(await roleOf(member.memberId)).toBe(status === ok ? role : target);
  });

  // The member is given as a function because the table is built while tests are being collected,
  // before `beforeEach` has assigned `team`.
  it.each<[string, Role, () => TeamMember, string, number, unknown]>([
    ['the owner makes a viewer an admin', 'owner', () => team.by.viewer, 'admin', 200, undefined],
    ['the owner demotes an admin', 'owner', () => team.by.admin, 'viewer', 200, undefined],
    [
      'an admin may not raise a caregiver to admin',
      'admin',
      () => team.by.caregiver,
      'admin',
      403,
      'FORBIDDEN',
    ],
    [
      'nobody is made owner by a role change',
      'owner',
      () => team.by.admin,
      'owner',
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a role that does not exist',
      'owner',
      () => team.by.viewer,
      'grandma',
      400,
      'VALIDATION_FAILED',
    ],
  ])('%s', async (_, actor, member, role, status, code) => {
    // On success `outcome` gives no error code, hence the undefined in the 200 rows.
    const res = await setRole(team.by[actor], member().memberId, role);
    expect(outcome(res)).toEqual([status, code]);
    // A successful change answers with the member list, which must already show the new role.
    if (status === 200)
      expect(json<{ members: Array<{ id: string; role: string }> }>(res).members).toContainEqual(
        expect.objectContaining({ id: member().memberId, role }),
      );
  });

  it('refuses members it cannot see: another family’s, a departed one, a stranger acting', async () => {
    const stranger = await signIn(team.app, '13600136000');
    // Makes the second viewer a departed member whose old id is then used as a target.
    await remove(team.by.owner, second.viewer.memberId);
    expect(outcome(await setRole(team.by.owner, second.viewer.memberId, 'caregiver'))).toEqual([
      404,
      'NOT_FOUND',
    ]);
    // An id that never existed gets the same answer as the departed member's above.
    expect(outcome(await setRole(team.by.owner, 'no-such-member', 'caregiver'))).toEqual([
      404,
      'NOT_FOUND',
    ]);
    // `setRole` uses just the token of its actor, so the outsider's other fields don't matter
    // here. An actor without membership is told that the family is not found, even though the
    // target id is real.
    expect(
      outcome(
        await setRole(
          { ...team.outsider, token: stranger.accessToken },
          team.by.viewer.memberId,
          'caregiver',
        ),
      ),
    ).toEqual([404, 'FAMILY_NOT_FOUND']);
  });
});

describe('removing a member', () => {
  it.each(CELLS)('%s acting on a %s answers %i', async (actor, target, status) => {
    const member = targetOf(actor, target);
    const res = await remove(team.by[actor], member.memberId);
    expect(res.statusCode).toBe(status);
    // After a permitted removal the member is missing from the list; after a refused one the old
    // role is still there.
    expect(await roleOf(member.memberId)).toBe(status === ok ? undefined : target);
  });

  it('takes the family from the member at their next request and keeps their records under their name', async () => {
    const nanny = second.caregiver;
    // The event has to be recorded before the removal, as the member loses access to the family
    // afterwards.
    const recorded = await team.app.inject({
      method: 'POST',
      url: `/v1/families/${team.familyId}/babies/${team.babyId}/events`,
      headers: bearer(nanny.token),
      payload: feedingBody('2025-06-01T03:00:00.000'),
    });
    expect(recorded.statusCode).toBe(201);
    const eventId = json<{ id: string }>(recorded).id;

    expect((await remove(team.by.owner, nanny.memberId)).statusCode).toBe(200);

    const asNanny = (url: string) =>
      team.app.inject({ method: 'GET', url, headers: bearer(nanny.token) });
    // The old token is still accepted after the removal: the family list answers normally but is
    // empty, while routes inside the family answer 404.
    expect(json<unknown[]>(await asNanny('/v1/families'))).toEqual([]);
    expect(outcome(await asNanny(membersUrl()))).toEqual([404, 'FAMILY_NOT_FOUND']);
    expect(
      outcome(await asNanny(`/v1/families/${team.familyId}/babies/${team.babyId}/home`)),
    ).toEqual([404, 'FAMILY_NOT_FOUND']);

    // Read as the owner, since the removed member can no longer open the family's events.
    const page = json<{ items: Array<{ id: string }> }>(
      await team.call(team.by.owner, 'GET', 'events?limit=100'),
    );
    expect(page.items.find((e) => e.id === eventId)).toMatchObject({
      recordedByMemberId: nanny.memberId,
      recordedByName: nanny.displayName,
    });
  });

  it('ends the invites the member made, and lets them be invited again', async () => {
    const admin = second.admin;
    // The invite allows five uses and lasts 24 hours, so neither limit explains why its code stops
    // working below.
    const created = await team.app.inject({
      method: 'POST',
      url: `/v1/families/${team.familyId}/invites`,
      headers: bearer(admin.token),
      payload: {
        presetRole: 'viewer',
        presetRelationship: 'other',
        maxUses: 5,
        expiresInHours: 24,
      },
    });
    const { code } = json<{ code: string }>(created);
    expect((await remove(team.by.owner, admin.memberId)).statusCode).toBe(200);
    expect(outcome(await team.app.inject({ method: 'GET', url: `/v1/invites/${code}` }))).toEqual([
      404,
      'INVITE_NOT_FOUND',
    ]);

    // Joins with the same token as before, so it is the same user who returns.
    const again = await joinFamily(
      team.app,
      team.by.owner.token,
      team.familyId,
      admin.token,
      'viewer',
      '回来的家人',
    );
    // Coming back creates a new membership with its own id and role; the former admin returns as a
    // viewer.
    expect(again).not.toBe(admin.memberId);
    expect(await roleOf(again)).toBe('viewer');
  });
});

describe('dissolving a family', () => {
  // The payload is typed unknown so that bodies the route must refuse can be sent too.
  const dissolve = (who: TeamMember, payload: unknown) =>
    team.app.inject({
      method: 'POST',
      url: `/v1/families/${team.familyId}/dissolve`,
      headers: bearer(who.token),
      payload: payload as Record<string, unknown>,
    });

  // The admin sends a valid body, so that 403 comes from the role. The owner's rows fail on the
  // body alone.
  it.each<[string, () => TeamMember, unknown, number]>([
    ['an admin', () => team.by.admin, { othersConsented: true }, 403],
    [
      'the owner without the others’ consent stated',
      () => team.by.owner,
      { othersConsented: false },
      400,
    ],
    ['the owner with no body', () => team.by.owner, {}, 400],
  ])('is refused for %s', async (_, who, payload, status) => {
    expect((await dissolve(who(), payload)).statusCode).toBe(status);
    // Reading the owner's role back shows that the family survived the refused request.
    expect(await roleOf(team.by.owner.memberId)).toBe('owner');
  });

  it('removes the family for everyone when the owner states the others agreed', async () => {
    expect((await dissolve(team.by.owner, { othersConsented: true })).statusCode).toBe(204);
    // Both tokens still work afterwards; what is gone is the family in each member's list.
    for (const who of [team.by.owner, team.by.caregiver])
      expect(
        json<unknown[]>(
          await team.app.inject({ method: 'GET', url: '/v1/families', headers: bearer(who.token) }),
        ),
      ).toEqual([]);
  });
});
