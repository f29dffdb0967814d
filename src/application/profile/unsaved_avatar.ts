import { AppFailure } from '@/core/errors/app_failure';
import type { ProfileRepository } from '@/data/profile/profile_repository';
import type { UploadedAvatar } from '@/domain/profile/uploaded_avatar';

/**
 * Deletes an upload that a failed save left behind. The service ignores the request for an upload
 * a profile uses, so this is safe even when the save did reach it. Its own failure is ignored:
 * the service clears forgotten uploads later.
 */
export async function deleteUnsavedAvatar(
  repository: ProfileRepository,
  avatar: UploadedAvatar,
): Promise<void> {
  try {
    await repository.deleteUploadedAvatar(avatar.objectKey);
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
  }
}
