import type { CareField, CareKind } from '@vocabulary/care_vocabulary';
import { ChoiceGroup } from './choice_group';
import { KinloomTextField } from './kinloom_text_field';
import { shownFields, type FieldValue, type FormPurpose, type FormValues } from './payload_form';
import { SelectField } from './select_field';

export interface FieldTestIds {
  /** On the field: the group, the select or the input. */
  readonly field?: string;
  /** Each choice's own. */
  readonly option?: (member: string) => string;
}

/** A kind's test ids, by field key. */
export type PayloadFieldTestIds = Readonly<Partial<Record<string, FieldTestIds>>>;

export interface PayloadFieldsProps {
  kind: CareKind;
  purpose: FormPurpose;
  values: FormValues;
  onChange: (values: FormValues) => void;
  /** Shown and not to be changed (a record waiting for its answer). */
  disabled?: boolean;
  /** Said under a field, by key. */
  errors?: Readonly<Partial<Record<string, string>>>;
  testIds?: PayloadFieldTestIds;
}

// More choices than fit a row of chips go into a drop-down.
const MOST_CHIPS = 4;

/** "奶量（ml）", "睡眠位置（可选）": the vocabulary's label, with its unit or that it may be left out. */
export function fieldLabel(field: CareField): string {
  if (field.type === 'number') return `${field.label}（${field.unit}）`;
  if (field.type === 'text' && !field.required) return `${field.label}（可选）`;
  return field.label;
}

/**
 * The payload fields of a kind, as the vocabulary describes them: every value of each
 * vocabulary offered, its label, unit and bounds; only the fields that apply to the values.
 */
export function PayloadFields({
  kind,
  purpose,
  values,
  onChange,
  disabled = false,
  errors = {},
  testIds = {},
}: PayloadFieldsProps) {
  const set = (key: string, value: FieldValue) => onChange({ ...values, [key]: value });
  return (
    <>
      {shownFields(kind, purpose, values).map((field) => {
        const ids = testIds[field.key] ?? {};
        const value = values[field.key];
        const text = typeof value === 'string' ? value : '';
        switch (field.type) {
          case 'choice': {
            const choice = {
              label: fieldLabel(field),
              options: field.choices.entries.map((e) => ({ value: e.member, label: e.label })),
              value: text,
              disabled,
              testId: ids.field,
              optionTestId: ids.option,
              onChange: (member: string) => set(field.key, member),
            };
            return choice.options.length > MOST_CHIPS ? (
              <SelectField key={field.key} {...choice} />
            ) : (
              <ChoiceGroup key={field.key} {...choice} />
            );
          }
          case 'choices':
            return (
              <ChoiceGroup
                key={field.key}
                multiple
                atLeastOne={field.required}
                label={fieldLabel(field)}
                options={field.choices.entries.map((e) => ({ value: e.member, label: e.label }))}
                value={new Set(Array.isArray(value) ? value : [])}
                disabled={disabled}
                testId={ids.field}
                optionTestId={ids.option}
                onChange={(chosen) =>
                  set(
                    field.key,
                    field.choices.members.filter((m) => chosen.has(m)),
                  )
                }
              />
            );
          case 'number':
          case 'text':
            return (
              <KinloomTextField
                key={field.key}
                label={fieldLabel(field)}
                value={text}
                inputMode={field.type === 'text' ? undefined : field.whole ? 'numeric' : 'decimal'}
                maxLength={field.type === 'text' ? field.maxLength : undefined}
                readOnly={disabled}
                error={errors[field.key]}
                testId={ids.field}
                onChange={(typed) => set(field.key, typed)}
              />
            );
        }
      })}
    </>
  );
}
