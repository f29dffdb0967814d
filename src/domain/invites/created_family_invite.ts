import * as v from 'valibot';
import { webOrigin } from '@/core/config/web_host';
import { isObject } from '@/core/json/is_object';
import { DateTimeSchema, formatWallClock, type ReceivedDateTime } from '@/core/time/date_time';

/** The roles an invite may give: the sheet never offers owner or admin. */
export type InvitePresetRole = 'caregiver' | 'viewer';

/** What the invite sheet asks the service to create; all four keys are always sent. */
export interface CreateFamilyInviteCommand {
  readonly presetRole: InvitePresetRole;
  /** None: the relative chooses when joining (sent as null). */
  readonly presetRelationship: string | undefined;
  readonly maxUses: number;
  readonly expiresInHours: number;
}

/** An invite this device created, as shown with its code and link. */
export interface CreatedFamilyInvite {
  readonly id: string;
  readonly code: string;
  readonly presetRole: string;
  readonly presetRelationship: string | undefined;
  readonly maxUses: number;
  readonly useCount: number;
  readonly expiresAt: ReceivedDateTime;
}

/** The request body, keys in the order the service documents them. */
export function createInviteJson(command: CreateFamilyInviteCommand) {
  return {
    presetRole: command.presetRole,
    presetRelationship: command.presetRelationship ?? null,
    maxUses: command.maxUses,
    expiresInHours: command.expiresInHours,
  };
}

const integer = v.pipe(v.number(), v.integer());

const InviteFields = {
  id: v.string(),
  presetRole: v.string(),
  presetRelationship: v.nullable(v.string()),
  maxUses: integer,
  useCount: integer,
  expiresAt: DateTimeSchema,
};

/** The create answer: the invite, and its code beside it at the top level (never inside). */
export const CreateInviteResponseSchema = v.pipe(
  v.object({ invite: v.object(InviteFields), code: v.string() }),
  v.transform(({ invite, code }): CreatedFamilyInvite => ({
    id: invite.id,
    code,
    presetRole: invite.presetRole,
    presetRelationship: invite.presetRelationship ?? undefined,
    maxUses: invite.maxUses,
    useCount: invite.useCount,
    expiresAt: invite.expiresAt,
  })),
);

const CachedInviteSchema = v.pipe(
  v.object({ ...InviteFields, code: v.string() }),
  v.transform((i): CreatedFamilyInvite => ({
    id: i.id,
    code: i.code,
    presetRole: i.presetRole,
    presetRelationship: i.presetRelationship ?? undefined,
    maxUses: i.maxUses,
    useCount: i.useCount,
    expiresAt: i.expiresAt,
  })),
);

/** An instant with milliseconds and "Z"; a wall-clock time as sent times are. */
function expiryText(at: ReceivedDateTime): string {
  return at instanceof Temporal.Instant
    ? at.toString({ smallestUnit: 'millisecond' })
    : formatWallClock(at);
}

/** The device cache's form of an invite: one object, keys in this order, null for no relationship. */
export function cachedInviteJson(invite: CreatedFamilyInvite) {
  return {
    id: invite.id,
    code: invite.code,
    presetRole: invite.presetRole,
    presetRelationship: invite.presetRelationship ?? null,
    maxUses: invite.maxUses,
    useCount: invite.useCount,
    expiresAt: expiryText(invite.expiresAt),
  };
}

/**
 * The invite in a cached text, or none when the text is not a complete one (not JSON, not an
 * object, a key missing or of the wrong type, an expiry that does not parse).
 */
export function readCachedInvite(text: string): CreatedFamilyInvite | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const read = v.safeParse(CachedInviteSchema, parsed);
  return read.success ? read.output : undefined;
}

/** The link a relative opens: "/invite/" and the code as it is, on the service's web host. */
export function inviteShareUrl(code: string, host?: string): string {
  return `${webOrigin(host)}/invite/${code}`;
}

/** The text copied and shared alike: the link on the first line, the code on the second. */
export function inviteMessage(code: string, host?: string): string {
  return `邀请你加入Kinloom家庭：${inviteShareUrl(code, host)}\n邀请码：${code}`;
}
