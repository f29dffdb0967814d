import type { CareEvent, CareEventType, CarePayload } from '@/domain/events/care_event';
import { plainText } from './record_texts';
import { readNumberField } from '@/shared/widgets/payload_form';
import { fieldLabel } from '@/shared/widgets/payload_fields';
import { CareFields, type NumberField } from '@vocabulary/care_vocabulary';

/** The one characteristic value an edit may change, by type; a sleep has none. */
export interface EditableField {
  readonly key: string;
  readonly label: string;
  /** Numbers are read from the text (refused when it is not one); texts are kept as typed. */
  readonly kind: 'number' | 'text';
  /** A number's words and bounds. */
  readonly number?: NumberField;
}

function numberFieldOf(field: NumberField): EditableField {
  return { key: field.key, label: fieldLabel(field), kind: 'number', number: field };
}

const FIELDS: Readonly<Record<CareEventType, EditableField | undefined>> = {
  feeding: numberFieldOf(CareFields.feeding.amountMl),
  // Older records carry a free text the vocabulary no longer has.
  diaper: { key: 'diaperType', label: '尿布类型', kind: 'text' },
  temperature: numberFieldOf(CareFields.temperature.valueCelsius),
  sleep: undefined,
};

export function editableField(type: CareEventType): EditableField | undefined {
  return FIELDS[type];
}

/** A running sleep is "edited" by ending it, in the sleep sheet. */
export function endsRunningSleep(event: CareEvent): boolean {
  return event.eventType === 'sleep' && event.endedAt === undefined;
}

/** The field's starting text: the value in its plain form, empty when absent or null. */
export function editableValue(event: CareEvent): string {
  const field = editableField(event.eventType);
  if (field === undefined) return '';
  const value = event.payload[field.key];
  return value === undefined || value === null ? '' : plainText(value);
}

/** What a save sends, or why the typed value cannot be sent. */
export type EditedPayload =
  | { readonly payload: CarePayload; readonly fieldError?: undefined }
  | { readonly fieldError: string };

/**
 * The payload to save: every key as it was, the editable one as typed. A key that was not there
 * stays absent unless a value was typed (an untouched empty field adds no `diaperType: ""` or
 * `amountMl: null`), and an untouched field keeps its value exactly as received. A number field
 * emptied clears its value (null); text that is no number, or a number out of the vocabulary's
 * bounds, is refused in the field's own words, never sent.
 */
export function editedPayload(event: CareEvent, text: string): EditedPayload {
  const field = editableField(event.eventType);
  const payload: Record<string, unknown> = { ...event.payload };
  if (field === undefined || text === editableValue(event)) return { payload };
  const wasAbsent = payload[field.key] === undefined;
  if (field.kind === 'text') {
    if (!(wasAbsent && text === '')) payload[field.key] = text;
    return { payload };
  }
  if (text.trim() === '') {
    if (!wasAbsent) payload[field.key] = null;
    return { payload };
  }
  const read = readNumberField(field.number!, text, true);
  if (read.error !== undefined) return { fieldError: read.error };
  payload[field.key] = read.value;
  return { payload };
}
