import { canManageFamily, FamilyMemberRole } from '@/domain/family/family_vocabulary';

/**
 * What the signed-in member may do for the baby, from their role, so that every screen shows the
 * same controls on and off up front instead of letting the service refuse a filled-in sheet.
 */
export interface MemberCapabilities {
  /** Care records, completing a task, writing the handoff. */
  readonly canRecord: boolean;
  /** Planning a task (a caregiver plans for themself). */
  readonly canPlanTasks: boolean;
  /** Invites, the baby profile, others' tasks and records. */
  readonly canManageFamily: boolean;
  /** The one line that says why the record controls are off; none while they are on. */
  readonly readOnlyReason: string | undefined;
}

export const VIEWER_READ_ONLY_REASON = '你是查看者，只能查看记录';

const READ_ONLY: MemberCapabilities = {
  canRecord: false,
  canPlanTasks: false,
  canManageFamily: false,
  readOnlyReason: VIEWER_READ_ONLY_REASON,
};

/**
 * The capabilities of a role text as the service sends it. A viewer, or a member the family does
 * not list (none), only reads. Any other text records and leaves the rest to the service, as the
 * member card reads it as a caregiver.
 */
export function capabilitiesOf(role: string | undefined): MemberCapabilities {
  if (role === undefined || role === FamilyMemberRole.viewer) return READ_ONLY;
  return {
    canRecord: true,
    canPlanTasks: true,
    canManageFamily: canManageFamily(role),
    readOnlyReason: undefined,
  };
}

/** The capabilities of the current member among `members` (a missing member only reads). */
export function currentMemberCapabilities(
  members: ReadonlyArray<{ readonly id: string; readonly role: string }>,
  currentMemberId: string | undefined,
): MemberCapabilities {
  const me = members.find((m) => m.id === currentMemberId);
  return capabilitiesOf(me?.role);
}

/**
 * Whether the member may edit or cancel a task: those who manage the family any task, others who
 * may record the tasks they planned themselves.
 */
export function canChangeTask(
  capabilities: MemberCapabilities,
  memberId: string | undefined,
  task: { readonly createdByMemberId: string | undefined },
): boolean {
  if (capabilities.canManageFamily) return true;
  return capabilities.canRecord && memberId !== undefined && task.createdByMemberId === memberId;
}

/**
 * Whether the member may complete a task: those who manage the family any task, others who may
 * record the ones planned for them or for nobody in particular (as the service decides).
 */
export function canCompleteTask(
  capabilities: MemberCapabilities,
  memberId: string | undefined,
  task: { readonly assignee: { readonly memberId: string } | undefined },
): boolean {
  if (capabilities.canManageFamily) return true;
  return (
    capabilities.canRecord && (task.assignee === undefined || task.assignee.memberId === memberId)
  );
}
