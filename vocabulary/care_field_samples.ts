import { CareFields, type CareField, type CareKind } from './care_vocabulary.ts';

// Values that try a field at its edges, as members and plain numbers and texts (what the client's
// payload builders take), for tests that walk the whole vocabulary.

export interface FieldSample {
  readonly name: string;
  /** A member, a list of members, a number or a text. */
  readonly value: unknown;
  /** Past a bound: the service refuses it with the field's message. */
  readonly refused: boolean;
}

const FILL = '字';

/**
 * Every member of a choice; each member alone and all together for a list; each numeric bound and
 * one step past it (a whole step, else one tenth or the last digit shown); the longest text and one
 * character more.
 */
export function fieldSamples(field: CareField): FieldSample[] {
  const at = (name: string, value: unknown, refused = false): FieldSample => ({
    name: refused ? `${name}, refused` : name,
    value,
    refused,
  });
  switch (field.type) {
    case 'choice':
      return field.choices.members.map((m) => at(m, m));
    case 'choices':
      return [
        ...field.choices.members.map((m) => at(m, [m])),
        at(field.choices.members.join('+'), [...field.choices.members]),
      ];
    case 'number': {
      const digits = field.whole ? 0 : Math.max(1, field.fractionDigits);
      const step = 10 ** -digits;
      const past = (n: number) => Number(n.toFixed(digits));
      return [
        at(String(field.min), field.min),
        at(String(field.max), field.max),
        at(String(past(field.min - step)), past(field.min - step), true),
        at(String(past(field.max + step)), past(field.max + step), true),
      ];
    }
    case 'text':
      return [
        at(`${field.maxLength} characters`, FILL.repeat(field.maxLength)),
        at(`${field.maxLength + 1} characters`, FILL.repeat(field.maxLength + 1), true),
      ];
  }
}

/** The values under which a field applies (a milk type needs a bottle), as members. */
export function conditionFor(kind: CareKind, field: CareField): Record<string, unknown> {
  const when = field.appliesWhen;
  if (when === undefined) return {};
  const on = (CareFields[kind] as Readonly<Record<string, CareField>>)[when.key];
  if (on?.type === 'choice') return { [on.key]: on.choices.fromWire(when.wireValue) };
  if (on?.type === 'choices') return { [on.key]: [on.choices.fromWire(when.wireValue)] };
  throw new Error(`${field.key} depends on ${when.key}, which holds no choice`);
}
