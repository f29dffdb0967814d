/*
 * Table tests for the relay label, the card's second line and the right to invite. Each row is one
 * case, built from sample factories that override just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { memberSecondLine, mayInvite, relayLabel } from '@/features/family/family_texts';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';

/**
 * Supplies a real task and note, so the relay rows differ only in which of the two is present.
 */
const snapshot = makeHomeSnapshot();

describe('relay label', () => {
  it.each([
    ['a task and a note', snapshot.nextTask, snapshot.handoff, '有待办'],
    ['a task only', snapshot.nextTask, undefined, '有待办'],
    ['a note only', undefined, snapshot.handoff, '待查看'],
    ['neither', undefined, undefined, '接力'],
  ])('%s: %s', (_, nextTask, handoff, label) => {
    expect(relayLabel(makeHomeSnapshot({ nextTask, handoff }))).toBe(label);
  });
});

describe('member card second line', () => {
  // Unknown words fall back rather than fail, and roles match by exact case: 'Owner' reads like a
  // caregiver.
  it.each([
    ['maternal_grandma', 'caregiver', '外婆 · 一起照看中'],
    ['nanny', 'viewer', '育儿照护者 · 一起了解近况'],
    ['mom', 'owner', '妈妈 · 可打理家庭'],
    ['dad', 'admin', '爸爸 · 可打理家庭'],
    ['grandma', 'caregiver', '家庭成员 · 一起照看中'],
    ['maternity_nurse', 'Owner', '月嫂 · 一起照看中'],
    ['other', 'guest', '其他家人 · 一起照看中'],
  ])('%s as %s reads %s', (relationship, role, line) => {
    expect(memberSecondLine(makeHomeMember({ relationship, role }))).toBe(line);
  });
});

describe('who may invite', () => {
  const members = [
    makeHomeMember({ id: 'o', role: 'owner' }),
    makeHomeMember({ id: 'a', role: 'admin' }),
    makeHomeMember({ id: 'c', role: 'caregiver' }),
    makeHomeMember({ id: 'v', role: 'viewer' }),
  ];
  // 'nobody' is an id that no member has; undefined means no signed-in member is known. Both
  // refuse.
  it.each([
    ['o', true],
    ['a', true],
    ['c', false],
    ['v', false],
    ['nobody', false],
    [undefined, false],
  ])('current member %s: %s', (currentMemberId, may) => {
    expect(mayInvite(makeHomeSnapshot({ members, currentMemberId }))).toBe(may);
  });
});
