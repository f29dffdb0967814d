/**
 * One valid JSON sample of each wire object the client reads, as the service sends it. Tests copy
 * and change them (`{ ...familySample, name: 1 }`) rather than writing bodies by hand.
 */
export const loginResponseSample = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expiresIn: 900,
  user: { id: 'u1', phone: '13800000001', nickname: null, avatarUrl: null },
} as const;

export const smsChallengeSample = { expiresIn: 300, mockCode: '123456' } as const;

export const familySample = { id: 'f1', name: '糯糯的家', defaultBabyId: 'b1' } as const;

export const babySample = {
  id: 'b1',
  familyId: 'f1',
  nickname: '糯糯',
  birthday: '2026-06-01',
  gender: 'female',
} as const;

export const invitePreviewSample = {
  familyName: '糯糯的家',
  familyAvatarObjectKey: null,
  presetRelationship: 'grandma_maternal',
  expiresAt: '2026-12-27T08:00:00.000Z',
} as const;

type Sample = Readonly<Record<string, unknown>>;

/** `sample` without `key`. */
export function without(sample: Sample, key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...sample };
  delete copy[key];
  return copy;
}

/**
 * Reader cases: for each required key, the sample without it; for each key, a value of the
 * wrong JSON type. Each must be refused.
 */
export function refusedVariants(
  sample: Sample,
  required: readonly string[],
): Array<[string, Record<string, unknown>]> {
  const cases: Array<[string, Record<string, unknown>]> = required.map((k) => [
    `without ${k}`,
    without(sample, k),
  ]);
  for (const [k, value] of Object.entries(sample)) {
    const wrong = typeof value === 'number' ? 'text' : typeof value === 'string' ? 7 : ['x'];
    cases.push([`${k} of the wrong type`, { ...sample, [k]: wrong }]);
  }
  return cases;
}
