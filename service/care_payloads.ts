import * as v from 'valibot';
import {
  carePayloadSchemas,
  expectedPayloadSchema,
  noteSchema,
  type Payload,
  type TextSchemaOf,
} from '../vocabulary/care_payload_schemas.ts';
import {
  CARE_KINDS,
  careSummary,
  joinedParts,
  SHORT_TEXT,
  type CareKind,
} from '../vocabulary/care_vocabulary.ts';
import { text } from './text_field.ts';

// A care record's payload as the service takes it: the shared vocabulary with the service's own
// rule for texts.

export const EVENT_TYPES = CARE_KINDS;
export type EventType = CareKind;
export type { Payload };

const serviceText: TextSchemaOf = (message, bound) =>
  text(message, { graphemes: bound.maxLength, units: bound.maxUnits, min: 0 });

// Records written before the edit sheet kept its diaper type in the vocabulary still carry it.
const STORED_DIAPER_TYPE = 'diaperType';
const schemas = carePayloadSchemas(serviceText, {
  diaper: {
    [STORED_DIAPER_TYPE]: v.optional(
      v.nullable(serviceText(`尿布类型最多 ${SHORT_TEXT.maxLength} 个字`, SHORT_TEXT)),
    ),
  },
});

/**
 * The payload schema of one event type. A new reading must carry its value; an edit may clear it
 * (null), as the edit sheet does with an emptied number field.
 */
export function payloadSchema(
  type: EventType,
  purpose: 'create' | 'edit',
): v.GenericSchema<unknown, Payload> {
  return schemas(type, purpose);
}

/** A task's planned values, in the words and bounds of a record's payload. */
export function plannedPayloadSchema(message: string): v.GenericSchema<unknown, Payload> {
  return expectedPayloadSchema(serviceText, message);
}

// The sheets' note fields are single-line: a line break is refused like any control character.
const noteText = noteSchema(serviceText);

/** A note typed by the recorder; absent, null and empty are all no note. */
export const noteField = v.pipe(
  v.optional(v.nullable(noteText), null),
  v.transform((note) => note || null),
);

/** A note sent with an edit: absent leaves the note as it is, null or empty removes it. */
export const noteEdit = v.pipe(
  v.optional(v.nullable(noteText)),
  v.transform((note) => (note === undefined ? undefined : note || null)),
);

export interface SummarySource {
  eventType: EventType;
  payload: Payload;
  startedAt: number | null;
  endedAt: number | null;
}

/**
 * The record's one-line title on the timeline ("配方奶 120ml", "睡了 1小时20分钟"): the shared
 * summary, and a stored diaper type after it.
 */
export function summaryOf(event: SummarySource): string {
  const summary = careSummary(event);
  const stored = event.payload[STORED_DIAPER_TYPE];
  return event.eventType === 'diaper' && typeof stored === 'string'
    ? joinedParts(summary, stored)
    : summary;
}
