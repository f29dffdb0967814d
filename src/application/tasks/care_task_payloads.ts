import {
  BreastSides,
  DiaperContents,
  MeasurementSites,
  MilkTypes,
  StoolConsistencies,
  type BreastSide,
  type CarePayload,
  type DiaperContent,
  type FeedingMethod,
  type MeasurementSite,
  type MilkType,
  type StoolConsistency,
} from '@/domain/events/care_event';

export interface ExpectedFeeding {
  readonly feedingMethod: FeedingMethod;
  readonly milkType?: MilkType | undefined;
  readonly amountMl?: number | undefined;
  readonly durationMinutes?: number | undefined;
  readonly breastSide?: BreastSide | undefined;
}

/**
 * The values a planner expects, as a task's `expectedPayload`: the wire names of the care event
 * payload, in the order the service documents them; optional values only when given.
 */
export const CareTaskPayloads = {
  temperature(measurementSite: MeasurementSite): CarePayload {
    return { measurementSite: MeasurementSites.wireName(measurementSite) };
  },

  diaper(contents: readonly DiaperContent[], stoolConsistency?: StoolConsistency): CarePayload {
    // Vocabulary order, so "urine" comes before "stool" however the choice was made.
    const held = DiaperContents.members.filter((c) => contents.includes(c));
    return {
      contents: held.map((c) => DiaperContents.wireName(c)),
      ...(stoolConsistency !== undefined && {
        stoolConsistency: StoolConsistencies.wireName(stoolConsistency),
      }),
    };
  },

  feeding(f: ExpectedFeeding): CarePayload {
    return {
      feedingMethod: f.feedingMethod,
      ...(f.milkType !== undefined && { milkType: MilkTypes.wireName(f.milkType) }),
      ...(f.amountMl !== undefined && { amountMl: f.amountMl }),
      ...(f.durationMinutes !== undefined && { durationMinutes: f.durationMinutes }),
      ...(f.breastSide !== undefined && { breastSide: BreastSides.wireName(f.breastSide) }),
    };
  },

  /** A sleep is planned without expected values. */
  sleep(): CarePayload {
    return {};
  },
} as const;
