import { FamilyMemberRole } from '@/domain/family/family_vocabulary';

interface MemberRole {
  readonly id: string;
  readonly role: string;
}

/** What each role is called where a role is chosen. */
export const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  [FamilyMemberRole.owner, '所有者'],
  [FamilyMemberRole.admin, '管理员'],
  [FamilyMemberRole.caregiver, '照护成员'],
  [FamilyMemberRole.viewer, '仅查看'],
]);

export function roleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? '家庭成员';
}

/**
 * The roles `actor` may give a member whose role is `target`, as the service allows them: the
 * owner manages everyone else (making an owner is a handover), an admin the caregivers and
 * viewers within those two roles, nobody else anyone. Empty: the member is not the actor's to manage.
 */
export function assignableRoles(actor: string, target: string): readonly FamilyMemberRole[] {
  const { owner, admin, caregiver, viewer } = FamilyMemberRole;
  if (actor === owner && target !== owner) return [admin, caregiver, viewer];
  if (actor === admin && (target === caregiver || target === viewer)) return [caregiver, viewer];
  return [];
}

/** Whether the signed-in member may change `member`'s role or remove them; never themselves. */
export function mayManageMember(current: MemberRole | undefined, member: MemberRole): boolean {
  return (
    current !== undefined &&
    current.id !== member.id &&
    assignableRoles(current.role, member.role).length > 0
  );
}
