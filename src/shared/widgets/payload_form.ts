import {
  CareFields,
  careFields,
  fieldApplies,
  numberProblem,
  TaskExpectedFields,
  type CareField,
  type CareKind,
  type FieldCondition,
  type NumberField,
} from '@vocabulary/care_vocabulary';
import { readDecimal, readWholeNumber } from './number_text';

/** A field as a form holds it: a member, the members chosen, or the text typed. */
export type FieldValue = string | readonly string[];

/** A kind's form, by field key. Texts stay as typed until a payload is built. */
export type FormValues = Readonly<Record<string, FieldValue>>;

/** What a form is for: a record made now, a task's record, or a task's plan. */
export type FormPurpose = 'record' | 'taskRecord' | 'plan';

/** Where a new record's form starts. */
export const RECORD_START: Readonly<Record<CareKind, FormValues>> = {
  feeding: {
    feedingMethod: 'bottle',
    milkType: 'formula',
    amountMl: '120',
    durationMinutes: '15',
    breastSide: 'both',
  },
  sleep: { quality: 'unknown', location: '', durationMinutes: '60' },
  diaper: { contents: ['urine'], stoolColor: 'yellow', stoolConsistency: 'soft' },
  temperature: { valueCelsius: '36.5', measurementSite: 'armpit' },
};

// A feeding's minutes are asked for the breast only: a bottle's "when known" is never typed.
// By kind and key: kinds share field descriptors (a sleep's minutes are a feeding's).
const ASKED_ONLY_WHEN: Readonly<
  Partial<Record<CareKind, Readonly<Record<string, FieldCondition>>>>
> = {
  feeding: {
    [CareFields.feeding.durationMinutes.key]: { key: 'feedingMethod', wireValue: 'breast' },
  },
};

/** The fields a form of this kind asks, in wire order, before their conditions. */
function formFields(kind: CareKind, purpose: FormPurpose): readonly CareField[] {
  if (purpose === 'plan') return TaskExpectedFields[kind];
  // A sleep made now has its length in its start and end; only a task's sleep is told in minutes.
  if (purpose === 'record' && kind === 'sleep') {
    return careFields(kind).filter((f) => f !== CareFields.sleep.durationMinutes);
  }
  return careFields(kind);
}

/** The choices as their wire names, so fields' conditions can be read. */
function wireView(kind: CareKind, values: FormValues): Record<string, unknown> {
  const wire: Record<string, unknown> = {};
  for (const f of careFields(kind)) {
    const v = values[f.key];
    if (f.type === 'choice' && typeof v === 'string') wire[f.key] = wireOf(f, v);
    if (f.type === 'choices' && Array.isArray(v)) wire[f.key] = v.map((m) => wireOf(f, m));
  }
  return wire;
}

function wireOf(f: CareField & { type: 'choice' | 'choices' }, member: string): string | undefined {
  return f.choices.members.includes(member) ? f.choices.wireName(member) : undefined;
}

/** The fields the form shows with these values (a bottle's amount, stool's colour…). */
export function shownFields(
  kind: CareKind,
  purpose: FormPurpose,
  values: FormValues,
): readonly CareField[] {
  const wire = wireView(kind, values);
  return formFields(kind, purpose).filter((f) => {
    const only = ASKED_ONLY_WHEN[kind]?.[f.key];
    return (
      fieldApplies(f, wire) &&
      (only === undefined || fieldApplies({ ...f, appliesWhen: only }, wire))
    );
  });
}

/**
 * The form for a payload (a task's plan, a waiting record): each value the payload gives, the
 * start value for any it leaves out or that the vocabulary does not know.
 */
export function formValuesOf(
  kind: CareKind,
  payload: Readonly<Record<string, unknown>> | undefined,
  start: FormValues = RECORD_START[kind],
): FormValues {
  const values: Record<string, FieldValue> = { ...start };
  for (const f of careFields(kind)) {
    const v = payload?.[f.key];
    const read = readValue(f, v);
    if (read !== undefined) values[f.key] = read;
  }
  return values;
}

function readValue(f: CareField, v: unknown): FieldValue | undefined {
  switch (f.type) {
    case 'choice':
      return f.choices.fromWire(v);
    case 'choices': {
      const named: unknown[] = Array.isArray(v) ? v : [];
      const held = f.choices.entries.filter((e) => named.includes(e.wireName)).map((e) => e.member);
      return held.length > 0 ? held : undefined;
    }
    case 'number':
      if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
      return String(f.whole ? Math.trunc(v) : v);
    case 'text':
      return typeof v === 'string' ? v : undefined;
  }
}

/** The member a choice field holds; its vocabulary's first when the form holds none it knows. */
export function chosenMember<M extends string>(
  field: { readonly key: string; readonly choices: { readonly members: readonly M[] } },
  values: FormValues,
): M {
  const v = values[field.key];
  return field.choices.members.find((m) => m === v) ?? field.choices.members[0]!;
}

/** The members a several-choice field holds, in vocabulary order. */
export function chosenMembers<M extends string>(
  field: { readonly key: string; readonly choices: { readonly members: readonly M[] } },
  values: FormValues,
): ReadonlySet<M> {
  const v = values[field.key];
  const held: readonly string[] = Array.isArray(v) ? v : [];
  return new Set(field.choices.members.filter((m) => held.includes(m)));
}

/** The text a number or text field holds. */
export function typedText(field: { readonly key: string }, values: FormValues): string {
  const v = values[field.key];
  return typeof v === 'string' ? v : '';
}

/** A number field's text read as its value, or why it cannot be sent. Empty is no value. */
export type NumberReading =
  { readonly value: number | undefined; readonly error?: undefined } | { readonly error: string };

/**
 * The typed text of a number field, judged by the vocabulary: nothing typed is no value (refused
 * where the form needs one), letters ask for the value, and a number must lie within the bounds.
 */
export function readNumberField(field: NumberField, text: string, needed: boolean): NumberReading {
  if (text.trim() === '') return needed ? { error: field.emptyMessage } : { value: undefined };
  const value = field.whole ? readWholeNumber(text) : readDecimal(text);
  if (value === undefined) {
    // "7.5" minutes is a number, just not a whole one.
    const fraction = field.whole && readDecimal(text) !== undefined;
    return { error: fraction ? field.wholeMessage : field.emptyMessage };
  }
  const problem = numberProblem(field, value);
  return problem === undefined ? { value } : { error: problem };
}

/**
 * What is wrong with the number fields the form shows, by key: a record needs every number it
 * asks for; a plan may leave one out.
 */
export function numberFieldErrors(
  kind: CareKind,
  purpose: FormPurpose,
  values: FormValues,
): Readonly<Record<string, string>> {
  const errors: Record<string, string> = {};
  for (const f of shownFields(kind, purpose, values)) {
    if (f.type !== 'number') continue;
    const read = readNumberField(f, typedText(f, values), purpose !== 'plan');
    if (read.error !== undefined) errors[f.key] = read.error;
  }
  return errors;
}

/** The value a number field holds; none when empty or refused by {@link readNumberField}. */
export function numberValue(field: NumberField, values: FormValues): number | undefined {
  const read = readNumberField(field, typedText(field, values), false);
  return read.error === undefined ? read.value : undefined;
}
