import * as v from 'valibot';
import { isObject } from '@/core/json/is_object';

/** Another member of a family to hand over: to whom it could go, or whose role may change first. */
export interface FamilyMemberImpact {
  readonly id: string;
  readonly displayName: string;
  readonly role: string;
}

/** An owned family the deletion concerns. */
export interface OwnedFamilyImpact {
  readonly id: string;
  readonly name: string;
  readonly activeMemberCount: number;
  /** The other active members, for a family to hand over; empty when not sent. */
  readonly otherMembers: readonly FamilyMemberImpact[];
}

/** What deleting the account would do, as the service reports it. */
export interface AccountDeletionImpact {
  /** The account's phone, partly hidden by the service; shown as sent. */
  readonly maskedPhone: string;
  /** Owned families with other active members: they must be handed over first. */
  readonly transferRequiredFamilies: readonly OwnedFamilyImpact[];
  /** Owned families where the user is the only member: they are dissolved. */
  readonly dissolvableFamilies: readonly OwnedFamilyImpact[];
}

/** The answer to a deletion code request. */
export interface DeletionCodeChallenge {
  readonly expiresInSeconds: number;
  readonly retryAfterSeconds: number;
  /** The code itself, when the service runs in its test mode and sends no SMS. */
  readonly mockCode: string | undefined;
}

/** A number truncated to a whole one; `fallback` when absent or null. */
const truncatedOr = (n: number | null | undefined, fallback: number) =>
  n == null ? fallback : Math.trunc(n);

const MemberSchema = v.object({ id: v.string(), displayName: v.string(), role: v.string() });

const OwnedFamilySchema = v.pipe(
  v.object({
    id: v.string(),
    name: v.string(),
    activeMemberCount: v.nullish(v.number()),
    // Lenient like the lists around it: what cannot be a member is skipped.
    otherMembers: v.pipe(
      v.nullish(v.array(v.unknown())),
      v.transform((items) => (items ?? []).filter((m) => v.is(MemberSchema, m))),
      v.array(MemberSchema),
    ),
  }),
  v.transform((f): OwnedFamilyImpact => ({
    id: f.id,
    name: f.name,
    activeMemberCount: truncatedOr(f.activeMemberCount, 0),
    otherMembers: f.otherMembers ?? [],
  })),
);

/** An array of families where elements that are not objects are skipped. */
const FamilyListSchema = v.pipe(
  v.nullish(v.array(v.unknown())),
  v.transform((items) => (items ?? []).filter(isObject)),
  v.array(OwnedFamilySchema),
);

const ImpactSchema = v.pipe(
  v.object({
    maskedPhone: v.nullish(v.string()),
    transferRequiredFamilies: FamilyListSchema,
    dissolvableFamilies: FamilyListSchema,
    sharedRecordsWillBeAnonymized: v.nullish(v.boolean()),
  }),
  v.transform((i): AccountDeletionImpact => ({
    maskedPhone: i.maskedPhone ?? '',
    transferRequiredFamilies: i.transferRequiredFamilies ?? [],
    dissolvableFamilies: i.dissolvableFamilies ?? [],
  })),
);

const ChallengeSchema = v.pipe(
  v.object({
    expiresInSeconds: v.nullish(v.number()),
    retryAfterSeconds: v.nullish(v.number()),
    mockCode: v.nullish(v.string()),
  }),
  v.transform((c): DeletionCodeChallenge => ({
    expiresInSeconds: truncatedOr(c.expiresInSeconds, 300),
    retryAfterSeconds: truncatedOr(c.retryAfterSeconds, 60),
    mockCode: c.mockCode ?? undefined,
  })),
);

/** Reads the impact answer; a missing or null body counts as an empty object. */
export function readDeletionImpact(json: unknown): AccountDeletionImpact {
  return v.parse(ImpactSchema, json ?? {});
}

/** Reads the code answer; a missing or null body counts as an empty object. */
export function readDeletionCodeChallenge(json: unknown): DeletionCodeChallenge {
  return v.parse(ChallengeSchema, json ?? {});
}
