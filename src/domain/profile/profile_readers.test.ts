/*
 * Runs the profile schemas and the two deletion readers over raw JSON values. Three schemas share
 * one table of reader, sample and required keys, from which refused variants are generated that
 * must throw. The later blocks pin exact results: which keys are dropped, how null and absence
 * turn into undefined, and what the deletion readers fill in, skip or refuse.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { readDeletionCodeChallenge, readDeletionImpact } from '@/domain/profile/account_deletion';
import { AccountProfileSchema } from '@/domain/profile/account_profile';
import { BabyProfileSchema, editableGender } from '@/domain/profile/baby_profile';
import { UploadedAvatarSchema } from '@/domain/profile/uploaded_avatar';
import {
  accountProfileSample,
  babyProfileSample,
  deletionImpactSample,
  uploadedAvatarSample,
} from '@/testing/profile_samples';
import { refusedVariants, without } from '@/testing/wire_samples';

/**
 * Keys the schemas take as null or absent, such as gender and avatarUrl, stay out of the required
 * lists.
 */
const readers = [
  {
    name: 'account profile',
    read: (j: unknown) => v.parse(AccountProfileSchema, j),
    sample: { ...accountProfileSample, avatarObjectKey: 'k', avatarUrl: 'http://x/a.png' },
    required: ['id', 'phone'],
  },
  {
    name: 'baby profile',
    read: (j: unknown) => v.parse(BabyProfileSchema, j),
    sample: babyProfileSample,
    required: ['id', 'familyId', 'nickname', 'birthday'],
  },
  {
    name: 'uploaded avatar',
    read: (j: unknown) => v.parse(UploadedAvatarSchema, j),
    sample: uploadedAvatarSample,
    required: ['objectKey', 'url'],
  },
];

describe.each(readers)('the $name reader', ({ read, sample, required }) => {
  it('reads the sample', () => expect(() => read(sample)).not.toThrow());
  it.each(refusedVariants(sample, required))('refuses the sample %s', (_, json) => {
    expect(() => read(json)).toThrow();
  });
});

describe('profile values', () => {
  it('keeps only what the pages show; absent and null texts are none', () => {
    // toEqual treats an undefined property and a missing one alike, so this pins the values, not
    // whether a nickname key exists.
    expect(v.parse(AccountProfileSchema, without(accountProfileSample, 'nickname'))).toEqual({
      id: 'u1',
      phone: '13800008000',
      nickname: undefined,
      avatarUrl: undefined,
    });
    // An extra key with a value makes toEqual fail, so this also proves that id and familyId are
    // dropped.
    expect(v.parse(BabyProfileSchema, { ...babyProfileSample, gender: null })).toEqual({
      nickname: '糯糯',
      birthday: '2026-01-15',
      gender: undefined,
      avatarUrl: 'http://service.test/media/avatars/b1.png',
    });
  });

  it.each([
    ['male', 'male'],
    [undefined, 'unknown'],
    ['other', 'unknown'],
  ])('a baby of gender %s is edited as %s', (gender, edited) => {
    expect(editableGender(gender)).toBe(edited);
  });
});

describe('the deletion impact reader', () => {
  // Lists come back as empty arrays and the phone as an empty text, so code that uses the impact
  // needs no null checks.
  it.each([
    ['no body', undefined],
    ['null', null],
    ['an empty object', {}],
    ['nulls', { maskedPhone: null, transferRequiredFamilies: null, dissolvableFamilies: null }],
  ])('reads %s as an impact with nothing in it', (_, json) => {
    expect(readDeletionImpact(json)).toEqual({
      maskedPhone: '',
      transferRequiredFamilies: [],
      dissolvableFamilies: [],
    });
  });

  it('reads the families, skipping elements that are no objects and truncating counts', () => {
    // The sample is spread first so that this list replaces its own, while maskedPhone and
    // dissolvableFamilies stay as the sample has them.
    const impact = readDeletionImpact({
      ...deletionImpactSample,
      transferRequiredFamilies: [
        'f9',
        null,
        {
          id: 'f2',
          name: '大家庭',
          activeMemberCount: 3.7,
          // A member missing its role, and one that is no object, are skipped.
          otherMembers: [
            { id: 'm2', displayName: '外婆', role: 'viewer' },
            { id: 'm3', displayName: '爷爷' },
            'm4',
          ],
        },
        { id: 'f4', name: '没人数' },
      ],
    });
    expect(impact.maskedPhone).toBe('138****8000');
    // The text 'f9' and the null are gone and the order is kept. A count of 3.7 becomes 3, and
    // 'f4', sent without a count or members, gets 0 and an empty list.
    expect(impact.transferRequiredFamilies).toEqual([
      {
        id: 'f2',
        name: '大家庭',
        activeMemberCount: 3,
        otherMembers: [{ id: 'm2', displayName: '外婆', role: 'viewer' }],
      },
      { id: 'f4', name: '没人数', activeMemberCount: 0, otherMembers: [] },
    ]);
    expect(impact.dissolvableFamilies).toEqual([
      { id: 'f3', name: '我的小家', activeMemberCount: 1, otherMembers: [] },
    ]);
  });

  // A family object lacking its id or name fails the whole read, whereas a member lacking its role
  // is only skipped. Null stands for nothing, but a value of the wrong type does not.
  it.each([
    ['a family without a name', { dissolvableFamilies: [{ id: 'f3' }] }],
    ['a family without an id', { dissolvableFamilies: [{ name: '家' }] }],
    ['a phone of the wrong type', { maskedPhone: 138 }],
    ['families that are no array', { transferRequiredFamilies: {} }],
  ])('refuses %s', (_, json) => {
    expect(() => readDeletionImpact(json)).toThrow();
  });
});

describe('the deletion code answer', () => {
  // Missing times become 300 and 60 seconds; sent ones win, with 120.9 cut to 120.
  it.each([
    ['no body', undefined, { expiresInSeconds: 300, retryAfterSeconds: 60, mockCode: undefined }],
    ['{}', {}, { expiresInSeconds: 300, retryAfterSeconds: 60, mockCode: undefined }],
    [
      'a short wait and a test code',
      { expiresInSeconds: 120.9, retryAfterSeconds: 5, mockCode: '246810' },
      { expiresInSeconds: 120, retryAfterSeconds: 5, mockCode: '246810' },
    ],
  ])('%s', (_, json, challenge) => {
    expect(readDeletionCodeChallenge(json)).toEqual(challenge);
  });
});
