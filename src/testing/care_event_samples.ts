import { parseDateTime } from '@/core/time/date_time';
import type { CareEventRepository } from '@/data/events/care_event_repository';
import type { CareEvent, CareEventPage, CurrentFamilyMember } from '@/domain/events/care_event';
import {
  createCareEventJson,
  endSleepJson,
  startSleepJson,
  type CreateCareEventRequest,
  type EndSleepRequest,
  type StartSleepRequest,
} from '@/domain/events/care_event_requests';
import type { DayTotals } from '@/domain/events/week_summary';
import { deferred, type Deferred } from '@/testing/deferred';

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

/**
 * The spread comes first so the later fields win. The payload is replaced whole, not merged, so no
 * feeding key such as amountMl remains, while the time, recorder and version stay those of the
 * feeding.
 */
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
    /**
     * The three time fields are omitted from the Partial above before being declared again;
     * intersecting with their original types would rule out plain text.
     */
    occurredAt?: CareEvent['occurredAt'] | string;
    startedAt?: CareEvent['startedAt'] | string;
    endedAt?: CareEvent['endedAt'] | string;
  } = {},
): CareEvent {
  const { occurredAt, startedAt, endedAt, ...rest } = overrides;
  const time = (t: CareEvent['occurredAt'] | string | undefined) =>
    typeof t === 'string' ? parseDateTime(t) : t;
  // The time fields follow the rest spread because they need converting first. A missing
  // occurredAt falls back to 00:30Z, but a missing startedAt or endedAt stays undefined. Other
  // overrides replace defaults even when passed explicitly as undefined.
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

/**
 * The operation field tells the variants apart, which lets sentBodies pair each request with its
 * matching JSON function.
 */
export type FakeCareEventCall =
  | {
      readonly operation: 'create';
      readonly babyId: string;
      readonly request: CreateCareEventRequest;
    }
  | {
      readonly operation: 'startSleep';
      readonly babyId: string;
      readonly request: StartSleepRequest;
    }
  | {
      readonly operation: 'endSleep';
      readonly babyId: string;
      readonly eventId: string;
      readonly request: EndSleepRequest;
    };

/**
 * A care event repository that records every write and answers from `answers` in turn (an event,
 * or an error to throw); with none left it waits for `pending[i]` to be settled by the test.
 */
export class FakeCareEventRepository implements CareEventRepository {
  readonly calls: FakeCareEventCall[] = [];
  /**
   * Holds only calls that found no queued answer, so indexes can differ from calls: with one
   * answer queued and two writes made, the second write is calls[1] but pending[0].
   */
  readonly pending: Array<Deferred<CareEvent>> = [];
  readonly answers: Array<CareEvent | Error> = [];

  #answer(call: FakeCareEventCall): Promise<CareEvent> {
    // Logged before the outcome is chosen, so rejected and still waiting calls are recorded too.
    this.calls.push(call);
    const next = this.answers.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    const d = deferred<CareEvent>();
    this.pending.push(d);
    return d.promise;
  }

  /** The bodies the remote repository would send for the calls, as JSON text. */
  get sentBodies(): string[] {
    return this.calls.map((c) => {
      switch (c.operation) {
        case 'create':
          return JSON.stringify(createCareEventJson(c.request));
        case 'startSleep':
          return JSON.stringify(startSleepJson(c.request));
        case 'endSleep':
          return JSON.stringify(endSleepJson(c.request));
      }
    });
  }

  /** The `clientRequestId` of each call (none for a sleep end). */
  get requestIds(): Array<string | undefined> {
    // A sleep end yields undefined instead of being skipped, keeping each position aligned with
    // calls.
    return this.calls.map((c) =>
      'clientRequestId' in c.request ? c.request.clientRequestId : undefined,
    );
  }

  create(_familyId: string, babyId: string, request: CreateCareEventRequest) {
    return this.#answer({ operation: 'create', babyId, request });
  }
  startSleep(_familyId: string, babyId: string, request: StartSleepRequest) {
    return this.#answer({ operation: 'startSleep', babyId, request });
  }
  endSleep(_familyId: string, babyId: string, eventId: string, request: EndSleepRequest) {
    return this.#answer({ operation: 'endSleep', babyId, eventId, request });
  }
  /**
   * Rejects without logging a call or using up a queued answer.
   */
  list(): Promise<CareEventPage> {
    return Promise.reject(new Error('FakeCareEventRepository.list is not arranged.'));
  }
  update(): Promise<CareEvent> {
    return Promise.reject(new Error('FakeCareEventRepository.update is not arranged.'));
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('FakeCareEventRepository.delete is not arranged.'));
  }
  dayTotals(): Promise<DayTotals> {
    return Promise.reject(new Error('FakeCareEventRepository.dayTotals is not arranged.'));
  }
  currentMember(): Promise<CurrentFamilyMember> {
    return Promise.reject(new Error('FakeCareEventRepository.currentMember is not arranged.'));
  }
}
