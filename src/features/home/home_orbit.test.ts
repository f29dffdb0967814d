/*
 * Pins down how `orbitMembersFor` turns a family's members into the bubbles drawn around the baby.
 * Members are ranked by their task and handoff flags, the first three get a bubble each, and the
 * rest fold into one "+n" bubble that still signals a hidden flag. The last cases use a single
 * member, so the label rules are checked apart from ranking and folding.
 */
import { describe, expect, it } from 'vitest';
import { orbitMembersFor } from '@/features/home/home_orbit';
import { makeHomeMember } from '@/testing/home_samples';

const member = makeHomeMember;

describe('the family orbit', () => {
  it('puts the next task first, then unread handoffs, keeping the order among equals, and folds the rest', () => {
    const members = [
      member({ id: 'A', relationship: 'mom' }),
      member({ id: 'B', relationship: 'dad', hasUnreadHandoff: true }),
      member({ id: 'C', relationship: 'nanny', hasPendingTask: true }),
      member({ id: 'D', relationship: 'paternal_grandma', status: 'assigned_next_task' }),
      member({ id: 'E', relationship: 'maternal_grandpa' }),
    ];
    // C is raised by `hasPendingTask` and D by its status, yet they rank as equals, so C stays
    // ahead as in the input.
    const bubbles = orbitMembersFor(members);
    expect(bubbles.map((b) => [b.label, b.status, b.hasAlert, b.isOverflow])).toEqual([
      ['育', 'active', false, false], // C
      ['奶', 'active', false, false], // D
      ['爸', 'pending', true, false], // B
      ['+2', 'pending', false, true], // A and E carry no flag
    ]);
    // Offsets follow the ranked order: C, third in the input, takes the first place.
    expect(bubbles.map((b) => b.offset)).toEqual([
      { x: 14, y: -14 },
      { x: 74, y: -24 },
      { x: -2, y: 144 },
      { x: 92, y: 148 },
    ]);
  });

  it('lights the overflow dot when a member not shown has a flag', () => {
    const members = [
      member({ id: 'A', status: 'assigned_next_task' }),
      member({ id: 'B', status: 'needs_handoff_read' }),
      member({ id: 'C', status: 'needs_handoff_read' }),
      member({ id: 'D', hasUnreadHandoff: true, status: 'idle' }),
    ];
    // D scores 2 like B and C but comes after them, so it is the hidden one.
    expect(orbitMembersFor(members).at(-1)).toMatchObject({ label: '+1', hasAlert: true });
    // Three members fit without folding; the fourth brings the "+1".
    expect(orbitMembersFor(members.slice(0, 3)).some((b) => b.isOverflow)).toBe(false);
  });

  // A known relationship, and `other`, decide the label whatever the name. `aunt` falls back to
  // the name's first visible character, so an emoji joined from several code points stays whole,
  // and an empty name gives 家.
  it.each([
    ['maternal_grandma', '外婆', '姥'],
    ['maternity_nurse', '王阿姨', '嫂'],
    ['other', '小姨', '家'],
    ['aunt', '小姨', '小'],
    ['aunt', '👩🏻‍🍼 月月', '👩🏻‍🍼'],
    ['aunt', '', '家'],
  ])('labels relationship %s named "%s" as %s', (relationship, displayName, label) => {
    expect(orbitMembersFor([member({ relationship, displayName })])[0]?.label).toBe(label);
  });
});
