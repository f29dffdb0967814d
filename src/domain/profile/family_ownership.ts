import { FamilyMemberRole } from '@/domain/family/family_vocabulary';

interface MemberRole {
  readonly id: string;
  readonly role: string;
}

/**
 * Whether the current member may hand the family over to `member`: only the owner, and only to
 * another member who is not a viewer (a viewer only follows along; the service refuses them).
 */
export function canHandOverTo(current: MemberRole | undefined, member: MemberRole): boolean {
  return (
    current !== undefined &&
    current.role === FamilyMemberRole.owner &&
    member.id !== current.id &&
    member.role !== FamilyMemberRole.viewer
  );
}
