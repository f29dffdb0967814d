/*
 * Turns the values of a record form into the payload for its kind, and holds the test ids of the
 * form's fields. Control runs through one check and then one branch: the numbers are checked for
 * the kind and purpose, and only a form without errors reaches the switch, where choices and text
 * are read and handed to the payload builder of that kind. Callers have to tell the results apart
 * by shape: a payload, errors by field name, or undefined for a diaper with no contents.
 */
import {
  diaperPayloadJson,
  feedingPayloadJson,
  sleepPayloadJson,
  temperaturePayloadJson,
} from '@/application/events/quick_record_payloads';
import type { CarePayload } from '@/domain/events/care_event';
import {
  chosenMember,
  chosenMembers,
  numberFieldErrors,
  numberValue,
  typedText,
  type FormPurpose,
  type FormValues,
} from '@/shared/widgets/payload_form';
import type { PayloadFieldTestIds } from '@/shared/widgets/payload_fields';
import { CareFields, type CareKind } from '@vocabulary/care_vocabulary';

/** What a tap sends, why it cannot (by field), or nothing to record and nothing to say. */
export type RecordPayload =
  | { readonly payload: CarePayload; readonly minutes?: number }
  | { readonly errors: Readonly<Record<string, string>> }
  | undefined;

const F = CareFields.feeding;
const S = CareFields.sleep;
const D = CareFields.diaper;
const T = CareFields.temperature;

/**
 * The record's payload for the form as filled in. Every number the form shows is checked first,
 * against the vocabulary's bounds: a refused one is said under its field and nothing is sent.
 */
export function recordPayloadOf(
  kind: CareKind,
  purpose: FormPurpose,
  values: FormValues,
): RecordPayload {
  // The purpose and the chosen values decide which numbers count: a bottle with minutes of '7.5'
  // passes, because its form shows no minutes.
  const errors = numberFieldErrors(kind, purpose, values);
  if (Object.keys(errors).length > 0) return { errors };
  // Checked above: each number read below is there and within its bounds.
  const number = (field: Parameters<typeof numberValue>[0]) => numberValue(field, values)!;
  switch (kind) {
    case 'feeding': {
      // Anything other than breast falls through to the bottle payload below, so the fields of the
      // two methods never mix.
      if (chosenMember(F.feedingMethod, values) === 'breast') {
        return {
          payload: feedingPayloadJson({
            feedingMethod: 'breast',
            durationMinutes: number(F.durationMinutes),
            breastSide: chosenMember(F.breastSide, values),
          }),
        };
      }
      return {
        payload: feedingPayloadJson({
          feedingMethod: 'bottle',
          milkType: chosenMember(F.milkType, values),
          amountMl: number(F.amountMl),
        }),
      };
    }
    case 'sleep': {
      const payload = sleepPayloadJson({
        quality: chosenMember(S.quality, values),
        location: typedText(S.location, values).trim(),
      });
      // Minutes travel beside the payload, not inside it, and only for this purpose; for any other
      // the sleep's `durationMinutes` is not read.
      if (purpose !== 'taskRecord') return { payload };
      return { payload, minutes: number(S.durationMinutes) };
    }
    case 'diaper': {
      const contents = chosenMembers(D.contents, values);
      // An empty choice is not an error with words of its own: the caller gets undefined and has
      // nothing to send or show.
      if (contents.size === 0) return undefined;
      return {
        payload: diaperPayloadJson(
          contents.has('stool')
            ? {
                contents,
                stoolColor: chosenMember(D.stoolColor, values),
                stoolConsistency: chosenMember(D.stoolConsistency, values),
              }
            : { contents },
        ),
      };
    }
    case 'temperature':
      return {
        payload: temperaturePayloadJson({
          valueCelsius: number(T.valueCelsius),
          measurementSite: chosenMember(T.measurementSite, values),
        }),
      };
  }
}

/** The record sheets' test ids, by kind and field. */
export const SHEET_FIELD_TEST_IDS: Readonly<Record<CareKind, PayloadFieldTestIds>> = {
  feeding: {
    feedingMethod: { field: 'feeding-method-field' },
    milkType: { field: 'milk-type-field' },
    amountMl: { field: 'feeding-amount-field' },
    durationMinutes: { field: 'breast-duration-field' },
    breastSide: { field: 'breast-side-field' },
  },
  sleep: {
    quality: { field: 'sleep-quality-field' },
    location: { field: 'sleep-location-field' },
    durationMinutes: { field: 'sleep-duration-field' },
  },
  diaper: {
    contents: { field: 'diaper-contents-field', option: (m) => `diaper-${m}` },
    stoolColor: { field: 'stool-color-field' },
    stoolConsistency: { field: 'stool-consistency-field' },
  },
  temperature: {
    valueCelsius: { field: 'temperature-value-field' },
    measurementSite: { field: 'temperature-site-field' },
  },
};
