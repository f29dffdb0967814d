/*
 * Supplies test data for profiles and account deletion, both as raw service JSON and as domain
 * objects, together with two repositories that run in memory. A fake method typically notes its
 * arguments or counts the call, then passes one of its public fields to `answer`, which turns it
 * into a resolved or rejected promise. Tests set the field before the call that reads it and look
 * at the recorded calls afterwards.
 */
import type { PickedImage } from '@/core/platform/profile_image_picker';
import type { ComplianceRepository } from '@/data/profile/compliance_repository';
import type { ProfileRepository } from '@/data/profile/profile_repository';
import type {
  AccountDeletionImpact,
  DeletionCodeChallenge,
} from '@/domain/profile/account_deletion';
import { readDeletionImpact } from '@/domain/profile/account_deletion';
import type { AccountProfile, UpdateAccountProfileRequest } from '@/domain/profile/account_profile';
import type { BabyProfile, UpdateBabyProfileRequest } from '@/domain/profile/baby_profile';
import type { AvatarTarget, UploadedAvatar } from '@/domain/profile/uploaded_avatar';

/** Wire samples of the profile and deletion answers, as the service sends them. */
export const accountProfileSample = {
  id: 'u1',
  phone: '13800008000',
  nickname: '小林',
  avatarObjectKey: null,
  avatarUrl: null,
} as const;

export const babyProfileSample = {
  id: 'b1',
  familyId: 'f1',
  nickname: '糯糯',
  birthday: '2026-01-15',
  gender: 'female',
  avatarObjectKey: 'avatars/b1.png',
  avatarUrl: 'http://service.test/media/avatars/b1.png',
} as const;

export const uploadedAvatarSample = {
  objectKey: 'avatars/new.png',
  url: 'http://service.test/media/avatars/new.png',
} as const;

export const deletionImpactSample = {
  maskedPhone: '138****8000',
  transferRequiredFamilies: [{ id: 'f2', name: '大家庭', activeMemberCount: 3 }],
  dissolvableFamilies: [{ id: 'f3', name: '我的小家', activeMemberCount: 1 }],
  sharedRecordsWillBeAnonymized: true,
} as const;

export function makeAccountProfile(overrides: Partial<AccountProfile> = {}): AccountProfile {
  // Overrides are spread last, so a key present with the value undefined replaces the default as
  // well.
  return { id: 'u1', phone: '13800008000', nickname: '小林', avatarUrl: undefined, ...overrides };
}

export function makeBabyProfile(overrides: Partial<BabyProfile> = {}): BabyProfile {
  return {
    nickname: '糯糯',
    birthday: '2026-01-15',
    gender: 'female',
    avatarUrl: undefined,
    ...overrides,
  };
}

export function makeUploadedAvatar(overrides: Partial<UploadedAvatar> = {}): UploadedAvatar {
  return { ...uploadedAvatarSample, ...overrides };
}

/** An impact with nothing to hand over or dissolve, unless overridden. */
export function makeDeletionImpact(
  overrides: Partial<AccountDeletionImpact> = {},
): AccountDeletionImpact {
  // Runs the domain reader on an answer holding only the phone, so the other fields get whatever
  // the reader gives for absent keys.
  return {
    ...readDeletionImpact({ maskedPhone: '138****8000' }),
    ...overrides,
  };
}

/** A picked picture of `size` bytes (a few by default) named after its path. */
export function makePickedImage(
  overrides: Partial<Omit<PickedImage, 'read'>> & { bytes?: Uint8Array } = {},
): PickedImage {
  // Four bytes unless given, so `size` is then 4. Overriding `size` alone, say to 20000000, makes
  // a picture that claims to be large while `read` still yields the four bytes.
  const bytes = overrides.bytes ?? new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // `in` lets a test pass undefined on purpose: `{ mediaType: undefined }` gives a picture without
  // a media type, whereas `??` would bring the default back.
  return {
    path: 'path' in overrides ? overrides.path : '/photos/baby.png',
    mediaType: 'mediaType' in overrides ? overrides.mediaType : 'image/png',
    size: overrides.size ?? bytes.length,
    read: async () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  };
}

