/*
 * Checks what a role lets a member do, in two steps. `capabilitiesOf` turns a role text into
 * capabilities, directly or through a lookup of the current member; `canChangeTask` and
 * `canCompleteTask` then combine those capabilities with the member's id and the task's planner or
 * assignee.
 */
import { describe, expect, it } from 'vitest';
import {
  canChangeTask,
  canCompleteTask,
  capabilitiesOf,
  currentMemberCapabilities,
} from '@/domain/family/member_capabilities';

describe('member capabilities', () => {
  it.each<[string | undefined, boolean, boolean, string | undefined]>([
    ['owner', true, true, undefined],
    ['admin', true, true, undefined],
    ['caregiver', true, false, undefined],
    ['viewer', false, false, '你是查看者，只能查看记录'],
    // A member the family does not list reads only; an unknown role is left to the service.
    [undefined, false, false, '你是查看者，只能查看记录'],
    ['Owner', true, false, undefined],
  ])('%s: records %s, manages %s', (role, records, manages, reason) => {
    // `canPlanTasks` shares the `records` column because both are on or off together for every
    // role here.
    expect(capabilitiesOf(role)).toEqual({
      canRecord: records,
      canPlanTasks: records,
      canManageFamily: manages,
      readOnlyReason: reason,
    });
  });

  it('finds the current member by id, and reads a missing one as read-only', () => {
    const members = [
      { id: 'm1', role: 'owner' },
      { id: 'm2', role: 'viewer' },
    ];
    expect(currentMemberCapabilities(members, 'm1').canManageFamily).toBe(true);
    expect(currentMemberCapabilities(members, 'm2').canRecord).toBe(false);
    // An id not in the list finds no member, so the role is undefined and the result is read-only,
    // the same as having no current id.
    expect(currentMemberCapabilities(members, 'm9').canRecord).toBe(false);
    expect(currentMemberCapabilities(members, undefined).canRecord).toBe(false);
  });

  // The acting member is always 'me'. Managers pass whoever planned the task; a caregiver needs a
  // matching planner id, so an undefined planner matches nobody. The viewer fails even on a match,
  // because recording is required too.
  it.each<[string, string, string | undefined, boolean]>([
    ['an owner, any task', 'owner', 'm2', true],
    ['an admin, any task', 'admin', undefined, true],
    ['a caregiver, their own plan', 'caregiver', 'me', true],
    ['a caregiver, another’s plan', 'caregiver', 'm2', false],
    ['a caregiver, a plan whose planner left', 'caregiver', undefined, false],
    ['a viewer, even one they planned before', 'viewer', 'me', false],
  ])('%s → %s', (_case, role, createdBy, may) => {
    expect(canChangeTask(capabilitiesOf(role), 'me', { createdByMemberId: createdBy })).toBe(may);
  });

  // Here an undefined person means the opposite of the table above: a task without an assignee is
  // open to any member who may record.
  it.each<[string, string, string | undefined, boolean]>([
    ['an admin, a task for someone else', 'admin', 'm2', true],
    ['a caregiver, a task for them', 'caregiver', 'me', true],
    ['a caregiver, a task for nobody in particular', 'caregiver', undefined, true],
    ['a caregiver, a task for someone else', 'caregiver', 'm2', false],
    ['a viewer, a task for nobody in particular', 'viewer', undefined, false],
  ])('completing: %s → %s', (_case, role, assignee, may) => {
    // The row's plain id is wrapped as the task carries it; undefined must stay a missing
    // assignee, not an object with an empty id.
    const task = { assignee: assignee === undefined ? undefined : { memberId: assignee } };
    expect(canCompleteTask(capabilitiesOf(role), 'me', task)).toBe(may);
  });
});
