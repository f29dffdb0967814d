/*
 * Runs the app's wire readers against shared JSON samples. Each row of the table pairs a reader
 * with a sample it must accept and the keys that sample cannot do without, and one parametrised
 * block feeds the sample and its refused variants through that reader. The later cases start from
 * the same samples and change one field at a time, to pin down how null, absent and malformed
 * values are treated.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { readLoginResponse, readSmsChallenge } from '@/domain/auth/auth_wire';
import { BabySchema } from '@/domain/baby/baby';
import { FamilySchema } from '@/domain/family/family';
import { FamilyInviteSchema } from '@/domain/invites/family_invite';
import {
  babySample,
  familySample,
  invitePreviewSample,
  loginResponseSample,
  refusedVariants,
  smsChallengeSample,
} from '@/testing/wire_samples';

/**
 * A new row is enough to put another reader through the shared checks. The names in `required`
 * have to be keys of that row's sample, since both go to refusedVariants together.
 */
const readers: Array<{
  name: string;
  read: (json: unknown) => unknown;
  sample: Record<string, unknown>;
  required: string[];
}> = [
  {
    name: 'family',
    // v.parse throws on a mismatch, which gives the bare schemas the same throwing contract as the
    // two read functions further down.
    read: (j) => v.parse(FamilySchema, j),
    sample: familySample,
    required: ['id', 'name'],
  },
  {
    name: 'baby',
    read: (j) => v.parse(BabySchema, j),
    sample: babySample,
    required: ['id', 'familyId', 'nickname', 'birthday'],
  },
  {
    name: 'invite preview',
    read: (j) => v.parse(FamilyInviteSchema, j),
    sample: invitePreviewSample,
    required: ['familyName', 'expiresAt'],
  },
  {
    name: 'login response',
    read: readLoginResponse,
    sample: loginResponseSample,
    required: ['accessToken', 'refreshToken', 'expiresIn', 'user'],
  },
  {
    name: 'code challenge',
    read: readSmsChallenge,
    sample: smsChallengeSample,
    required: ['expiresIn'],
  },
];

describe.each(readers)('the $name reader', ({ read, sample, required }) => {
  it('reads the sample', () => {
    expect(() => read(sample)).not.toThrow();
  });
  // Each variant is a pair: the first element fills %s in the test title, the second is the JSON
  // the reader must refuse.
  it.each(refusedVariants(sample, required))('refuses the sample %s', (_, json) => {
    expect(() => read(json)).toThrow();
  });
});

describe('optional and null values', () => {
  it.each([
    [
      'family without a default baby',
      () => v.parse(FamilySchema, { ...familySample, defaultBabyId: null }),
      { defaultBabyId: undefined },
    ],
    [
      'baby with a null gender',
      () => v.parse(BabySchema, { ...babySample, gender: null }),
      { gender: undefined },
    ],
    [
      'invite whose relationship the invitee chooses',
      () => v.parse(FamilyInviteSchema, { ...invitePreviewSample, presetRelationship: null }),
      { presetRelationship: undefined },
    ],
  ])('%s', (_, read, expected) => {
    // toMatchObject tells null from undefined, so a reader that let the wire null through would
    // fail here.
    expect(read()).toMatchObject(expected);
  });

  it('keeps the login user, with absent texts as undefined', () => {
    const session = readLoginResponse(loginResponseSample);
    expect(session.user?.id).toBe('u1');
    expect(session.user?.nickname).toBeUndefined();
    // The wire field expiresIn arrives on the session as expiresInSeconds.
    expect(session.expiresInSeconds).toBe(900);
  });

  it.each(['2026-12-27', 'soon', '2026-13-01T00:00:00Z'])(
    'refuses an invite expiring at %s',
    (expiresAt) => {
      // The three values fail in different ways: a date with no time, text that is no date, and a
      // well-shaped timestamp with month 13. A check of the pattern alone would accept the last.
      expect(() => v.parse(FamilyInviteSchema, { ...invitePreviewSample, expiresAt })).toThrow();
    },
  );

  it('refuses a login response with a fractional lifetime', () => {
    // 1.5 is a valid number, so this holds only while the reader asks for a whole number of
    // seconds.
    expect(() => readLoginResponse({ ...loginResponseSample, expiresIn: 1.5 })).toThrow();
  });
});
