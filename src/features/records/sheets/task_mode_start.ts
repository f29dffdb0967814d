/*
 * Turns the planned payload of a care task into the start values of the matching record sheet.
 * Payload values are untyped, so each is checked before use, and a missing or unknown one gives
 * way to a default. Numbers become text because the forms edit them as text.
 */
import {
  BreastSides,
  MeasurementSites,
  SleepQualities,
  StoolColors,
  StoolConsistencies,
  type CarePayload,
} from '@/domain/events/care_event';
import { DIAPER_SHEET_START, type DiaperSheetValues } from './diaper_sheet';
import { FEEDING_SHEET_START, type FeedingSheetValues } from './feeding_sheet';
import {
  SLEEP_SHEET_START,
  SLEEP_TASK_FALLBACK_MINUTES,
  type SleepSheetValues,
} from './sleep_sheet';
import { TEMPERATURE_SHEET_START, type TemperatureSheetValues } from './temperature_sheet';

// A planned value starts the form where it is given; a key the planner left out (the editor
// writes no temperature, no sleep length) starts where quick mode does.

/** A number written as the person planned it: 120 → "120", 120.5 → "120.5". */
const numberText = (value: unknown, fallback: string) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;

/**
 * Cuts the fraction off rather than rounding: 20.7 becomes "20". NaN, infinities and numeric
 * strings take the fallback.
 */
const wholeText = (value: unknown, fallback: string) =>
  typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : fallback;

/**
 * Method and milk type fall back to fixed choices, bottle and formula; side, amount and duration
 * fall back to the quick sheet's start values.
 */
export function feedingTaskStart(p: CarePayload): FeedingSheetValues {
  const q = FEEDING_SHEET_START;
  return {
    method: p.feedingMethod === 'breast' ? 'breast' : 'bottle',
    milkType:
      p.milkType === 'breast_milk' ? 'breastMilk' : p.milkType === 'mixed' ? 'mixed' : 'formula',
    breastSide: BreastSides.fromWire(p.breastSide) ?? q.breastSide,
    amount: numberText(p.amountMl, q.amount),
    duration: wholeText(p.durationMinutes, q.duration),
  };
}

/**
 * The duration stands apart from the values because SleepSheet takes the two as separate props.
 */
export interface SleepTaskStart {
  readonly values: SleepSheetValues;
  /** The actual sleep length in minutes, as text. */
  readonly duration: string;
}

export function sleepTaskStart(p: CarePayload): SleepTaskStart {
  return {
    values: {
      quality: SleepQualities.fromWire(p.quality) ?? SLEEP_SHEET_START.quality,
      location: typeof p.location === 'string' ? p.location : SLEEP_SHEET_START.location,
    },
    duration: wholeText(p.durationMinutes, String(SLEEP_TASK_FALLBACK_MINUTES)),
  };
}

/**
 * A non-empty contents list decides both switches, so ['stool'] turns urine off even where quick
 * mode has it on.
 */
export function diaperTaskStart(p: CarePayload): DiaperSheetValues {
  const q = DIAPER_SHEET_START;
  // An empty list is treated like a missing one; otherwise the sheet would open with nothing
  // selected.
  const contents = Array.isArray(p.contents) && p.contents.length > 0 ? p.contents : undefined;
  return {
    urine: contents ? contents.includes('urine') : q.urine,
    stool: contents ? contents.includes('stool') : q.stool,
    stoolColor: StoolColors.fromWire(p.stoolColor) ?? q.stoolColor,
    stoolConsistency: StoolConsistencies.fromWire(p.stoolConsistency) ?? q.stoolConsistency,
  };
}

/**
 * Whole readings get no decimal added: 37 becomes "37".
 */
export function temperatureTaskStart(p: CarePayload): TemperatureSheetValues {
  const q = TEMPERATURE_SHEET_START;
  return {
    value: numberText(p.valueCelsius, q.value),
    measurementSite: MeasurementSites.fromWire(p.measurementSite) ?? q.measurementSite,
  };
}
