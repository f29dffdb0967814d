import {
  BreastSides,
  DiaperContents,
  MeasurementSites,
  MilkTypes,
  SleepQualities,
  StoolColors,
  StoolConsistencies,
  type BreastSide,
  type CarePayload,
  type DiaperContent,
  type FeedingMethod,
  type MeasurementSite,
  type MilkType,
  type SleepQuality,
  type StoolColor,
  type StoolConsistency,
} from '@/domain/events/care_event';

// JSON.rawJSON lets a whole number go out as "120.0"; the lib typings do not know it yet.
const rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

/**
 * A number written as a floating-point JSON number: 120 becomes 120.0, 36.6 stays 36.6. Where
 * the runtime cannot write raw JSON the plain number goes out (the same value to any reader).
 * Anything not finite is null, as JSON.stringify would make it.
 */
export function jsonFloat(value: number): unknown {
  if (!Number.isFinite(value)) return null;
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

export function feedingPayloadJson(p: FeedingPayload): CarePayload {
  return {
    feedingMethod: p.feedingMethod,
    ...(p.milkType !== undefined && { milkType: MilkTypes.wireName(p.milkType) }),
    ...(p.amountMl !== undefined && { amountMl: jsonFloat(p.amountMl) }),
    ...(p.durationMinutes !== undefined && { durationMinutes: Math.trunc(p.durationMinutes) }),
    ...(p.breastSide !== undefined && { breastSide: BreastSides.wireName(p.breastSide) }),
  };
}

export interface DiaperPayload {
  /** Never empty when sent. */
  readonly contents: ReadonlySet<DiaperContent>;
  /** Only with stool. */
  readonly stoolColor?: StoolColor | undefined;
  readonly stoolConsistency?: StoolConsistency | undefined;
}

export function diaperPayloadJson(p: DiaperPayload): CarePayload {
  // Vocabulary order ("urine" before "stool") whatever order the set was filled in, so the same
  // diaper always has the same fingerprint.
  const contents = DiaperContents.members.filter((c) => p.contents.has(c));
  return {
    contents: contents.map((c) => DiaperContents.wireName(c)),
    ...(p.stoolColor !== undefined && { stoolColor: StoolColors.wireName(p.stoolColor) }),
    ...(p.stoolConsistency !== undefined && {
      stoolConsistency: StoolConsistencies.wireName(p.stoolConsistency),
    }),
  };
}

export interface SleepPayload {
  readonly quality: SleepQuality;
  /** Trimmed; an empty location is not sent. */
  readonly location: string;
}

export function sleepPayloadJson(p: SleepPayload): CarePayload {
  return {
    quality: SleepQualities.wireName(p.quality),
    ...(p.location !== '' && { location: p.location }),
  };
}

export interface TemperaturePayload {
  readonly valueCelsius: number;
  readonly measurementSite: MeasurementSite;
}

export function temperaturePayloadJson(p: TemperaturePayload): CarePayload {
  return {
    // Rounded by formatting, as a person reads a thermometer: 36.56 → 36.6, 37 → 37.0.
    valueCelsius: jsonFloat(Number(p.valueCelsius.toFixed(1))),
    measurementSite: MeasurementSites.wireName(p.measurementSite),
  };
}
