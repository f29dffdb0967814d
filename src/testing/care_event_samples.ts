import { parseDateTime } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';

/** One event object of each kind, as the service sends them. */
export const feedingEventSample = {
  id: 'e-feeding',
  familyId: 'f1',
  babyId: 'b1',
  eventType: 'feeding',
  occurredAt: '2026-06-20T00:30:00Z',
  startedAt: null,
  endedAt: null,
  summary: '配方奶 120ml',
  note: null,
  recordedByMemberId: 'm1',
  recordedByName: '妈妈',
  payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.0 },
  version: 1,
} as const;

/** A sleep that is still running (no `endedAt`). */
export const runningSleepEventSample = {
  id: 'e-sleep',
  familyId: 'f1',
  babyId: 'b1',
  eventType: 'sleep',
  occurredAt: '2026-06-20T02:00:00Z',
  startedAt: '2026-06-20T02:00:00Z',
  payload: { quality: 'unknown' },
  version: 3,
} as const;

export const diaperEventSample = {
  ...feedingEventSample,
  id: 'e-diaper',
  eventType: 'diaper',
  summary: '尿尿',
  payload: { contents: ['urine'] },
} as const;

export const temperatureEventSample = {
  ...feedingEventSample,
  id: 'e-temperature',
  eventType: 'temperature',
  summary: '36.8℃',
  payload: { valueCelsius: 36.8, measurementSite: 'armpit' },
} as const;

/** An event record with sensible defaults; `occurredAt` etc. may be given as ISO text. */
export function makeCareEvent(
  overrides: Partial<Omit<CareEvent, 'occurredAt' | 'startedAt' | 'endedAt'>> & {
    occurredAt?: CareEvent['occurredAt'] | string;
    startedAt?: CareEvent['startedAt'] | string;
    endedAt?: CareEvent['endedAt'] | string;
  } = {},
): CareEvent {
  const { occurredAt, startedAt, endedAt, ...rest } = overrides;
  const time = (t: CareEvent['occurredAt'] | string | undefined) =>
    typeof t === 'string' ? parseDateTime(t) : t;
  return {
    id: 'e1',
    familyId: 'f1',
    babyId: 'b1',
    eventType: 'feeding',
    summary: undefined,
    note: undefined,
    recordedByMemberId: undefined,
    recordedByName: undefined,
    payload: {},
    version: 1,
    ...rest,
    occurredAt: time(occurredAt) ?? parseDateTime('2026-06-20T00:30:00Z'),
    startedAt: time(startedAt),
    endedAt: time(endedAt),
  };
}
