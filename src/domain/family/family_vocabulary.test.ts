/*
 * Pins the family wording and the rules keyed by role or relationship code: labels and their
 * order, who manages, avatar colours and initials. Many rows feed codes the vocabulary does not
 * know, since those must fall back to a neutral text or to no rights instead of failing.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarTone,
  canManageFamily,
  relationshipLabel,
  AVATAR_TONES,
  memberInitial,
  parseFamilyMemberRole,
  RELATIONSHIPS,
  roleToneLabel,
} from '@/domain/family/family_vocabulary';

describe('family vocabulary', () => {
  it('lists the relationships in choice order', () => {
    expect(RELATIONSHIPS.map((r) => r.label)).toEqual([
      '妈妈',
      '爸爸',
      '奶奶',
      '爷爷',
      '外婆',
      '外公',
      '育儿照护者',
      '月嫂',
      '其他家人',
    ]);
  });

  // 'grandma' is no code by itself; only the paternal and maternal forms are, so it gets the
  // fallback.
  it.each([
    ['maternity_nurse', '月嫂'],
    ['maternal_grandma', '外婆'],
    ['grandma', '家庭成员'],
    ['', '家庭成员'],
  ])('relationship label of %j is %s', (code, label) =>
    expect(relationshipLabel(code)).toBe(label),
  );

  // Matching is case-sensitive: 'Owner' manages nothing and gets the fallback tone. 'constructor'
  // would find an inherited member if the labels were looked up on a plain object.
  it.each([
    ['owner', true, '可打理家庭'],
    ['admin', true, '可打理家庭'],
    ['caregiver', false, '一起照看中'],
    ['viewer', false, '一起了解近况'],
    ['Owner', false, '一起照看中'],
    ['guest', false, '一起照看中'],
    ['constructor', false, '一起照看中'],
  ])('role %s: manages %s, tone %s', (role, manages, tone) => {
    expect(canManageFamily(role)).toBe(manages);
    expect(roleToneLabel(role)).toBe(tone);
  });

  it('converts wire roles by exact name only', () => {
    expect(parseFamilyMemberRole('caregiver')).toBe('caregiver');
    expect(parseFamilyMemberRole('Caregiver')).toBeUndefined();
  });

  it('gives a member the same colour every time, from the four-colour palette', () => {
    // Enough ids for all four colours to turn up, which the set comparison below needs.
    const ids = Array.from({ length: 64 }, (_, i) => `member-${i}`);
    const colours = ids.map(avatarTone);
    expect(ids.map(avatarTone)).toEqual(colours);
    expect(new Set(colours)).toEqual(new Set(AVATAR_TONES));
    // The hash is kept: members keep the colours they had (mint was #95CFA8, sky #8AB7E8…).
    expect(['member-0', 'member-1', 'member-2', 'member-3'].map(avatarTone)).toEqual([
      'mint',
      'sky',
      'rose',
      'honey',
    ]);
  });

  // The family emoji is several code points joined into one visible character, so taking the first
  // code unit or code point would break it.
  it.each([
    ['外婆', '外'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['Ａnna', 'Ａ'],
    ['', ''],
  ])('initial of %j is %j', (name, initial) => expect(memberInitial(name)).toBe(initial));
});
