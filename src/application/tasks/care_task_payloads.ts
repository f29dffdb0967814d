import type { CarePayload } from '@/domain/events/care_event';
import {
  CareFields,
  DiaperContents,
  type BreastSide,
  type DiaperContent,
  type FeedingMethod,
  type MeasurementSite,
  type MilkType,
  type StoolConsistency,
} from '@vocabulary/care_vocabulary';

export interface ExpectedFeeding {
  readonly feedingMethod: FeedingMethod;
  readonly milkType?: MilkType | undefined;
  readonly amountMl?: number | undefined;
  readonly durationMinutes?: number | undefined;
  readonly breastSide?: BreastSide | undefined;
}

const F = CareFields.feeding;
const D = CareFields.diaper;
const T = CareFields.temperature;

/**
 * The values a planner expects, as a task's `expectedPayload`: the wire names of the care event
 * payload, in the order the service documents them; optional values only when given.
 */
export const CareTaskPayloads = {
  temperature(measurementSite: MeasurementSite): CarePayload {
    return { [T.measurementSite.key]: T.measurementSite.choices.wireName(measurementSite) };
  },

  diaper(contents: Iterable<DiaperContent>, stoolConsistency?: StoolConsistency): CarePayload {
    // Vocabulary order, so "urine" comes before "stool" however the choice was made.
    const chosen = new Set(contents);
    const held = DiaperContents.members.filter((c) => chosen.has(c));
    return {
      [D.contents.key]: held.map((c) => D.contents.choices.wireName(c)),
      ...(stoolConsistency !== undefined && {
        [D.stoolConsistency.key]: D.stoolConsistency.choices.wireName(stoolConsistency),
      }),
    };
  },

  feeding(f: ExpectedFeeding): CarePayload {
    return {
      [F.feedingMethod.key]: F.feedingMethod.choices.wireName(f.feedingMethod),
      ...(f.milkType !== undefined && {
        [F.milkType.key]: F.milkType.choices.wireName(f.milkType),
      }),
      ...(f.amountMl !== undefined && { [F.amountMl.key]: f.amountMl }),
      ...(f.durationMinutes !== undefined && { [F.durationMinutes.key]: f.durationMinutes }),
      ...(f.breastSide !== undefined && {
        [F.breastSide.key]: F.breastSide.choices.wireName(f.breastSide),
      }),
    };
  },

  /** A sleep is planned without expected values. */
  sleep(): CarePayload {
    return {};
  },
} as const;
