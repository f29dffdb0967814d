import * as v from 'valibot';

/** A picture on the service, not yet attached to any profile. */
export interface UploadedAvatar {
  /** The service's storage key: what a save attaches. */
  readonly objectKey: string;
  /** Where the picture can be shown. */
  readonly url: string;
}

export const UploadedAvatarSchema = v.object({ objectKey: v.string(), url: v.string() });

/** Whose avatar an upload is for. */
export type AvatarTarget =
  | { readonly kind: 'account' }
  | { readonly kind: 'baby'; readonly familyId: string; readonly babyId: string };

export const AvatarTarget = {
  account: { kind: 'account' } as AvatarTarget,
  baby: (familyId: string, babyId: string): AvatarTarget => ({ kind: 'baby', familyId, babyId }),
};
