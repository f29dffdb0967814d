import type { CarePayload } from '@/domain/events/care_event';
import {
  CareFields,
  DiaperContents,
  type BreastSide,
  type DiaperContent,
  type FeedingMethod,
  type MeasurementSite,
  type MilkType,
  type SleepQuality,
  type StoolColor,
  type StoolConsistency,
} from '@vocabulary/care_vocabulary';

// JSON.rawJSON lets a whole number go out as "120.0"; the lib typings do not know it yet. Read
// when called: an old WebView's polyfill arrives after this module is loaded.
const rawJsonOf = () => (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

/**
 * A number written as a floating-point JSON number: 120 becomes 120.0, 36.6 stays 36.6. Where
 * the runtime cannot write raw JSON the plain number goes out (the same value to any reader).
 * Anything not finite is null, as JSON.stringify would make it.
 */
export function jsonFloat(value: number): unknown {
  if (!Number.isFinite(value)) return null;
  const rawJson = rawJsonOf();
  if (rawJson === undefined) return value;
  const text = String(value);
  return rawJson(/[.e]/.test(text) ? text : `${text}.0`);
}

export interface FeedingPayload {
  readonly feedingMethod: FeedingMethod;
  /** Bottle feedings. */
  readonly milkType?: MilkType | undefined;
  /** Bottle feedings, in millilitres. */
  readonly amountMl?: number | undefined;
  /** Whole minutes: always for breast feedings, for bottle feedings when known. */
  readonly durationMinutes?: number | undefined;
  /** Breast feedings. */
  readonly breastSide?: BreastSide | undefined;
}

const F = CareFields.feeding;

export function feedingPayloadJson(p: FeedingPayload): CarePayload {
  return {
    [F.feedingMethod.key]: F.feedingMethod.choices.wireName(p.feedingMethod),
    ...(p.milkType !== undefined && { [F.milkType.key]: F.milkType.choices.wireName(p.milkType) }),
    ...(p.amountMl !== undefined && { [F.amountMl.key]: jsonFloat(p.amountMl) }),
    ...(p.durationMinutes !== undefined && {
      [F.durationMinutes.key]: Math.trunc(p.durationMinutes),
    }),
    ...(p.breastSide !== undefined && {
      [F.breastSide.key]: F.breastSide.choices.wireName(p.breastSide),
    }),
  };
}

export interface DiaperPayload {
  /** Never empty when sent. */
  readonly contents: ReadonlySet<DiaperContent>;
  /** Only with stool. */
  readonly stoolColor?: StoolColor | undefined;
  readonly stoolConsistency?: StoolConsistency | undefined;
}

const D = CareFields.diaper;

export function diaperPayloadJson(p: DiaperPayload): CarePayload {
  // Vocabulary order ("urine" before "stool") whatever order the set was filled in, so the same
  // diaper always has the same fingerprint.
  const contents = DiaperContents.members.filter((c) => p.contents.has(c));
  return {
    [D.contents.key]: contents.map((c) => D.contents.choices.wireName(c)),
    ...(p.stoolColor !== undefined && {
      [D.stoolColor.key]: D.stoolColor.choices.wireName(p.stoolColor),
    }),
    ...(p.stoolConsistency !== undefined && {
      [D.stoolConsistency.key]: D.stoolConsistency.choices.wireName(p.stoolConsistency),
    }),
  };
}

export interface SleepPayload {
  readonly quality: SleepQuality;
  /** Trimmed; an empty location is not sent. */
  readonly location: string;
  /** Whole minutes actually slept, when the recorder says so. */
  readonly durationMinutes?: number | undefined;
}

const S = CareFields.sleep;

export function sleepPayloadJson(p: SleepPayload): CarePayload {
  return {
    [S.quality.key]: S.quality.choices.wireName(p.quality),
    ...(p.location !== '' && { [S.location.key]: p.location }),
    ...(p.durationMinutes !== undefined && {
      [S.durationMinutes.key]: Math.trunc(p.durationMinutes),
    }),
  };
}

export interface TemperaturePayload {
  readonly valueCelsius: number;
  readonly measurementSite: MeasurementSite;
}

const T = CareFields.temperature;

export function temperaturePayloadJson(p: TemperaturePayload): CarePayload {
  return {
    // Rounded by formatting, as a person reads a thermometer: 36.56 → 36.6, 37 → 37.0.
    [T.valueCelsius.key]: jsonFloat(Number(p.valueCelsius.toFixed(T.valueCelsius.fractionDigits))),
    [T.measurementSite.key]: T.measurementSite.choices.wireName(p.measurementSite),
  };
}