/**
 * What a test can arrange: a value to resolve with, an Error to reject with, or a function run
 * anew for each call, which can keep the promise pending or vary the result.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, it turns its throws into rejections, so the fakes fail the way a real request does
 * and not synchronously.
 */
async function answer<T>(a: Answer<T> | undefined, what: string): Promise<T> {
  if (a === undefined) throw new Error(`No answer arranged for ${what}.`);
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/** A profile repository answering what the test arranged and recording every call. */
export class FakeProfileRepository implements ProfileRepository {
  account: Answer<AccountProfile> | undefined = makeAccountProfile();
  /**
   * Unset at first: a test that saves must arrange this, or the update rejects with "No answer
   * arranged for updateAccountProfile."
   */
  savedAccount: Answer<AccountProfile> | undefined;
  baby: Answer<BabyProfile> | undefined = makeBabyProfile();
  savedBaby: Answer<BabyProfile> | undefined;
  upload: Answer<UploadedAvatar> | undefined = makeUploadedAvatar();
  deletion: Answer<void> | undefined = undefined;

  readonly accountSaves: UpdateAccountProfileRequest[] = [];
  readonly babySaves: Array<{
    babyId: string;
    familyId: string;
    request: UpdateBabyProfileRequest;
  }> = [];
  readonly babyReads: Array<{ babyId: string; familyId: string }> = [];
  readonly uploads: Array<{ file: PickedImage; target: AvatarTarget }> = [];
  readonly deletions: string[] = [];

  getAccountProfile() {
    return answer(this.account, 'getAccountProfile');
  }
  updateAccountProfile(request: UpdateAccountProfileRequest) {
    // Recorded before answering, so saves that fail or stay pending are seen too.
    this.accountSaves.push(request);
    return answer(this.savedAccount, 'updateAccountProfile');
  }
  getBabyProfile(babyId: string, familyId: string) {
    this.babyReads.push({ babyId, familyId });
    return answer(this.baby, 'getBabyProfile');
  }
  updateBabyProfile(babyId: string, familyId: string, request: UpdateBabyProfileRequest) {
    this.babySaves.push({ babyId, familyId, request });
    return answer(this.savedBaby, 'updateBabyProfile');
  }
  uploadAvatar(file: PickedImage, target: AvatarTarget) {
    this.uploads.push({ file, target });
    return answer(this.upload, 'uploadAvatar');
  }
  async deleteUploadedAvatar(objectKey: string) {
    this.deletions.push(objectKey);
    // For a void answer undefined means success, but `answer` would reject it as not arranged, so
    // it is asked only when an Error or a function is set.
    if (this.deletion !== undefined) await answer(this.deletion, 'deleteUploadedAvatar');
  }
}

/** A deletion repository answering what the test arranged and recording every call. */
export class FakeComplianceRepository implements ComplianceRepository {
  impact: Answer<AccountDeletionImpact> | undefined = makeDeletionImpact();
  challenge: Answer<DeletionCodeChallenge> | undefined = {
    expiresInSeconds: 300,
    retryAfterSeconds: 60,
    mockCode: undefined,
  };
  /**
   * Undefined lets the confirmation succeed; an Error makes it reject after the call is recorded.
   */
  confirmation: Answer<void> | undefined = undefined;
  impactReads = 0;
  codeRequests = 0;
  readonly confirmations: Array<{ code: string; dissolveSoloFamilies: boolean }> = [];

  getDeletionImpact() {
    this.impactReads += 1;
    return answer(this.impact, 'getDeletionImpact');
  }
  sendDeletionCode() {
    this.codeRequests += 1;
    return answer(this.challenge, 'sendDeletionCode');
  }
  async confirmDeletion(code: string, dissolveSoloFamilies: boolean) {
    this.confirmations.push({ code, dissolveSoloFamilies });
    if (this.confirmation !== undefined) await answer(this.confirmation, 'confirmDeletion');
  }
}
