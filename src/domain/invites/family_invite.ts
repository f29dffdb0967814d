import * as v from 'valibot';

/** The preview of an invite, shown before joining. */
export interface FamilyInvite {
  readonly familyName: string;
  /** The relationship fixed by the inviter, or none when the invitee chooses. */
  readonly presetRelationship: string | undefined;
}

const isoDateTime = v.pipe(
  v.string(),
  v.check((text) => {
    try {
      Temporal.Instant.from(text);
      return true;
    } catch {
      try {
        Temporal.PlainDateTime.from(text);
        return /T/.test(text);
      } catch {
        return false;
      }
    }
  }, 'expiresAt is not an ISO-8601 date-time'),
);

export const FamilyInviteSchema = v.pipe(
  v.object({
    familyName: v.string(),
    familyAvatarObjectKey: v.optional(v.nullable(v.string())),
    presetRelationship: v.optional(v.nullable(v.string())),
    expiresAt: isoDateTime,
  }),
  v.transform((i): FamilyInvite => ({
    familyName: i.familyName,
    presetRelationship: i.presetRelationship ?? undefined,
  })),
);

export const AcceptInviteResponseSchema = v.object({ familyId: v.string() });

/** 4–128 letters, digits, "_" or "-", checked after trimming. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{4,128}$/;
