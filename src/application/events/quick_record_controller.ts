import { Controller, provider } from '@/core/container/container';
import { requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { formatWallClock } from '@/core/time/date_time';
import { currentBabySelection } from '@/application/current_baby';
import { careOutboxProvider, type SubmitOutcome } from '@/application/events/outbox/care_outbox';
import {
  sheetOfRecord,
  type OutboxItem,
  type OutboxRecord,
  type RecordSheetKey,
} from '@/application/events/outbox/outbox_item';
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

/** How a record goes: to the service (the default), or kept to be sent later. */
export interface RecordOptions {
  /** Kept without an attempt now (or, when an attempt left it waiting, simply left so). */
  readonly offline?: boolean;
}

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
   * The record a sheet of this kind made whose answer has not come, unless the member chose to
   * keep it for later: the sheet shows it, and sends it again, instead of writing a second one.
   */
  waitingFor(sheet: RecordSheetKey): OutboxItem | undefined {
    return this.ref
      .read(careOutboxProvider)
      .waitingWhere((i) => !i.kept && sheetOfRecord(i.record) === sheet);
  }

  /**
   * Records the draft. A "VERSION_CONFLICT" for a sleep (one runs that this device did not know
   * of, or the one being ended was ended or changed elsewhere) reloads the home snapshot before
   * the failure is shown, so the sheet can follow the sleep that really runs.
   *
   * While the sheet's earlier record waits for its answer, that record is sent again instead:
   * the draft is not written a second time.
   *
   * With `offline` the record is kept for later without an attempt now (or, when the sheet's
   * record already waits, that one is); true once kept (home shows it as waiting).
   */
  record(draft: RecordDraft, options: RecordOptions = {}): Promise<boolean> {
    return this.#write(async () => {
      const outbox = this.ref.read(careOutboxProvider);
      const waiting = this.waitingFor(sheetOfDraft(draft));
      if (waiting !== undefined) {
        if (options.offline) {
          await outbox.keep(waiting.id);
          return undefined;
        }
        const outcome = await outbox.resend(waiting.id);
        return outcome === undefined ? null : this.#answer(outcome, draft.kind !== 'create');
      }
      const { familyId, babyId } = await currentBabySelection(this.ref);
      const entry = { familyId, babyId, record: this.#recordOf(draft) };
      if (options.offline) {
        await outbox.add(entry, { kept: true });
        return undefined;
      }
      return this.#answer(await outbox.submit(entry), draft.kind !== 'create');
    });
  }

  /**
   * Sends the waiting record `itemId` again now (a sheet reopened on it, or its retry). Answers
   * as {@link record} does; true also when it was answered meanwhile.
   */
  resend(itemId: string): Promise<boolean> {
    return this.#write(async () => {
      const item = this.ref.read(careOutboxProvider).items.find((i) => i.id === itemId);
      const outcome = await this.ref.read(careOutboxProvider).resend(itemId);
      // Answered (or given up) meanwhile: nothing of this record is left to send.
      if (outcome === undefined) return null;
      return this.#answer(outcome, item?.record.kind !== 'create');
    });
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

  async #answer(outcome: SubmitOutcome, sleep: boolean): Promise<CareEvent> {
    if (outcome.status === 'sent') return outcome.event;
    if (sleep && outcome.failure.kind === 'versionConflict') {
      await this.ref.read(homeControllerProvider).refresh();
    }
    throw outcome.failure;
  }

  /**
   * `send` answers the event written, none when the record was kept for later, null when there
   * was nothing left to send.
   */
  #write(send: () => Promise<CareEvent | undefined | null>): Promise<boolean> {
    return this.write(WRITE, {
      begin: () => this.setState({ isSubmitting: true }),
      run: send,
      after: async (event) => {
        // Kept for later: the home snapshot already shows it from the outbox.
        if (event === undefined) return;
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
export function sheetOfDraft(draft: RecordDraft): RecordSheetKey {
  return draft.kind === 'create' ? draft.eventType : 'sleep';
}

export const quickRecordControllerProvider = provider(
  'quickRecordControllerProvider',
  (ref) => new QuickRecordController(ref),
  { scope: 'user' },
);
