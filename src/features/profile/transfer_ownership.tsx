import type { Container } from '@/core/container/container';
import { familyOwnershipControllerProvider } from '@/application/profile/family_ownership_controller';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';

/** The member-card action's label; offered where `canHandOverTo` allows it. */
export const TRANSFER_OWNERSHIP_LABEL = '转让为所有者';

/**
 * The member card's "转让为所有者": asks first, then makes the member the owner of the family given
 * (the current one by default; the caller becomes an admin) and says how it went. True when handed over.
 */
export async function showTransferOwnership(
  container: Container,
  member: { readonly id: string; readonly displayName: string },
  familyId?: string,
): Promise<boolean> {
  const confirmed = await showConfirmDialog({
    title: '转让家庭所有权？',
    message: `转让后，${member.displayName}将成为家庭的所有者，你将成为管理员。`,
    cancelLabel: '取消',
    confirmLabel: '转让',
    confirmTestId: 'confirm-transfer-owner',
  });
  if (!confirmed) return false;
  const controller = container.read(familyOwnershipControllerProvider);
  const done = await controller.transfer(member.id, familyId);
  showMessage(
    done
      ? `已将家庭转让给${member.displayName}`
      : (controller.state.failure?.message ?? '暂时无法完成，请稍后重试'),
  );
  return done;
}
