import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import type { PickedImage } from '@/core/platform/profile_image_picker';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { profileRepositoryProvider } from '@/data/profile/profile_repository';
import { AuthUser } from '@/domain/auth/session';
import { isValidNickname, type AccountProfile } from '@/domain/profile/account_profile';
import { AvatarTarget, type UploadedAvatar } from '@/domain/profile/uploaded_avatar';
import { deleteUnsavedAvatar } from '@/application/profile/unsaved_avatar';

export const NICKNAME_INVALID_MESSAGE = '昵称需为 1—80 个字符';

export interface AccountProfileState {
  /** As last read or saved. */
  readonly profile: AccountProfile;
  /** Uploaded, not saved yet. */
  readonly pendingAvatar: UploadedAvatar | undefined;
  readonly isSaving: boolean;
  readonly isUploading: boolean;
  /** The last failure, shown on the page. */
  readonly failure: AppFailure | undefined;
}

/** The signed-in user's nickname and avatar. */
export class AccountProfileController extends AsyncController<AccountProfileState> {
  get #repository() {
    return this.ref.read(profileRepositoryProvider);
  }

  async build(): Promise<AccountProfileState> {
    const profile = await this.#repository.getAccountProfile();
    return {
      profile,
      pendingAvatar: undefined,
      isSaving: false,
      isUploading: false,
      failure: undefined,
    };
  }

  /**
   * Uploads a picture as the pending avatar; it is attached only by {@link save}. Refused while an
   * upload or a save runs. False when refused or failed (the failure is kept, the previous pending
   * avatar stays).
   */
  uploadAvatar(file: PickedImage): Promise<boolean> {
    const s = this.value;
    if (this.state.status !== 'data' || !s || s.isUploading || s.isSaving) {
      return Promise.resolve(false);
    }
    return this.write('upload', {
      begin: () => this.#patch({ isUploading: true, failure: undefined }),
      run: () => this.#repository.uploadAvatar(file, AvatarTarget.account),
      after: (pendingAvatar) => this.#patch({ pendingAvatar }),
      fail: (failure) => this.#patch({ failure }),
      end: () => this.#patch({ isUploading: false }),
    });
  }

  /**
   * Saves the trimmed nickname (1–80 characters, else the `validation` failure "昵称需为 1—80 个字符")
   * with the pending avatar, then the signed-in user in the session. A failed save deletes the
   * pending upload on the service and forgets it. Refused while an upload or a save runs.
   */
  save(nickname: string): Promise<boolean> {
    const s = this.value;
    if (this.state.status !== 'data' || !s || s.isUploading || s.isSaving) {
      return Promise.resolve(false);
    }
    const trimmed = nickname.trim();
    if (!isValidNickname(trimmed)) {
      this.#patch({ failure: new AppFailure('validation', NICKNAME_INVALID_MESSAGE) });
      return Promise.resolve(false);
    }
    const pending = s.pendingAvatar;
    return this.write('save', {
      begin: () => this.#patch({ isSaving: true, failure: undefined }),
      run: async () => {
        try {
          const saved = await this.#repository.updateAccountProfile({
            nickname: trimmed,
            ...(pending !== undefined ? { avatarObjectKey: pending.objectKey } : {}),
          });
          await this.#updateSessionUser(saved);
          return saved;
        } catch (error) {
          if (pending !== undefined) await deleteUnsavedAvatar(this.#repository, pending);
          throw error;
        }
      },
      after: (profile) => this.#patch({ profile, pendingAvatar: undefined, failure: undefined }),
      fail: (failure) => this.#patch({ failure, pendingAvatar: undefined }),
      end: () => this.#patch({ isSaving: false }),
    });
  }

  async #updateSessionUser(saved: AccountProfile): Promise<void> {
    const session = this.ref.read(sessionControllerProvider);
    const phone = session.value?.session?.user?.phone ?? saved.phone;
    await session.updateUser(
      new AuthUser({ id: saved.id, phone, nickname: saved.nickname, avatarUrl: saved.avatarUrl }),
    );
  }

  #patch(change: Partial<AccountProfileState>): void {
    this.updateValue((s) => ({ ...s, ...change }));
  }
}

export const accountProfileControllerProvider = provider(
  'accountProfileControllerProvider',
  (ref) => new AccountProfileController(ref),
  { scope: 'user' },
);
