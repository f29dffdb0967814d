import * as v from 'valibot';
import { DateTimeSchema, parseDateTimeOrNone, type ReceivedDateTime } from '@/core/time/date_time';

/** The current shift note for the baby: one point per item, and how many have read it. */
export interface Handoff {
  readonly id: string;
  /** Sent back on the next save; every save is a new version. */
  readonly version: number;
  readonly items: readonly string[];
  /** The member who wrote this version, when the service says (it tells one's own from a family member's). */
  readonly updatedByMemberId?: string | undefined;
  readonly updatedByName: string;
  readonly updatedAt: ReceivedDateTime;
  readonly readCount: number;
  /** The number of members the read count is measured against. */
  readonly memberCount: number;
  readonly currentMemberHasRead: boolean;
}

/** One member in the read list of a handoff. */
export interface HandoffReadMember {
  readonly displayName: string;
  /** None: not read yet. */
  readonly readAt: ReceivedDateTime | undefined;
}

/** A handoff holds at most this many items, each at most this many characters. */
export const HANDOFF_MAX_ITEMS = 10;
export const HANDOFF_ITEM_MAX_LENGTH = 300;

const truncated = v.pipe(v.number(), v.transform(Math.trunc));

export const HandoffSchema = v.pipe(
  v.object({
    id: v.string(),
    version: truncated,
    status: v.string(),
    items: v.array(v.string()),
    updatedByMemberId: v.nullish(v.string()),
    updatedByName: v.string(),
    updatedAt: DateTimeSchema,
    readCount: truncated,
    memberCount: truncated,
    currentMemberHasRead: v.boolean(),
  }),
  v.transform((h): Handoff => ({
    id: h.id,
    version: h.version,
    items: h.items,
    ...(typeof h.updatedByMemberId === 'string' && { updatedByMemberId: h.updatedByMemberId }),
    updatedByName: h.updatedByName,
    updatedAt: h.updatedAt,
    readCount: h.readCount,
    memberCount: h.memberCount,
    currentMemberHasRead: h.currentMemberHasRead,
  })),
);

export const HandoffReadMemberSchema = v.pipe(
  v.object({
    memberId: v.string(),
    displayName: v.string(),
    relationship: v.string(),
    readAt: v.optional(v.unknown()),
  }),
  v.transform((r): HandoffReadMember => ({
    displayName: r.displayName,
    // A text that is not a date counts as not read, like null or no value.
    readAt: typeof r.readAt === 'string' ? parseDateTimeOrNone(r.readAt) : undefined,
  })),
);

/** The current handoff, or none when the service answers null. */
export function readCurrentHandoff(json: unknown): Handoff | undefined {
  return json === null ? undefined : v.parse(HandoffSchema, json);
}

/** A JSON array of handoffs; a null body is an empty list. */
export function readHandoffList(json: unknown): Handoff[] {
  return json === null ? [] : v.parse(v.array(HandoffSchema), json);
}

export function readHandoffReads(json: unknown): HandoffReadMember[] {
  return json === null ? [] : v.parse(v.array(HandoffReadMemberSchema), json);
}

/** Whether a save of `items` would leave the note as it is. */
export function sameHandoffItems(
  items: readonly string[],
  handoff: Pick<Handoff, 'items'>,
): boolean {
  return items.length === handoff.items.length && items.every((t, i) => t === handoff.items[i]);
}

/**
 * Every save carries a request id, so a retry whose answer was lost hears that answer; every save
 * but the first also the version it replaces.
 */
export interface PutHandoffRequest {
  readonly items: readonly string[];
  readonly clientRequestId?: string | undefined;
  readonly version?: number | undefined;
}

export function putHandoffJson(r: PutHandoffRequest): Record<string, unknown> {
  return {
    items: r.items,
    ...(r.clientRequestId !== undefined && { clientRequestId: r.clientRequestId }),
    ...(r.version !== undefined && { version: r.version }),
  };
}
