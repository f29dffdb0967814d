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
  typedText,
  type FormPurpose,
  type FormValues,
} from '@/shared/widgets/payload_form';
import type { PayloadFieldTestIds } from '@/shared/widgets/payload_fields';
import { CareFields, type CareKind } from '@vocabulary/care_vocabulary';
import { readDecimal, readWholeNumber } from '@/shared/widgets/number_text';

/** Said under a minutes field whose text is not a whole number; nothing is sent then. */
export const NOT_WHOLE_MINUTES = '请输入整数分钟';

/** The sleep length of a sleep task when its text is no whole number. */
export const SLEEP_TASK_FALLBACK_MINUTES = 60;

/** What a tap sends, why it cannot (by field), or nothing to record and nothing to say. */
export type RecordPayload =
  | { readonly payload: CarePayload; readonly minutes?: number }
  | { readonly errors: Readonly<Record<string, string>> }
  | undefined;

const F = CareFields.feeding;
const S = CareFields.sleep;
const D = CareFields.diaper;
const T = CareFields.temperature;

/** The record's payload for the form as filled in. */
export function recordPayloadOf(
  kind: CareKind,
  purpose: FormPurpose,
  values: FormValues,
): RecordPayload {
  switch (kind) {
    case 'feeding': {
      if (chosenMember(F.feedingMethod, values) === 'breast') {
        const minutes = readWholeNumber(typedText(F.durationMinutes, values));
        if (minutes === undefined)
          return { errors: { [F.durationMinutes.key]: NOT_WHOLE_MINUTES } };
        return {
          payload: feedingPayloadJson({
            feedingMethod: 'breast',
            durationMinutes: minutes,
            breastSide: chosenMember(F.breastSide, values),
          }),
        };
      }
      return {
        payload: feedingPayloadJson({
          feedingMethod: 'bottle',
          milkType: chosenMember(F.milkType, values),
          // A separate check of the amount is still to come: until then, not a number is 0.
          amountMl: readDecimal(typedText(F.amountMl, values)) ?? 0,
        }),
      };
    }
    case 'sleep': {
      const payload = sleepPayloadJson({
        quality: chosenMember(S.quality, values),
        location: typedText(S.location, values).trim(),
      });
      if (purpose !== 'taskRecord') return { payload };
      const minutes = readWholeNumber(typedText(S.durationMinutes, values));
      return { payload, minutes: minutes ?? SLEEP_TASK_FALLBACK_MINUTES };
    }
    case 'diaper': {
      const contents = chosenMembers(D.contents, values);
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
    case 'temperature': {
      const valueCelsius = readDecimal(typedText(T.valueCelsius, values));
      // Not a number: nothing to record, and nothing to say (no range check either).
      if (valueCelsius === undefined) return undefined;
      return {
        payload: temperaturePayloadJson({
          valueCelsius,
          measurementSite: chosenMember(T.measurementSite, values),
        }),
      };
    }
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
