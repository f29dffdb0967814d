import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import type { PickedImage } from '@/core/platform/profile_image_picker';
import { wallClockProvider } from '@/core/time/date_time';
import { currentBabySelection } from '@/application/current_baby';
import { homeControllerProvider } from '@/application/home/home_controller';
import { controllerValue } from '@/application/profile/controller_value';
import { deleteUnsavedAvatar } from '@/application/profile/unsaved_avatar';
import { profileRepositoryProvider } from '@/data/profile/profile_repository';
import { canManageFamily } from '@/domain/family/family_vocabulary';
import { isValidBabyProfile, type BabyProfile } from '@/domain/profile/baby_profile';
import { AvatarTarget, type UploadedAvatar } from '@/domain/profile/uploaded_avatar';

export const BABY_PROFILE_INVALID_MESSAGE = '请检查宝宝昵称、生日和性别';

export interface BabyProfileState {
  readonly familyId: string;
  readonly babyId: string;
  /** The current member may manage the family (owner or admin); fixed when built. */
  readonly canEdit: boolean;
  readonly profile: BabyProfile;
  readonly pendingAvatar: UploadedAvatar | undefined;
  readonly isSaving: boolean;
  readonly isUploading: boolean;
  readonly failure: AppFailure | undefined;
}

/** The current baby's profile; only owners and admins may change it. */
export class BabyProfileController extends AsyncController<BabyProfileState> {
  get #repository() {
    return this.ref.read(profileRepositoryProvider);
  }

  /**
   * Reads the current baby's profile and, from the home snapshot, whether the current member may
   * edit it. Fails with the `notFound` failure "请先选择宝宝" when no baby is chosen, and with the
   * home snapshot's own failure when that did not load.
   */
  async build(): Promise<BabyProfileState> {
    const { familyId, babyId } = await currentBabySelection(this.ref);
    const snapshot = await controllerValue(this.ref, homeControllerProvider);
    const member = snapshot.members.find((m) => m.id === snapshot.currentMemberId);
    const profile = await this.#repository.getBabyProfile(babyId, familyId);
    return {
      familyId,
      babyId,
      canEdit: member !== undefined && canManageFamily(member.role),
      profile,
      pendingAvatar: undefined,
      isSaving: false,
      isUploading: false,
      failure: undefined,
    };
  }

  /** As the account's upload, for the baby; refused too for members who may not edit. */
  uploadAvatar(file: PickedImage): Promise<boolean> {
    const s = this.value;
    if (this.state.status !== 'data' || !s || !s.canEdit || s.isUploading || s.isSaving) {
      return Promise.resolve(false);
    }
    return this.write('upload', {
      begin: () => this.#patch({ isUploading: true, failure: undefined }),
      run: () => this.#repository.uploadAvatar(file, AvatarTarget.baby(s.familyId, s.babyId)),
      after: (pendingAvatar) => this.#patch({ pendingAvatar }),
      fail: (failure) => this.#patch({ failure }),
      end: () => this.#patch({ isUploading: false }),
    });
  }

  /**
   * Saves nickname (trimmed, 1–80), birthday (a real date from 2000-01-01 to today) and gender
   * ("male", "female", "unknown") with the pending avatar; anything else is the `validation`
   * failure "请检查宝宝昵称、生日和性别" and nothing is sent. A saved profile makes the home
   * snapshot reload; a failed save deletes the pending upload and forgets it.
   */
  save(birthday: string, gender: string, nickname: string): Promise<boolean> {
    const s = this.value;
    if (this.state.status !== 'data' || !s || !s.canEdit || s.isUploading || s.isSaving) {
      return Promise.resolve(false);
    }
    const trimmed = nickname.trim();
    const today = this.ref.read(wallClockProvider)().toPlainDate().toString();
    if (!isValidBabyProfile(trimmed, birthday, gender, today)) {
      this.#patch({ failure: new AppFailure('validation', BABY_PROFILE_INVALID_MESSAGE) });
      return Promise.resolve(false);
    }
    const pending = s.pendingAvatar;
    return this.write('save', {
      begin: () => this.#patch({ isSaving: true, failure: undefined }),
      run: async () => {
        try {
          return await this.#repository.updateBabyProfile(s.babyId, s.familyId, {
            nickname: trimmed,
            birthday,
            gender,
            ...(pending !== undefined ? { avatarObjectKey: pending.objectKey } : {}),
          });
        } catch (error) {
          if (pending !== undefined) await deleteUnsavedAvatar(this.#repository, pending);
          throw error;
        }
      },
      after: (profile) => {
        this.#patch({ profile, pendingAvatar: undefined, failure: undefined });
        // The home tab shows the baby's nickname and avatar too.
        this.ref.container.invalidate(homeControllerProvider);
      },
      fail: (failure) => this.#patch({ failure, pendingAvatar: undefined }),
      end: () => this.#patch({ isSaving: false }),
    });
  }

  #patch(change: Partial<BabyProfileState>): void {
    this.updateValue((s) => ({ ...s, ...change }));
  }
}

export const babyProfileControllerProvider = provider(
  'babyProfileControllerProvider',
  (ref) => new BabyProfileController(ref),
  { scope: 'user' },
);
