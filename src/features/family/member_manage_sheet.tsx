/*
 * Carries out what a manager does to another member, and the dissolving of a family. Each flow
 * asks for confirmation, calls the shared family members controller and reports the outcome in a
 * message. The sheet itself changes nothing: it hands back a choice, and `manageMember` acts on
 * it. The controller signals failure by returning false, and the reason is then read from its
 * state. Callers also get false when the user backs out, so false alone doesn't mean that
 * something went wrong.
 */
import type { Container } from '@/core/container/container';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { familyMembersControllerProvider } from '@/application/profile/family_members_controller';
import { assignableRoles, roleLabel } from '@/domain/family/member_management';
import { canHandOverTo } from '@/domain/profile/family_ownership';
import { showTransferOwnership } from '@/features/profile/transfer_ownership';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { OutlinedButton, TextButton } from '@/shared/widgets/kinloom_buttons';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import styles from './member_manage_sheet.module.css';

/**
 * Just the fields these flows need, so the page can pass its `HomeMember` objects as they are.
 */
interface ManagedMember {
  readonly id: string;
  readonly displayName: string;
  readonly role: string;
}

/**
 * What the sheet resolves to. Only a role change carries data, namely the new role.
 */
type MemberAction =
  | { readonly kind: 'role'; readonly role: string }
  | { readonly kind: 'transfer' }
  | { readonly kind: 'remove' };

/** What each role may do, said before a member is given it. */
const ROLE_MEANING: ReadonlyMap<string, string> = new Map([
  ['admin', '管理员可以邀请家人、修改宝宝资料，并调整照护成员和仅查看家人的角色。'],
  ['caregiver', '照护成员可以记录照护、完成待办和写交接。'],
  ['viewer', '仅查看的家人可以看到宝宝的记录和交接，但不能记录。'],
]);

function MemberManageSheet({
  member,
  current,
  onChoose,
}: {
  member: ManagedMember;
  current: ManagedMember;
  onChoose: (action: MemberAction) => void;
}) {
  // The member's present role is dropped, as choosing it would change nothing. An owner managing a
  // viewer is left with admin and caregiver. If no role remains, the whole section goes, heading
  // included.
  const roles = assignableRoles(current.role, member.role).filter((r) => r !== member.role);
  // Removal is offered without a check here; the page opens this sheet only for members that pass
  // `mayManageMember`, and another caller has to do the same.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{member.displayName}</h2>
      <p className={styles.subtitle}>当前角色：{roleLabel(member.role)}</p>
      {roles.length > 0 ? (
        <section className={styles.group} aria-label="调整角色">
          <h3 className={styles.groupTitle}>调整角色</h3>
          {roles.map((role) => (
            <OutlinedButton
              key={role}
              fullWidth
              testId={`member-role-${role}`}
              onClick={() => onChoose({ kind: 'role', role })}
            >
              {`设为${roleLabel(role)}`}
            </OutlinedButton>
          ))}
        </section>
      ) : null}
      {canHandOverTo(current, member) ? (
        <OutlinedButton
          fullWidth
          className={styles.transfer}
          testId={`family-transfer-${member.id}`}
          onClick={() => onChoose({ kind: 'transfer' })}
        >
          转让为所有者
        </OutlinedButton>
      ) : null}
      <TextButton
        fullWidth
        className={styles.remove}
        testId="member-remove"
        onClick={() => onChoose({ kind: 'remove' })}
      >
        移出家庭
      </TextButton>
    </div>
  );
}

/**
 * The member card's "管理": a sheet of what the signed-in member may do to `member` (change the
 * role, hand the family over, remove), then a confirmation, the change and a message saying how it
 * went. True when something changed.
 */
export async function manageMember(
  container: Container,
  member: ManagedMember,
  current: ManagedMember,
): Promise<boolean> {
  // `close` doubles as `onChoose`, so one tap both closes the sheet and supplies the result.
  // Undefined means it was closed without a choice.
  const action = await openBottomSheet<MemberAction>(
    (close) => <MemberManageSheet member={member} current={current} onChoose={close} />,
    { ariaLabel: `管理${member.displayName}`, testId: 'member-manage-sheet' },
  );
  if (action === undefined) return false;
  if (action.kind === 'transfer') return showTransferOwnership(container, member);
  // Whatever is neither 'transfer' nor 'role' ends in removal, so a further kind in `MemberAction`
  // needs its own branch before this line.
  return action.kind === 'role'
    ? showMemberRoleChange(container, member, action.role)
    : removeMember(container, member);
}

/** Asks first, then gives `member` the role in the family given (the current one by default). */
export async function showMemberRoleChange(
  container: Container,
  member: { readonly id: string; readonly displayName: string },
  role: string,
  familyId?: string,
): Promise<boolean> {
  const label = roleLabel(role);
  // A role missing from `ROLE_MEANING` gives the dialog an undefined message.
  const confirmed = await showConfirmDialog({
    title: `将${member.displayName}设为${label}？`,
    message: ROLE_MEANING.get(role),
    confirmLabel: '确认调整',
    confirmTestId: 'confirm-member-role',
  });
  if (!confirmed) return false;
  const controller = container.read(familyMembersControllerProvider);
  // An undefined `familyId` is passed on as it is, leaving the choice of family to the controller.
  const done = await controller.changeRole(member.id, role, familyId);
  showMessage(done ? `已将${member.displayName}设为${label}` : failureText(container));
  return done;
}

/**
 * Takes no family id, unlike the role change, so it acts on the controller's current family.
 */
async function removeMember(container: Container, member: ManagedMember): Promise<boolean> {
  const confirmed = await showConfirmDialog({
    title: `将${member.displayName}移出家庭？`,
    message: '移出后，TA 将不能再查看这个家庭；TA 记录过的照护内容会保留，仍显示TA的名字。',
    confirmLabel: '移出',
    destructive: true,
    confirmTestId: 'confirm-member-remove',
  });
  if (!confirmed) return false;
  const controller = container.read(familyMembersControllerProvider);
  const done = await controller.remove(member.id);
  showMessage(done ? `已将${member.displayName}移出家庭` : failureText(container));
  return done;
}

/**
 * Call this straight after a change returned false, while the controller's state still holds that
 * failure; without one, the general message is used.
 */
const failureText = (container: Container) =>
  container.read(familyMembersControllerProvider).state.failure?.message ?? GENERAL_FAILURE_MESSAGE;

/**
 * Asks the owner to state that the other members agreed, then dissolves the family with all its
 * records. True when dissolved.
 */
export async function showFamilyDissolution(
  container: Container,
  family: { readonly id: string; readonly name: string },
): Promise<boolean> {
  const confirmed = await showConfirmDialog({
    title: `解散「${family.name}」？`,
    message:
      '解散后，这个家庭的宝宝资料和全部照护记录将被删除，其他家人也将不能再查看。请先和家人确认，他们都已同意。',
    confirmLabel: '家人都已同意，解散',
    destructive: true,
    confirmTestId: 'confirm-family-dissolve',
  });
  if (!confirmed) return false;
  const controller = container.read(familyMembersControllerProvider);
  // The id is passed explicitly, so the family dissolved is the one named in the dialog.
  const done = await controller.dissolve(family.id);
  showMessage(done ? `已解散${family.name}` : failureText(container));
  return done;
}
