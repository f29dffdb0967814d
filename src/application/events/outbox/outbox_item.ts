import * as v from 'valibot';
import { APP_FAILURE_KINDS, type AppFailureKind } from '@/core/errors/app_failure';
import { CareEventTypes, type CareEventType, type CarePayload } from '@/domain/events/care_event';

/** What a waiting record will ask of the service, kept as it would have been sent. */
export type OutboxRecord =
  | {
      readonly kind: 'create';
      readonly eventType: CareEventType;
      /** Wall-clock text, as sent. */
      readonly occurredAt: string;
      readonly payloadJson: string;
      readonly note: string;
      readonly clientRequestId: string;
    }
  | {
      readonly kind: 'sleepStart';
      readonly startedAt: string;
      readonly payloadJson: string;
      readonly note: string;
      readonly clientRequestId: string;
    }
  | {
      readonly kind: 'sleepEnd';
      readonly endedAt: string;
      readonly payloadJson: string;
      readonly sleep: OutboxSleepRef;
      /** Ends kept before ends carried one have none, and go out guarded by the version alone. */
      readonly clientRequestId?: string | undefined;
    }
  | {
      /** A planned task done: its event is written and the task completed in one request. */
      readonly kind: 'taskComplete';
      readonly taskId: string;
      readonly eventType: CareEventType;
      readonly occurredAt: string;
      readonly startedAt?: string | undefined;
      readonly endedAt?: string | undefined;
      readonly payloadJson: string;
      readonly note: string;
      readonly clientRequestId: string;
    };

/**
 * The sleep an end is for: one on the service at the version read, or a start still waiting in
 * the outbox (its request id), which must be sent first.
 */
export type OutboxSleepRef =
  { readonly eventId: string; readonly version: number } | { readonly startRequestId: string };

/** Why the service refused a waiting record; it stays until the member discards it. */
export interface OutboxRefusal {
  readonly kind: AppFailureKind;
  readonly message: string;
}

/** One record waiting to be sent, for the family and baby it was made for. */
export interface OutboxItem {
  /** The record's request id (an end kept before ends carried one has an id of its own). */
  readonly id: string;
  /** Order of making: items go out in this order. */
  readonly order: number;
  /** Epoch milliseconds when it was saved. */
  readonly savedAt: number;
  readonly familyId: string;
  readonly babyId: string;
  readonly record: OutboxRecord;
  readonly refusal?: OutboxRefusal | undefined;
  /**
   * The member chose to keep it for later ("离线保存"): its sheet opens on a new record again,
   * instead of on this one.
   */
  readonly kept?: boolean | undefined;
}

/**
 * The sheet a record was made in: a kind's quick sheet (a sleep's start and end share one), or a
 * task's completion. A sheet has at most one record waiting.
 */
export type RecordSheetKey = CareEventType | `task:${string}`;

export function sheetOfRecord(record: OutboxRecord): RecordSheetKey {
  switch (record.kind) {
    case 'create':
      return record.eventType;
    case 'taskComplete':
      return `task:${record.taskId}`;
    default:
      return 'sleep';
  }
}

/** The wall-clock time the record is for, as it will be sent. */
export function outboxRecordTime(record: OutboxRecord): string {
  switch (record.kind) {
    case 'sleepStart':
      return record.startedAt;
    case 'sleepEnd':
      return record.endedAt;
    default:
      return record.occurredAt;
  }
}

/** The payload to show (plain numbers). */
export function outboxPayload(record: OutboxRecord): CarePayload {
  return JSON.parse(record.payloadJson) as CarePayload;
}

// JSON.rawJSON and the reviver's source text are newer than the lib typings (and an old
// WebView's polyfill of them arrives after this module is loaded).
type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * The payload to send: numbers go out exactly as first written ("120.0" stays "120.0"), where the
 * runtime can say so; elsewhere as plain numbers, which any reader takes as the same value.
 */
export function outboxPayloadToSend(record: OutboxRecord): CarePayload {
  const rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;
  const keepText: SourceReviver = (_key, value, context) =>
    typeof value === 'number' && rawJson !== undefined && context?.source !== undefined
      ? rawJson(context.source)
      : value;
  return JSON.parse(
    record.payloadJson,
    keepText as (key: string, value: unknown) => unknown,
  ) as CarePayload;
}

const EventTypeSchema = v.picklist(CareEventTypes.members);
const text = v.string();

const RecordSchema = v.variant('kind', [
  v.object({
    kind: v.literal('create'),
    eventType: EventTypeSchema,
    occurredAt: text,
    payloadJson: text,
    note: text,
    clientRequestId: text,
  }),
  v.object({
    kind: v.literal('sleepStart'),
    startedAt: text,
    payloadJson: text,
    note: text,
    clientRequestId: text,
  }),
  v.object({
    kind: v.literal('sleepEnd'),
    endedAt: text,
    payloadJson: text,
    sleep: v.union([
      v.object({ eventId: text, version: v.number() }),
      v.object({ startRequestId: text }),
    ]),
    clientRequestId: v.optional(text),
  }),
  v.object({
    kind: v.literal('taskComplete'),
    taskId: text,
    eventType: EventTypeSchema,
    occurredAt: text,
    startedAt: v.optional(text),
    endedAt: v.optional(text),
    payloadJson: text,
    note: text,
    clientRequestId: text,
  }),
]);

const ItemSchema = v.object({
  id: text,
  order: v.number(),
  savedAt: v.number(),
  familyId: text,
  babyId: text,
  record: RecordSchema,
  refusal: v.optional(v.object({ kind: v.picklist(APP_FAILURE_KINDS), message: text })),
  kept: v.optional(v.boolean()),
});

const STORED_FORMAT = 1;

export function writeOutboxText(items: readonly OutboxItem[]): string {
  return JSON.stringify({ format: STORED_FORMAT, items });
}

/**
 * The stored items in order. An item that cannot be read is left out rather than sent wrong;
 * an unreadable text reads as empty.
 */
export function readOutboxText(text: string | undefined): OutboxItem[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const stored = v.safeParse(v.object({ items: v.array(v.unknown()) }), parsed);
  if (!stored.success) return [];
  return stored.output.items
    .flatMap((item) => {
      const read = v.safeParse(ItemSchema, item);
      return read.success ? [read.output] : [];
    })
    .sort((a, b) => a.order - b.order);
}
