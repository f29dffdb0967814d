/*
 * Exercises handing a family from its owner to another member, against a service started anew for
 * each test. Setup signs in an owner, creates the family and joins an admin, a caregiver and a
 * viewer, whose tokens and member ids go into the shared members map. handOver sends the request
 * and roles reads the list back, so a test checks the stored roles as well as the status code.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { joinFamily } from '../account_test_support.ts';
import { bearer, createFamily, json, signIn, startService } from '../test_support.ts';
import type { CreatedFamily, TestService } from '../test_support.ts';

let service: TestService;
let owner: string;
let family: CreatedFamily;
/**
 * Filled at run time: beforeEach writes the three roles, and the refusal test adds stranger,
 * elsewhere and owner. The map is not emptied between tests, so a test must write an entry before
 * it relies on it.
 */
const members: Record<string, { token: string; id: string }> = {};

beforeEach(async () => {
  service = startService();
  const { app } = service;
  owner = (await signIn(app, '13800138000')).accessToken;
  family = await createFamily(app, owner);
  // The index completes the phone number, so admin signs in with 13900139000 and viewer with
  // 13900139002. The role is passed twice, the second time as the display name, which is why the
  // lists read "admin:admin".
  for (const [i, role] of (['admin', 'caregiver', 'viewer'] as const).entries()) {
    const token = (await signIn(app, `1390013900${i}`)).accessToken;
    members[role] = {
      token,
      id: await joinFamily(app, owner, family.family.id, token, role, role),
    };
  }
});
afterEach(() => service.app.close());

const handOver = (token: string, memberId: string, familyId = family.family.id) =>
  service.app.inject({
    method: 'POST',
    url: `/v1/families/${familyId}/owner`,
    headers: bearer(token),
    payload: { memberId },
  });

/**
 * Reads with the former owner's token, which still works after a handover because that account
 * stays a member.
 */
const roles = async () =>
  json<Array<{ displayName: string; role: string }>>(
    await service.app.inject({
      method: 'GET',
      url: `/v1/families/${family.family.id}/members`,
      headers: bearer(owner),
    }),
  ).map((m) => `${m.displayName}:${m.role}`);

describe('handing a family over', () => {
  it.each(['admin', 'caregiver'])(
    'makes the %s the owner and the former owner an admin',
    async (role) => {
      const res = await handOver(owner, members[role]!.id);
      expect(res.statusCode).toBe(200);
      // For role "caregiver" the entry "caregiver:caregiver" becomes "caregiver:owner" and the
      // other three stay, so the list order must survive the change too.
      expect(await roles()).toEqual(
        ['妈妈:admin', 'admin:admin', 'caregiver:caregiver', 'viewer:viewer'].map((r) =>
          r === `${role}:${role}` ? `${role}:owner` : r,
        ),
      );
    },
  );

  // Who asks, and to whom; strangers learn nothing of the family.
  it.each<[string, () => string, () => Promise<string> | string, number]>([
    ['an admin', () => members.admin!.token, () => members.caregiver!.id, 403],
    ['a caregiver', () => members.caregiver!.token, () => members.caregiver!.id, 403],
    ['a stranger', () => members.stranger!.token, () => members.caregiver!.id, 404],
    ['the owner, to a viewer', () => owner, () => members.viewer!.id, 400],
    ['the owner, to themselves', () => owner, () => members.owner!.id, 400],
    ['the owner, to a member of another family', () => owner, () => members.elsewhere!.id, 400],
    ['the owner, to nobody known', () => owner, () => 'no-such-member', 400],
  ])('is refused for %s', async (_, caller, target, status) => {
    const { app } = service;
    const stranger = (await signIn(app, '13700137000')).accessToken;
    const other = await createFamily(app, stranger);
    const list = async (token: string, familyId: string) =>
      json<Array<{ id: string; role: string }>>(
        await app.inject({
          method: 'GET',
          url: `/v1/families/${familyId}/members`,
          headers: bearer(token),
        }),
      );
    members.stranger = { token: stranger, id: '' };
    members.elsewhere = { token: stranger, id: (await list(stranger, other.family.id))[0]!.id };
    members.owner = {
      token: owner,
      id: (await list(owner, family.family.id)).find((m) => m.role === 'owner')!.id,
    };
    // The table holds functions because it is built before beforeEach has run; the tokens and ids
    // are looked up only here.
    expect((await handOver(caller(), await target())).statusCode).toBe(status);
    expect(await roles()).toEqual([
      '妈妈:owner',
      'admin:admin',
      'caregiver:caregiver',
      'viewer:viewer',
    ]);
  });

  it('unblocks the former owner’s account deletion', async () => {
    await handOver(owner, members.caregiver!.id);
    const impact = await service.app.inject({
      method: 'GET',
      url: '/v1/account/deletion-impact',
      headers: bearer(owner),
    });
    expect(json(impact).transferRequiredFamilies).toEqual([]);
  });
});
