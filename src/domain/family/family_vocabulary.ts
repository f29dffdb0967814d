/** Member roles, in order; the wire name is the member name. */
export const FamilyMemberRole = {
  owner: 'owner',
  admin: 'admin',
  caregiver: 'caregiver',
  viewer: 'viewer',
} as const;
export type FamilyMemberRole = (typeof FamilyMemberRole)[keyof typeof FamilyMemberRole];

/** Converts a wire role by exact name; anything else is not a role. */
export function parseFamilyMemberRole(text: string): FamilyMemberRole | undefined {
  return Object.values(FamilyMemberRole).find((r) => r === text);
}

/** Relationship codes with their labels, in the order every choice list shows them. */
export const RELATIONSHIPS: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: 'mom', label: '妈妈' },
  { code: 'dad', label: '爸爸' },
  { code: 'paternal_grandma', label: '奶奶' },
  { code: 'paternal_grandpa', label: '爷爷' },
  { code: 'maternal_grandma', label: '外婆' },
  { code: 'maternal_grandpa', label: '外公' },
  { code: 'nanny', label: '育儿照护者' },
  { code: 'maternity_nurse', label: '月嫂' },
  { code: 'other', label: '其他家人' },
];

/** The label of a known code, or none. Each place picks its own fallback. */
export function relationshipLabelOf(code: string): string | undefined {
  return RELATIONSHIPS.find((r) => r.code === code)?.label;
}

/** Label shown on the family page; unknown codes read as a plain family member. */
export function relationshipLabel(code: string): string {
  return relationshipLabelOf(code) ?? '家庭成员';
}

/** Owners and admins manage the family (invites, baby profile, others' records). Exact, case-sensitive. */
export function canManageFamily(role: string): boolean {
  return role === FamilyMemberRole.owner || role === FamilyMemberRole.admin;
}

// A Map, so that texts like "constructor" find no inherited entry.
const ROLE_TONE_LABELS: ReadonlyMap<string, string> = new Map([
  ['owner', '可打理家庭'],
  ['admin', '可打理家庭'],
  ['caregiver', '一起照看中'],
  ['viewer', '一起了解近况'],
]);

export function roleToneLabel(role: string): string {
  return ROLE_TONE_LABELS.get(role) ?? '一起照看中';
}

/** The four avatar colours, by name; the theme says what each looks like. */
export const AVATAR_TONES = ['rose', 'sky', 'mint', 'honey'] as const;
export type AvatarTone = (typeof AVATAR_TONES)[number];

/** A member's avatar colour: stable for the same id (FNV-1a over UTF-16 units). */
export function avatarTone(id: string): AvatarTone {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return AVATAR_TONES[Math.abs(hash | 0) % AVATAR_TONES.length]!;
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first user-perceived character of a display name; empty names show nothing. */
export function memberInitial(displayName: string): string {
  const first = graphemes.segment(displayName)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}
