import * as v from 'valibot';
import {
  CareFields,
  NoteField,
  numberProblem,
  TaskExpectedFields,
  type CareField,
  type CareKind,
  type ChoicesField,
  type NumberField,
  type TextBound,
} from './care_vocabulary.ts';

// The valibot schemas a care record's payload is checked with, built from the field descriptors
// so a new field or value is refused or taken the same way it is offered.

export type Payload = Record<string, unknown>;

/** Whether a schema checks a new record or an edit of one (which may clear a reading). */
export type PayloadPurpose = 'create' | 'edit';

/**
 * The text schema of whoever validates: a string, trimmed, within the bound, else `message`.
 * Passed in because what counts as a character and which are refused is the service's rule.
 */
export type TextSchemaOf = (message: string, bound: TextBound) => v.GenericSchema<unknown, string>;

const UNKNOWN_KEY = '记录内容格式不正确';

/** Optional keys may also be null: the edit sheet clears an emptied number that way. */
function maybe<S extends v.GenericSchema>(schema: S) {
  return v.optional(v.nullable(schema));
}

function numberSchema(f: NumberField) {
  return v.pipe(
    v.number(f.message),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const problem = numberProblem(f, dataset.value);
      if (problem !== undefined) addIssue({ message: problem });
    }),
  );
}

function choicesSchema(f: ChoicesField) {
  const order = f.choices.wireNames;
  return v.pipe(
    v.array(v.picklist(order, f.message), f.emptyMessage),
    v.minLength(1, f.emptyMessage),
    v.check((list) => new Set(list).size === list.length, f.repeatMessage),
    v.transform((list) => order.filter((c) => list.includes(c))),
  );
}

function valueSchema(f: CareField, text: TextSchemaOf): v.GenericSchema {
  switch (f.type) {
    case 'number':
      return numberSchema(f);
    // An emptied one-line field is kept as the empty text it is.
    case 'text':
      return text(f.message, f);
    case 'choice':
      return v.picklist(f.choices.wireNames, f.message);
    case 'choices':
      return choicesSchema(f);
  }
}

function entrySchema(f: CareField, text: TextSchemaOf): v.GenericSchema {
  const value = valueSchema(f, text);
  if (!f.required) return maybe(value);
  if (f.type === 'number' && f.clearable) return v.message(v.nullable(value), f.message);
  return value;
}

/**
 * The payload schema of each kind and purpose. A payload keeps exactly the keys its kind names
 * (an unknown key would be a typo nobody reads), plus any `extra` entries a reader still takes.
 * A new record must carry a clearable reading; an edit may clear it (null).
 */
export function carePayloadSchemas(
  text: TextSchemaOf,
  extra: Partial<Record<CareKind, v.ObjectEntries>> = {},
): (kind: CareKind, purpose: PayloadPurpose) => v.GenericSchema<unknown, Payload> {
  const built = new Map<string, v.GenericSchema<unknown, Payload>>();
  const build = (kind: CareKind, purpose: PayloadPurpose) => {
    const fields: readonly CareField[] = Object.values(CareFields[kind]);
    const entries = Object.fromEntries(fields.map((f) => [f.key, entrySchema(f, text)]));
    const object: v.GenericSchema<unknown, Payload> = v.strictObject(
      { ...entries, ...extra[kind] },
      UNKNOWN_KEY,
    );
    if (purpose === 'edit') return object;
    return fields
      .filter((f) => f.type === 'number' && f.clearable)
      .reduce(
        (schema, f) =>
          v.pipe(
            schema,
            v.check((p) => typeof p[f.key] === 'number', f.message),
          ),
        object,
      );
  };
  return (kind, purpose) => {
    const key = `${kind}/${purpose}`;
    let schema = built.get(key);
    if (schema === undefined) {
      schema = build(kind, purpose);
      built.set(key, schema);
    }
    return schema;
  };
}

/** The note's text schema, from the same text rule. */
export function noteSchema(text: TextSchemaOf): v.GenericSchema<unknown, string> {
  return text(NoteField.message, NoteField);
}

/**
 * A task's planned values: each key one of the fields a task may plan (for any kind, as a plan's
 * keys are few and shared), each value judged as a record's would be, and nothing else.
 */
export function expectedPayloadSchema(
  text: TextSchemaOf,
  message: string,
): v.GenericSchema<unknown, Payload> {
  const fields = new Map<string, CareField>();
  for (const list of Object.values(TaskExpectedFields))
    for (const f of list as readonly CareField[]) fields.set(f.key, f);
  const entries = Object.fromEntries(
    [...fields.values()].map((f) => [f.key, maybe(valueSchema(f, text))]),
  );
  return v.strictObject(entries, message);
}
