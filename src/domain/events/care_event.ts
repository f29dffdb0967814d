import * as v from 'valibot';
import { isObject } from '@/core/json/is_object';
import { DateTimeSchema, parseDateTimeOrNone, type ReceivedDateTime } from '@/core/time/date_time';
import { parseFamilyMemberRole, type FamilyMemberRole } from '@/domain/family/family_vocabulary';
import {
  CARE_KINDS,
  careFields,
  CareKinds,
  numberProblem,
  type CareKind,
  type NumberField,
} from '@vocabulary/care_vocabulary';

/** The four kinds of care event, in display order. */
export type CareEventType = CareKind;
export const CareEventTypes = CareKinds;

/** A payload as sent and received: keys the app does not know stay and go back unchanged. */
export type CarePayload = Readonly<Record<string, unknown>>;

/** One thing that happened to the baby, as a family member wrote it down. */
export interface CareEvent {
  readonly id: string;
  readonly familyId: string;
  readonly babyId: string;
  readonly eventType: CareEventType;
  readonly occurredAt: ReceivedDateTime;
  readonly startedAt: ReceivedDateTime | undefined;
  /** A sleep without it is still running. */
  readonly endedAt: ReceivedDateTime | undefined;
  /** A one-line title set by the service; the app never sends one. */
  readonly summary: string | undefined;
  readonly note: string | undefined;
  readonly recordedByMemberId: string | undefined;
  readonly recordedByName: string | undefined;
  readonly payload: CarePayload;
  readonly version: number;
}

/** Unknown event types fail the read; the message names the text. */
export const CareEventTypeSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const type = CareEventTypes.fromWire(dataset.value);
    if (type !== undefined) return type;
    addIssue({ message: `未知照护记录类型: ${dataset.value}` });
    return NEVER;
  }),
);

// Every number a payload may carry, by key; a key names the same field in every kind.
const NUMBER_FIELDS = new Map<string, NumberField>(
  CARE_KINDS.flatMap((kind) =>
    careFields(kind).flatMap((f) => (f.type === 'number' ? [[f.key, f] as const] : [])),
  ),
);

/**
 * The payload with every known number the vocabulary would refuse read as no value (null): a
 * record stored before its values were checked must not draw "1e+308ml" or a 90 ℃ reading.
 */
export function boundedPayload(payload: Readonly<Record<string, unknown>>): CarePayload {
  const bounded: Record<string, unknown> = { ...payload };
  for (const [key, value] of Object.entries(payload)) {
    const field = NUMBER_FIELDS.get(key);
    if (field !== undefined && typeof value === 'number' && numberProblem(field, value)) {
      bounded[key] = null;
    }
  }
  return bounded;
}

/** A JSON object copied into a fresh map, its known numbers within their bounds. */
export const PayloadSchema = v.pipe(
  // Not valibot's record: it turns an array into an object with index keys.
  v.custom<Record<string, unknown>>(isObject, 'Expected a JSON object'),
  v.transform(boundedPayload),
);

const optionalText = v.optional(v.nullable(v.string()));

/** Only a text counts as a date (malformed text fails); null, absence or a number give none. */
const OptionalDateTimeSchema = v.optional(
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      if (typeof dataset.value !== 'string') return undefined;
      const parsed = parseDateTimeOrNone(dataset.value);
      if (parsed !== undefined) return parsed;
      addIssue({ message: `Not an ISO-8601 date-time: ${dataset.value}` });
      return NEVER;
    }),
  ),
);

export const CareEventSchema = v.pipe(
  v.object({
    id: v.string(),
    familyId: v.string(),
    babyId: v.string(),
    eventType: CareEventTypeSchema,
    occurredAt: DateTimeSchema,
    startedAt: OptionalDateTimeSchema,
    endedAt: OptionalDateTimeSchema,
    summary: optionalText,
    note: optionalText,
    recordedByMemberId: optionalText,
    recordedByName: optionalText,
    payload: PayloadSchema,
    version: v.number(),
  }),
  v.transform((e): CareEvent => ({
    id: e.id,
    familyId: e.familyId,
    babyId: e.babyId,
    eventType: e.eventType,
    occurredAt: e.occurredAt,
    startedAt: e.startedAt,
    endedAt: e.endedAt,
    summary: e.summary ?? undefined,
    note: e.note ?? undefined,
    recordedByMemberId: e.recordedByMemberId ?? undefined,
    recordedByName: e.recordedByName ?? undefined,
    payload: e.payload,
    version: Math.trunc(e.version),
  })),
);

/** Reads one event object; a wrong shape throws a valibot error, never an `AppFailure`. */
export function readCareEvent(json: unknown): CareEvent {
  return v.parse(CareEventSchema, json);
}

/** One page of the records list; no cursor means there is no further page. */
export interface CareEventPage {
  readonly items: readonly CareEvent[];
  readonly nextCursor: string | undefined;
}

export const CareEventPageSchema = v.pipe(
  v.object({ items: v.array(CareEventSchema), nextCursor: optionalText }),
  v.transform((p): CareEventPage => ({ items: p.items, nextCursor: p.nextCursor ?? undefined })),
);

/** The signed-in user's membership in one family. */
export interface CurrentFamilyMember {
  readonly id: string;
  readonly role: FamilyMemberRole;
}

const MemberRoleSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const role = parseFamilyMemberRole(dataset.value);
    if (role !== undefined) return role;
    addIssue({ message: `Unknown member role: ${dataset.value}` });
    return NEVER;
  }),
);

const CurrentMemberSchema = v.object({ id: v.string(), role: MemberRoleSchema });

/**
 * The member of the members list whose `userId` is the user's. No such member, or a role
 * outside the four, throws an ordinary error.
 */
export function readCurrentMember(json: unknown, userId: string): CurrentFamilyMember {
  const members = v.parse(v.array(PayloadSchema), json);
  const mine = members.find((m) => typeof m.userId === 'string' && m.userId === userId);
  if (mine === undefined) throw new Error(`No member of this family is user ${userId}.`);
  const { id, role } = v.parse(CurrentMemberSchema, mine);
  return { id, role };
}
