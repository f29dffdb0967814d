export const RELATIONSHIPS = [
  'mom',
  'dad',
  'paternal_grandma',
  'paternal_grandpa',
  'maternal_grandma',
  'maternal_grandpa',
  'nanny',
  'maternity_nurse',
  'other',
] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export const ROLES = ['owner', 'admin', 'caregiver', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

/** Roles that may manage the family: invite relatives, and later change members. */
export const MANAGING_ROLES: readonly Role[] = ['owner', 'admin'];

/** An invite never hands out a managing role; promotion is a separate, deliberate act. */
export const INVITE_ROLES = ['caregiver', 'viewer'] as const;

export const GENDERS = ['male', 'female', 'unknown'] as const;
export type Gender = (typeof GENDERS)[number];
