import { Controller, provider } from '@/core/container/container';
import { requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { formatWallClock } from '@/core/time/date_time';
import { currentBabySelection } from '@/application/current_baby';
import { careOutboxProvider, type SubmitOutcome } from '@/application/events/outbox/care_outbox';
import type { OutboxRecord, RecordSheetKey } from '@/application/events/outbox/outbox_item';
import { outboxItemIdOf } from '@/application/events/outbox/waiting_overlay';
import { homeControllerProvider } from '@/application/home/home_controller';
import type { CareEvent, CareEventType, CarePayload } from '@/domain/events/care_event';

export interface QuickRecordState {
  /** A write is under way, up to and including the home refresh after it. */
  readonly isSubmitting: boolean;
  /** Stays until the next write starts. */
  readonly failure?: AppFailure | undefined;
  /** What the last successful write returned. */
  readonly lastEvent?: CareEvent | undefined;
}

/** A new record as a sheet fills it in; its times are the ones the sheet shows. */
export type RecordDraft =
  | {
      readonly kind: 'create';
      readonly eventType: Exclude<CareEventType, 'sleep'>;
      readonly occurredAt: Temporal.PlainDateTime;
      readonly payload: CarePayload;
      /** Trimmed; an empty note is not sent. */
      readonly note: string;
    }
  | {
      readonly kind: 'sleepStart';
      readonly startedAt: Temporal.PlainDateTime;
      readonly payload: CarePayload;
      readonly note: string;
    }
  | {
      readonly kind: 'sleepEnd';
      /** The running sleep, at the version read (or one whose start still waits). */
      readonly sleep: Pick<CareEvent, 'id' | 'version'>;
      readonly endedAt: Temporal.PlainDateTime;
      readonly payload: CarePayload;
    };

export const quickRecordRequestIdProvider = requestIdSourceProvider('quickRecordRequestIdProvider');

// One name for every operation: a sleep start and a feeding never overlap either.
const WRITE = 'record';

/**
 * Writes new care events from the record sheets, each as one outbox record kept before its first
 * attempt (see {@link careOutboxProvider}), so a record whose answer was lost is sent again under
 * its first request id, wherever the member goes meanwhile, and never written twice.
 *
 * Each operation answers true once the service has answered and the home snapshot has been
 * refreshed, false when nothing was written: a write was already running, the service refused
 * (the failure is in `failure`; the record is given up, so the sheet can be corrected), or no
 * answer came (the failure is in `failure` and says `unreachable` where the connection is at
 * fault; the record stays waiting, see {@link waitingFor}). The write stays busy through the
 * refresh, so a second tap before the sheet closes is refused rather than recorded twice.
 */
export class QuickRecordController extends Controller<QuickRecordState> {
  start(): void {
    this.initState({ isSubmitting: false });
  }

  /**
   * Records the draft. While the sheet's earlier record waits for its answer (see
   * {@link CareOutbox.waitingFor}), that record is sent again instead: the draft is not written a
   * second time. A "VERSION_CONFLICT" for a sleep (one runs that this device did not know of, or
   * the one being ended was ended or changed elsewhere) reloads the home snapshot before the
   * failure is shown, so the sheet can follow the sleep that really runs.
   */
  record(draft: RecordDraft): Promise<boolean> {
    return this.#write(async () => {
      const outbox = this.ref.read(careOutboxProvider);
      const waiting = outbox.waitingFor(sheetOfDraft(draft));
      if (waiting !== undefined) return this.#answer(await outbox.resend(waiting.id));
      const { familyId, babyId } = await currentBabySelection(this.ref);
      const record = this.#recordOf(draft);
      return this.#answer(await outbox.submit({ familyId, babyId, record }));
    });
  }

  /**
   * Sends the waiting record `itemId` again now (a sheet reopened on it, or its retry). Answers
   * as {@link record} does; true also when it was answered meanwhile.
   */
  resend(itemId: string): Promise<boolean> {
    return this.#write(async () =>
      this.#answer(await this.ref.read(careOutboxProvider).resend(itemId)),
    );
  }

  #recordOf(draft: RecordDraft): OutboxRecord {
    const clientRequestId = this.ref.read(quickRecordRequestIdProvider)();
    const payloadJson = JSON.stringify(draft.payload);
    switch (draft.kind) {
      case 'create':
        return {
          kind: 'create',
          eventType: draft.eventType,
          occurredAt: formatWallClock(draft.occurredAt),
          payloadJson,
          note: draft.note,
          clientRequestId,
        };
      case 'sleepStart':
        return {
          kind: 'sleepStart',
          startedAt: formatWallClock(draft.startedAt),
          payloadJson,
          note: draft.note,
          clientRequestId,
        };
      case 'sleepEnd': {
        const waitingStart = outboxItemIdOf(draft.sleep.id);
        return {
          kind: 'sleepEnd',
          endedAt: formatWallClock(draft.endedAt),
          payloadJson,
          // A sleep whose start still waits is ended behind it, at the version its answer gives.
          sleep:
            waitingStart !== undefined
              ? { startRequestId: waitingStart }
              : { eventId: draft.sleep.id, version: draft.sleep.version },
          clientRequestId,
        };
      }
    }
  }

  /** The event written; null when nothing of the record was left to send (answered meanwhile). */
  async #answer(outcome: SubmitOutcome | undefined): Promise<CareEvent | null> {
    if (outcome === undefined) return null;
    if (outcome.status === 'sent') return outcome.event;
    if (outcome.item.record.kind !== 'create' && outcome.failure.kind === 'versionConflict') {
      await this.ref.read(homeControllerProvider).refresh();
    }
    throw outcome.failure;
  }

  #write(send: () => Promise<CareEvent | null>): Promise<boolean> {
    return this.write(WRITE, {
      begin: () => this.setState({ isSubmitting: true }),
      run: send,
      after: async (event) => {
        if (event !== null) this.setState({ isSubmitting: true, lastEvent: event });
        this.ref.container.invalidate('events');
        await this.ref.read(homeControllerProvider).refresh();
      },
      fail: (failure) => this.setState({ isSubmitting: true, failure }),
      end: () => this.setState({ ...this.state, isSubmitting: false }),
    });
  }
}

/** The sheet a draft is made in: one waiting record per sheet. */
function sheetOfDraft(draft: RecordDraft): RecordSheetKey {
  return draft.kind === 'create' ? draft.eventType : 'sleep';
}

export const quickRecordControllerProvider = provider(
  'quickRecordControllerProvider',
  (ref) => new QuickRecordController(ref),
  { scope: 'user' },
);
