/*
 * Checks an invite in its outside forms: the service's create answer, the request body, the device
 * cache text and the message for a relative. Both readers end in the same invite type but fail
 * differently: a bad create answer throws, a bad cached text gives undefined. Written forms are
 * compared as text, which also fixes the order of the keys.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '@/core/time/date_time';
import {
  cachedInviteJson,
  createInviteJson,
  CreateInviteResponseSchema,
  inviteMessage,
  inviteShareUrl,
  readCachedInvite,
} from '@/domain/invites/created_family_invite';
import { createdInviteSample, makeCreatedInvite } from '@/testing/invite_samples';

describe('create answer', () => {
  it('takes the code from beside the invite', () => {
    // The two fixtures mirror each other, so a change to one needs the same change in the other.
    const invite = v.parse(CreateInviteResponseSchema, createdInviteSample);
    expect(invite).toEqual(makeCreatedInvite());
  });

  it('reads a null relationship as none', () => {
    // Null is accepted, but the key itself is required: the "no presetRelationship" row below
    // fails.
    const json = {
      ...createdInviteSample,
      invite: { ...createdInviteSample.invite, presetRelationship: null },
    };
    expect(v.parse(CreateInviteResponseSchema, json).presetRelationship).toBeUndefined();
  });

  const { invite } = createdInviteSample;
  it.each<[string, unknown]>([
    ['the code only inside the invite', { invite: { ...invite, code: 'Ab3dE5gH' } }],
    ['no invite', { code: 'Ab3dE5gH' }],
    ...(
      ['id', 'presetRole', 'presetRelationship', 'maxUses', 'useCount', 'expiresAt'] as const
    ).map((key): [string, unknown] => {
      // Takes one key out per row, `_` receiving its value, so the missing key is the only thing
      // wrong with the answer.
      const { [key]: _, ...rest } = invite;
      return [`no ${key}`, { invite: rest, code: 'Ab3dE5gH' }];
    }),
    ['a fractional use count', { invite: { ...invite, useCount: 0.5 }, code: 'x' }],
    ['maxUses as text', { invite: { ...invite, maxUses: '1' }, code: 'x' }],
    ['a numeric code', { invite, code: 12345678 }],
    ['an expiry that is no date', { invite: { ...invite, expiresAt: '下周' }, code: 'x' }],
  ])('fails on %s', (_, json) => {
    // Naming the class matters: a TypeError from a broken fixture would not pass as a refusal.
    expect(() => v.parse(CreateInviteResponseSchema, json)).toThrow(v.ValiError);
  });
});

describe('request body', () => {
  it('always sends the four keys, null for a relationship chosen on joining', () => {
    const body = createInviteJson({
      presetRole: 'viewer',
      presetRelationship: undefined,
      maxUses: 3,
      expiresInHours: 720,
    });
    // JSON.stringify leaves out keys that are undefined, so the relationship has to be turned into
    // null to stay in the body.
    expect(JSON.stringify(body)).toBe(
      '{"presetRole":"viewer","presetRelationship":null,"maxUses":3,"expiresInHours":720}',
    );
  });
});

describe('device cache form', () => {
  it('writes the keys in order, the expiry as a UTC instant with milliseconds and "Z"', () => {
    const text = JSON.stringify(
      cachedInviteJson(
        makeCreatedInvite({ expiresAt: parseDateTime('2026-06-27T11:00:00+08:00') }),
      ),
    );
    // 11:00 at +08:00 is 03:00 in UTC, and the milliseconds are written even when they are zero.
    expect(text).toBe(
      '{"id":"i1","code":"Ab3dE5gH","presetRole":"caregiver","presetRelationship":"maternal_grandma",' +
        '"maxUses":1,"useCount":0,"expiresAt":"2026-06-27T03:00:00.000Z"}',
    );
  });

  it('reads back what it wrote, a missing relationship as null and back', () => {
    const invite = makeCreatedInvite({ presetRelationship: undefined, useCount: 2 });
    const text = JSON.stringify(cachedInviteJson(invite));
    expect(text).toContain('"presetRelationship":null');
    // The relationship goes from undefined to null in the text and back to undefined.
    expect(readCachedInvite(text)).toEqual(invite);
  });

  // Each altered row spoils one key of a valid cache object; `code: undefined` disappears in
  // JSON.stringify, which makes the key truly missing.
  const good = cachedInviteJson(makeCreatedInvite());
  it.each([
    ['not JSON', '{id:'],
    ['an array', '[]'],
    ['null', 'null'],
    ['no code', JSON.stringify({ ...good, code: undefined })],
    ['a numeric use count as text', JSON.stringify({ ...good, useCount: '0' })],
    ['an expiry that is no date', JSON.stringify({ ...good, expiresAt: '2026-13-40' })],
  ])('ignores %s', (_, text) => {
    expect(readCachedInvite(text)).toBeUndefined();
  });
});

describe('invite message', () => {
  it('puts the link on the web host on the first line and the code on the second', () => {
    // The code goes into the path unchanged, "-" and "_" included.
    expect(inviteShareUrl('Ab3d-_9', 'kinloom.cn')).toBe('https://kinloom.cn/invite/Ab3d-_9');
    expect(inviteMessage('Ab3d-_9', 'kinloom.cn')).toBe(
      '邀请你加入Kinloom家庭：https://kinloom.cn/invite/Ab3d-_9\n邀请码：Ab3d-_9',
    );
  });
});
