import * as v from 'valibot';
import { isObject } from '@/core/json/is_object';
import { DateTimeSchema, parseDateTimeOrNone, type ReceivedDateTime } from '@/core/time/date_time';
import { parseFamilyMemberRole, type FamilyMemberRole } from '@/domain/family/family_vocabulary';

/** One entry of a payload vocabulary: the member, its wire name and the label the sheets show. */
export interface VocabularyEntry<M extends string> {
  readonly member: M;
  readonly wireName: string;
  readonly label: string;
}

/** A vocabulary in display order, with lookups both ways. */
export interface Vocabulary<M extends string> {
  readonly entries: readonly VocabularyEntry<M>[];
  readonly members: readonly M[];
  wireName(member: M): string;
  label(member: M): string;
  /** The member sent under this wire name, compared exactly; none for anything else. */
  fromWire(text: unknown): M | undefined;
}

function vocabulary<M extends string>(
  rows: ReadonlyArray<readonly [member: M, label: string, wireName?: string]>,
): Vocabulary<M> {
  const entries = rows.map(([member, label, wire]) => ({
    member,
    label,
    wireName: wire ?? member,
  }));
  // Maps, so that texts like "constructor" find no inherited entry.
  const byMember = new Map(entries.map((e) => [e.member, e]));
  const byWire = new Map(entries.map((e) => [e.wireName, e.member]));
  return {
    entries,
    members: entries.map((e) => e.member),
    wireName: (m) => byMember.get(m)!.wireName,
    label: (m) => byMember.get(m)!.label,
    fromWire: (text) => (typeof text === 'string' ? byWire.get(text) : undefined),
  };
}

/** The four kinds of care event, in display order. */
export type CareEventType = 'feeding' | 'sleep' | 'diaper' | 'temperature';
export const CareEventTypes = vocabulary<CareEventType>([
  ['feeding', '喂奶'],
  ['sleep', '睡觉'],
  ['diaper', '尿布'],
  ['temperature', '体温'],
]);

export type MilkType = 'breastMilk' | 'formula' | 'mixed';
export const MilkTypes = vocabulary<MilkType>([
  ['breastMilk', '瓶喂母乳', 'breast_milk'],
  ['formula', '配方奶'],
  ['mixed', '混合'],
]);

export type BreastSide = 'left' | 'right' | 'both';
export const BreastSides = vocabulary<BreastSide>([
  ['left', '左侧'],
  ['right', '右侧'],
  ['both', '两侧'],
]);

/** What a diaper held; "urine" always comes before "stool" where both are written. */
export type DiaperContent = 'urine' | 'stool';
export const DiaperContents = vocabulary<DiaperContent>([
  ['urine', '尿尿'],
  ['stool', '便便'],
]);

export type StoolColor = 'yellow' | 'green' | 'brown' | 'black' | 'red' | 'white' | 'other';
export const StoolColors = vocabulary<StoolColor>([
  ['yellow', '黄色'],
  ['green', '绿色'],
  ['brown', '棕色'],
  ['black', '黑色'],
  ['red', '红色'],
  ['white', '白色'],
  ['other', '其他'],
]);

export type StoolConsistency = 'soft' | 'watery' | 'hard' | 'formed' | 'other';
export const StoolConsistencies = vocabulary<StoolConsistency>([
  ['soft', '偏软'],
  ['watery', '偏稀'],
  ['hard', '偏硬'],
  ['formed', '成形'],
  ['other', '其他'],
]);

export type MeasurementSite = 'armpit' | 'ear' | 'forehead' | 'oral' | 'rectal' | 'other';
export const MeasurementSites = vocabulary<MeasurementSite>([
  ['armpit', '腋下'],
  ['ear', '耳温'],
  ['forehead', '额温'],
  ['oral', '口腔'],
  ['rectal', '直肠'],
  ['other', '其他'],
]);

export type SleepQuality = 'calm' | 'restless' | 'unknown';
export const SleepQualities = vocabulary<SleepQuality>([
  ['calm', '安稳'],
  ['restless', '翻动较多'],
  ['unknown', '暂不确定'],
]);

/** The feeding method is plain text on the wire, not a vocabulary. */
export type FeedingMethod = 'bottle' | 'breast';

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

/** A JSON object copied into a fresh map. */
export const PayloadSchema = v.pipe(
  // Not valibot's record: it turns an array into an object with index keys.
  v.custom<Record<string, unknown>>(isObject, 'Expected a JSON object'),
  v.transform((p): CarePayload => ({ ...p })),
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
