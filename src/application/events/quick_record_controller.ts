import { Controller, controllerProvider } from '@/core/container/container';
import { RequestIdMemo, requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { formatWallClock } from '@/core/time/date_time';
import { careEventsChangedProvider } from '@/application/events/care_events_changed';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import type { OutboxRecord } from '@/application/events/outbox/outbox_item';
import { outboxItemIdOf } from '@/application/events/outbox/outbox_home_view';
import { homeControllerProvider } from '@/application/home/home_controller';
import {
  careEventRepositoryProvider,
  type CareEventRepository,
} from '@/data/events/care_event_repository';
import type { CareEvent, CareEventType, CarePayload } from '@/domain/events/care_event';
import {
  diaperPayloadJson,
  feedingPayloadJson,
  sleepPayloadJson,
  temperaturePayloadJson,
  type DiaperPayload,
  type FeedingPayload,
  type SleepPayload,
  type TemperaturePayload,
} from '@/application/events/quick_record_payloads';

export interface QuickRecordState {
  /** A write is under way, up to and including the home refresh after it. */
  readonly isSubmitting: boolean;
  /** Stays until the next write starts. */
  readonly failure?: AppFailure | undefined;
  /** What the last successful write returned. */
  readonly lastEvent?: CareEvent | undefined;
}

export const NO_SELECTION_MESSAGE = '请先选择宝宝';

/** How a record goes: to the service (the default), or into the outbox to be sent later. */
export interface RecordOptions {
  /** Kept in the outbox under the request id an attempt with this content had. */
  readonly offline?: boolean;
}

export const quickRecordRequestIdProvider = requestIdSourceProvider('quickRecordRequestIdProvider');

// One name for every operation: a sleep start and a feeding never overlap either.
const WRITE = 'record';

/**
 * Writes new care events from the record sheets. Each operation answers true once the event is
 * written and the home snapshot has been refreshed, false when nothing was written (a write was
 * already running, or it failed: the failure is in `failure`). The write stays busy through the
 * refresh, so a second tap before the sheet closes is refused rather than recorded twice.
 *
 * Creates carry a `clientRequestId`: a retry of unchanged content reuses the failed attempt's id,
 * changed content draws a new one, a success forgets it.
 *
 * With `offline` the record goes into the user's outbox instead (see {@link careOutboxProvider}),
 * under the same id a failed attempt of the same content had, so an attempt that did reach the
 * service is answered rather than written twice when the outbox sends it. True once it is kept;
 * the home snapshot shows it as waiting.
 */
export class QuickRecordController extends Controller<QuickRecordState> {
  readonly #requestIds = new RequestIdMemo(() => this.ref.read(quickRecordRequestIdProvider));

  start(): void {
    this.initState({ isSubmitting: false });
  }

  get isSubmitting(): boolean {
    return this.state.isSubmitting;
  }

  submitFeeding(
    note: string,
    occurredAt: Temporal.PlainDateTime,
    payload: FeedingPayload,
    options: RecordOptions = {},
  ) {
    return this.#create('feeding', note, occurredAt, feedingPayloadJson(payload), options);
  }

  submitDiaper(
    note: string,
    occurredAt: Temporal.PlainDateTime,
    payload: DiaperPayload,
    options: RecordOptions = {},
  ) {
    return this.#create('diaper', note, occurredAt, diaperPayloadJson(payload), options);
  }

  submitTemperature(
    note: string,
    occurredAt: Temporal.PlainDateTime,
    payload: TemperaturePayload,
    options: RecordOptions = {},
  ) {
    return this.#create('temperature', note, occurredAt, temperaturePayloadJson(payload), options);
  }

  /**
   * Starts a sleep. A "VERSION_CONFLICT" (a sleep already runs that this device did not know of)
   * reloads the home snapshot before the failure is shown, so the sheet can end that sleep.
   */
  startSleep(
    note: string,
    payload: SleepPayload,
    startedAt: Temporal.PlainDateTime,
    options: RecordOptions = {},
  ) {
    const json = sleepPayloadJson(payload);
    return this.#write(async (repository, familyId, babyId) => {
      const clientRequestId = this.#requestIds.idFor({
        type: 'sleep-start',
        startedAt: formatWallClock(startedAt),
        payload: json,
        note,
      });
      if (options.offline) {
        await this.#keep(familyId, babyId, {
          kind: 'sleepStart',
          startedAt: formatWallClock(startedAt),
          payloadJson: JSON.stringify(json),
          note,
          clientRequestId,
        });
        return undefined;
      }
      const event = await this.#reloadHomeOnConflict(() =>
        repository.startSleep(familyId, babyId, {
          startedAt,
          payload: json,
          clientRequestId,
          note,
        }),
      );
      this.#requestIds.forget();
      return event;
    });
  }

  /**
   * Ends the running sleep `eventId` at `version`. No request id: the version guards against a
   * repeat. On "VERSION_CONFLICT" (ended or changed by someone else) the home snapshot is
   * reloaded first, then the failure is shown.
   *
   * A sleep whose start still waits in the outbox is ended there too: the end goes out after the
   * start, at the version the start's answer gives.
   */
  endSleep(
    endedAt: Temporal.PlainDateTime,
    eventId: string,
    payload: SleepPayload,
    version: number,
    options: RecordOptions = {},
  ) {
    const json = sleepPayloadJson(payload);
    const waitingStart = outboxItemIdOf(eventId);
    return this.#write(async (repository, familyId, babyId) => {
      if (waitingStart !== undefined || options.offline) {
        await this.#keep(familyId, babyId, {
          kind: 'sleepEnd',
          endedAt: formatWallClock(endedAt),
          payloadJson: JSON.stringify(json),
          sleep:
            waitingStart !== undefined ? { startRequestId: waitingStart } : { eventId, version },
        });
        return undefined;
      }
      return this.#reloadHomeOnConflict(() =>
        repository.endSleep(familyId, babyId, eventId, { endedAt, version, payload: json }),
      );
    });
  }

  #create(
    type: CareEventType,
    note: string,
    occurredAt: Temporal.PlainDateTime,
    payload: CarePayload,
    options: RecordOptions,
  ): Promise<boolean> {
    return this.#write(async (repository, familyId, babyId) => {
      // Only once the write is accepted: a refused tap must not replace the remembered content.
      const clientRequestId = this.#requestIds.idFor({
        type,
        occurredAt: formatWallClock(occurredAt),
        payload,
        note,
      });
      if (options.offline) {
        await this.#keep(familyId, babyId, {
          kind: 'create',
          eventType: type,
          occurredAt: formatWallClock(occurredAt),
          payloadJson: JSON.stringify(payload),
          note,
          clientRequestId,
        });
        return undefined;
      }
      const event = await repository.create(familyId, babyId, {
        eventType: type,
        occurredAt,
        payload,
        clientRequestId,
        note,
      });
      this.#requestIds.forget();
      return event;
    });
  }

  /** Into the outbox; the request id is done with here, as after a success. */
  async #keep(familyId: string, babyId: string, record: OutboxRecord): Promise<void> {
    await this.ref.read(careOutboxProvider).add({ familyId, babyId, record });
    this.#requestIds.forget();
  }

  /** `send` answers the event written, or none when the record was kept in the outbox. */
  #write(
    send: (
      repository: CareEventRepository,
      familyId: string,
      babyId: string,
    ) => Promise<CareEvent | undefined>,
  ): Promise<boolean> {
    return this.write(WRITE, {
      begin: () => this.setState({ isSubmitting: true }),
      run: async () => {
        const { familyId, babyId } = await this.#selection();
        return send(this.ref.read(careEventRepositoryProvider), familyId, babyId);
      },
      after: async (event) => {
        // Kept for later: the home snapshot already shows it from the outbox.
        if (event === undefined) return;
        this.setState({ isSubmitting: true, lastEvent: event });
        this.ref.read(careEventsChangedProvider).notify();
        await this.ref.read(homeControllerProvider).refresh();
      },
      fail: (failure) => this.setState({ isSubmitting: true, failure }),
      end: () => this.setState({ ...this.state, isSubmitting: false }),
    });
  }

  async #reloadHomeOnConflict(send: () => Promise<CareEvent>): Promise<CareEvent> {
    try {
      return await send();
    } catch (error) {
      if (error instanceof AppFailure && error.kind === 'versionConflict') {
        await this.ref.read(homeControllerProvider).refresh();
      }
      throw error;
    }
  }

  async #selection(): Promise<{ familyId: string; babyId: string }> {
    const preferences = this.ref.read(appPreferencesProvider);
    const familyId = await preferences.currentFamilyId();
    const babyId = await preferences.currentBabyId();
    if (familyId === undefined || babyId === undefined) {
      throw new AppFailure('notFound', NO_SELECTION_MESSAGE);
    }
    return { familyId, babyId };
  }
}

export const quickRecordControllerProvider = controllerProvider(
  'quickRecordControllerProvider',
  (ref) => new QuickRecordController(ref),
  { scope: 'user' },
);
