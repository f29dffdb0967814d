import { CareFields, MeasurementSites, type MeasurementSite } from './care_vocabulary.ts';

// When a reading is a fever. Each site reads the body differently: the armpit runs lowest, the
// mouth a little above it, the rectum and a tympanic (ear) reading close to the core. The lines are
// the usual paediatric ones:
// - armpit 37.3: the line Chinese family medicine and the hospitals' leaflets use for 腋温;
// - oral 37.5: about 0.2–0.3 above the armpit for the same child;
// - rectal and ear 38.0: the core line of AAP and NICE guidance for infants;
// - forehead 37.5: a surface reading runs low and drifts with sweat and a cold room, so a line
//   below the core one keeps a real fever from reading normal;
// - other (site not known) 37.3: the lowest line, so an unknown site never hides a fever.
export const FEVER_LINES: Readonly<Record<MeasurementSite, number>> = {
  armpit: 37.3,
  ear: 38.0,
  forehead: 37.5,
  oral: 37.5,
  rectal: 38.0,
  other: 37.3,
};

/** From here, at any site, a fever is a high one. */
export const HIGH_FEVER_CELSIUS = 39.0;

/**
 * Readings a thermometer on a baby gives in practice; one outside is more likely a slip of the
 * finger (45 for 35) than a reading, so the sheet asks before saving it.
 */
export const USUAL_TEMPERATURE = { min: 34, max: 43 } as const;

export type FeverLevel = 'normal' | 'fever' | 'high';

export const FeverLevels: Readonly<Record<Exclude<FeverLevel, 'normal'>, string>> = {
  fever: '发热',
  high: '高热',
};

/** Said with a high fever: what to do, calmly. */
export const SEE_DOCTOR_LINE = '体温偏高，请尽快带宝宝就医。';
/** Said with any fever of a baby under three months, whose fevers are always seen by a doctor. */
export const YOUNG_BABY_DOCTOR_LINE = '三个月内的宝宝发热，请尽快带宝宝就医。';

export interface TemperatureReading {
  readonly valueCelsius: number;
  /** A wire name; anything the vocabulary does not know counts as "other". */
  readonly site: unknown;
}

/** The site a wire name stands for, "other" for anything unknown. */
export function siteOf(wire: unknown): MeasurementSite {
  return MeasurementSites.fromWire(wire) ?? 'other';
}

/** The fever line of the reading's site. */
export function feverLineOf(site: unknown): number {
  return FEVER_LINES[siteOf(site)];
}

/**
 * How hot the reading is. A fever in a baby under three months counts as high: at that age any
 * fever is one to see a doctor about.
 */
export function feverLevel(reading: TemperatureReading, underThreeMonths = false): FeverLevel {
  const value = reading.valueCelsius;
  if (!Number.isFinite(value)) return 'normal';
  if (value >= HIGH_FEVER_CELSIUS) return 'high';
  if (value < feverLineOf(reading.site)) return 'normal';
  return underThreeMonths ? 'high' : 'fever';
}

/** What to tell the family about a high fever. */
export function doctorLine(reading: TemperatureReading, underThreeMonths: boolean): string {
  return underThreeMonths && reading.valueCelsius < HIGH_FEVER_CELSIUS
    ? YOUNG_BABY_DOCTOR_LINE
    : SEE_DOCTOR_LINE;
}

/** Whether a reading is in the range a thermometer on a baby gives (34–43 ℃). */
export function usualTemperature(value: number): boolean {
  return value >= USUAL_TEMPERATURE.min && value <= USUAL_TEMPERATURE.max;
}

/** "体温 45.0 ℃ 超出常见范围，请确认是否填写正确". */
export function unusualTemperatureQuestion(value: number): string {
  const { label, unit, fractionDigits } = CareFields.temperature.valueCelsius;
  return `${label} ${value.toFixed(fractionDigits)} ${unit} 超出常见范围，请确认是否填写正确`;
}

/** A reading from a temperature record's payload, when it holds a number. */
export function readingOf(
  payload: Readonly<Record<string, unknown>>,
): TemperatureReading | undefined {
  const value = payload[CareFields.temperature.valueCelsius.key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return { valueCelsius: value, site: payload[CareFields.temperature.measurementSite.key] };
}
