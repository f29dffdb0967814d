/*
 * Reads and saves the account and baby profiles over HTTP, and handles avatar pictures as separate
 * uploads. Every call goes through the injected ky client inside guard, and the methods that
 * return data then check the JSON against a valibot schema. A new picture takes two steps:
 * uploadAvatar first, then a profile save that carries the returned key, while
 * deleteUploadedAvatar discards an upload no save used.
 */
import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import type { PickedImage } from '@/core/platform/profile_image_picker';
import {
  AccountProfileSchema,
  type AccountProfile,
  type UpdateAccountProfileRequest,
} from '@/domain/profile/account_profile';
import { avatarFileName, mediaTypeForFileName } from '@/domain/profile/avatar_file';
import {
  BabyProfileSchema,
  type BabyProfile,
  type UpdateBabyProfileRequest,
} from '@/domain/profile/baby_profile';
import {
  UploadedAvatarSchema,
  type AvatarTarget,
  type UploadedAvatar,
} from '@/domain/profile/uploaded_avatar';

/**
 * The account and baby profiles and their avatar pictures. Every refusal or transport failure
 * arrives as an `AppFailure` of the general mapping; an answer of the wrong shape throws the
 * reader's own error.
 */
export interface ProfileRepository {
  getAccountProfile(): Promise<AccountProfile>;
  updateAccountProfile(request: UpdateAccountProfileRequest): Promise<AccountProfile>;
  getBabyProfile(babyId: string, familyId: string): Promise<BabyProfile>;
  /** Owners and admins only; others are refused as `forbidden`. */
  updateBabyProfile(
    babyId: string,
    familyId: string,
    request: UpdateBabyProfileRequest,
  ): Promise<BabyProfile>;
  /** Uploads a picture, unattached until a profile save names its `objectKey`. */
  uploadAvatar(file: PickedImage, target: AvatarTarget): Promise<UploadedAvatar>;
  /** Deletes an upload no save attached; the answer is not looked at. */
  deleteUploadedAvatar(objectKey: string): Promise<void>;
}

export class RemoteProfileRepository implements ProfileRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async getAccountProfile(): Promise<AccountProfile> {
    // Parsing sits outside the guard callback, so a shape mismatch surfaces as the valibot error
    // instead of being mapped like a failed request. The other reading methods keep the same
    // split.
    return v.parse(AccountProfileSchema, await guard(() => this.#http.get(ACCOUNT).json()));
  }

  async updateAccountProfile(request: UpdateAccountProfileRequest): Promise<AccountProfile> {
    const json = withAvatar({ nickname: request.nickname }, request.avatarObjectKey);
    const body = await guard(() => this.#http.patch(ACCOUNT, { json }).json());
    return v.parse(AccountProfileSchema, body);
  }

  async getBabyProfile(babyId: string, familyId: string): Promise<BabyProfile> {
    // babyPath takes the family first, the reverse of this method's parameters; both are strings,
    // so the type checker would not notice a swap.
    const body = await guard(() => this.#http.get(babyPath(familyId, babyId)).json());
    return v.parse(BabyProfileSchema, body);
  }

  async updateBabyProfile(
    babyId: string,
    familyId: string,
    request: UpdateBabyProfileRequest,
  ): Promise<BabyProfile> {
    const json = withAvatar(
      { nickname: request.nickname, birthday: request.birthday, gender: request.gender },
      request.avatarObjectKey,
    );
    const body = await guard(() => this.#http.patch(babyPath(familyId, babyId), { json }).json());
    return v.parse(BabyProfileSchema, body);
  }

  async uploadAvatar(file: PickedImage, target: AvatarTarget): Promise<UploadedAvatar> {
    const name = avatarFileName(file);
    // Read before guard is entered, so a failed read rejects with its own error and nothing is
    // posted.
    const bytes = await file.read();
    // Fields before the file, so the service knows the target before the bytes arrive.
    const form = new FormData();
    form.append('target', target.kind);
    if (target.kind === 'baby') {
      form.append('familyId', target.familyId);
      form.append('babyId', target.babyId);
    }
    // The media type is derived from the same name that is sent as the file name, so the two
    // agree. Without the third argument the part would be named "blob".
    form.append('file', new Blob([bytes], { type: mediaTypeForFileName(name) }), name);
    const body = await guard(() => this.#http.post(UPLOADS, { body: form }).json());
    return v.parse(UploadedAvatarSchema, body);
  }

  async deleteUploadedAvatar(objectKey: string): Promise<void> {
    const searchParams = new URLSearchParams({ objectKey });
    // Without a json() call the answer's body is never parsed, so an empty one is fine, yet a
    // refused delete still rejects through guard.
    await guard(() => this.#http.delete(UPLOADS, { searchParams }));
  }
}

const ACCOUNT = 'account/profile';
const UPLOADS = 'uploads/avatar';

/**
 * Each id is encoded as a single path segment, so a slash inside it adds no level: "f1" and "b/2"
 * give families/f1/babies/b%2F2.
 */
function babyPath(familyId: string, babyId: string): string {
  return `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}`;
}

/**
 * Only undefined leaves the key out of the body; an empty string would still be sent.
 */
function withAvatar<T extends object>(
  fields: T,
  avatarObjectKey: string | undefined,
): T & { avatarObjectKey?: string } {
  return avatarObjectKey === undefined ? fields : { ...fields, avatarObjectKey };
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  (ref) => new RemoteProfileRepository(ref.read(apiClientProvider).main),
);
