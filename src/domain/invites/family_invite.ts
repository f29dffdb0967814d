import * as v from 'valibot';

/** The preview of an invite, shown before joining. */
export interface FamilyInvite {
  readonly familyName: string;
  /** The relationship fixed by the inviter, or none when the invitee chooses. */
  readonly presetRelationship: string | undefined;
  /**
   * The code as the service issued it, when it says so: a code typed in another case is found
   * by a service that ignores case, and from then on the issued spelling is used.
   */
  readonly code: string | undefined;
}

/** 4–128 letters, digits, "_" or "-", checked after trimming. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9_-]{4,128}$/;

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
    code: v.optional(v.nullable(v.string())),
  }),
  v.transform((i): FamilyInvite => ({
    familyName: i.familyName,
    presetRelationship: i.presetRelationship ?? undefined,
    // Only a code the client could have sent itself: it goes into a request path.
    code: i.code != null && INVITE_CODE_PATTERN.test(i.code) ? i.code : undefined,
  })),
);

export const AcceptInviteResponseSchema = v.object({ familyId: v.string() });
