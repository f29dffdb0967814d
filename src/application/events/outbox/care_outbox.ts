import { Controller, provider } from '@/core/container/container';
import { requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { appActivityProvider } from '@/core/platform/app_activity_platform';
import { sessionStorageProvider } from '@/core/storage/session_storage';
import { repeatTimerProvider } from '@/core/time/repeat_timer';
import {
  outboxPayloadToSend,
  sheetOfRecord,
  type OutboxItem,
  type OutboxRecord,
  type RecordSheetKey,
} from '@/application/events/outbox/outbox_item';
import { outboxStoreProvider } from '@/application/events/outbox/outbox_store';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { careTaskRepositoryProvider } from '@/data/tasks/care_task_repository';
import type { CareEvent } from '@/domain/events/care_event';
import type { CareTaskCompletion } from '@/domain/tasks/care_task';

export interface OutboxState {
  /** The signed-in user's waiting records in order, refused ones included. */
  readonly items: readonly OutboxItem[];
  /** A record is on its way to the service. */
  readonly sending: boolean;
}

/** What just happened to the outbox, for those who show its records beside the service's. */
export type OutboxChange = 'added' | 'sent' | 'refused' | 'discarded';

/** While records wait, they are tried again this often (ms). */
export const OUTBOX_RETRY_MS = 30_000;

export const OUTBOX_SAVED_MESSAGE = '已离线保存，联网后自动同步';

/** The question before a sign-out gives up waiting records. */
export function unsyncedWarning(count: number): string {
  return `还有 ${count} 条记录未同步，退出后将丢失`;
}

/** Ids for records kept without a request id of their own (ends kept by older versions). */
export const outboxIdProvider = requestIdSourceProvider('outboxIdProvider');

/**
 * How a record a sheet is waiting on ended its attempt: written (the service's answer), refused
 * (the service's word; the record is gone from the outbox, so the sheet can be corrected), or
 * still waiting for an answer (kept, to go again later under the same request id).
 */
export type SubmitOutcome =
  | {
      readonly status: 'sent';
      readonly item: OutboxItem;
      readonly event: CareEvent;
      /** For a task completion. */
      readonly completion?: CareTaskCompletion | undefined;
    }
  | { readonly status: 'refused'; readonly item: OutboxItem; readonly failure: AppFailure }
  | { readonly status: 'waiting'; readonly item: OutboxItem; readonly failure: AppFailure };

type Answer = { readonly event: CareEvent; readonly completion?: CareTaskCompletion | undefined };

/** A record to keep, for the family and baby it was made for. */
export interface OutboxEntry {
  readonly familyId: string;
  readonly babyId: string;
  readonly record: OutboxRecord;
}

/**
 * The next item to send: the first in order that was not refused and is not an end waiting for
 * its sleep's start.
 */
export function nextToSend(items: readonly OutboxItem[]): OutboxItem | undefined {
  const ids = new Set(items.map((i) => i.id));
  return items.find(
    (i) =>
      i.refusal === undefined &&
      !(
        i.record.kind === 'sleepEnd' &&
        'startRequestId' in i.record.sleep &&
        ids.has(i.record.sleep.startRequestId)
      ),
  );
}

// Transient: the record goes again later. Everything else the service said is its answer.
function isRefusal(failure: AppFailure): boolean {
  return (
    !failure.unreachable &&
    failure.kind !== 'server' &&
    failure.kind !== 'sessionExpired' &&
    failure.kind !== 'rateLimited'
  );
}

/**
 * The one way a record reaches the service. Every record (a create, a sleep's start or end, a
 * task completion) is kept here, per user and across restarts, before its first attempt, and is
 * removed only once the service has answered it. Records go out in the order they were made, one
 * at a time and each with its original request id, so a record whose answer was lost is answered
 * by the service's replay rather than written twice. A sheet waits on its record with
 * {@link submit}; "offline" is simply a record whose answer has not come yet.
 *
 * Sending starts when the instance has read the store, when the connection or the app comes back,
 * and every {@link OUTBOX_RETRY_MS} while records wait. No answer stops the round (the rest wait for
 * the next); a refusal stops only that record, which keeps why until the member discards it. A
 * request to slow down (429) stops the round too, and no round sends before its Retry-After is
 * over: the record keeps its place and goes when the wait is out. Records
 * go out only while the user they belong to is the one signed in.
 */
export class CareOutbox extends Controller<OutboxState> {
  #owner: string | undefined;
  #ready: Promise<void> = Promise.resolve();
  #round: Promise<AppFailure | undefined> | undefined;
  #inFlight: string | undefined;
  #saving: Promise<void> = Promise.resolve();
  #stopTimer: (() => void) | undefined;
  readonly #changes = new Set<(change: OutboxChange) => void>();
  readonly #sentEventIds = new Set<string>();
  /** Records a sheet is waiting on, with how their attempt ended once it has. */
  readonly #awaited = new Map<string, SubmitOutcome | undefined>();
  /** The service asked to slow down: nothing goes before this time (ms), for that reason. */
  #slowDown: { until: number; failure: AppFailure } | undefined;

  start(): void {
    this.initState({ items: [], sending: false });
    this.#ready = this.#load();
    const activity = this.ref.read(appActivityProvider);
    this.onDispose(activity.onOnline(() => void this.sendNow()));
    this.onDispose(
      activity.onForegroundChange((foreground) => {
        if (foreground) void this.sendNow();
      }),
    );
    this.onDispose(() => this.#stopTimer?.());
    void this.#ready.then(() => this.sendNow());
  }

  get items(): readonly OutboxItem[] {
    return this.state.items;
  }

  /** The events this outbox wrote on the service: the user's own, however they come back. */
  get sentEventIds(): ReadonlySet<string> {
    return this.#sentEventIds;
  }

  /** Resolves once the stored records have been read. */
  ready(): Promise<void> {
    return this.#ready;
  }

  /** Called after each change, with what it was; returns the function that stops listening. */
  onChange(listener: (change: OutboxChange) => void): () => void {
    this.#changes.add(listener);
    return () => this.#changes.delete(listener);
  }

  /**
   * The record a sheet made whose answer has not come, unless the member chose to keep it for
   * later: the sheet shows it, and sends it again, instead of writing a second one.
   */
  waitingFor(sheet: RecordSheetKey): OutboxItem | undefined {
    return this.state.items.find(
      (i) => i.refusal === undefined && !i.kept && sheetOfRecord(i.record) === sheet,
    );
  }

  /**
   * Keeps the record, then sends it (behind any older waiting records) and resolves with how its
   * attempt ended. Resolves as refused only for a refusal of the service, after which the record
   * is no longer kept; an attempt without an answer leaves it waiting. A store failure is raised
   * as the general failure (nothing was kept, nothing sent).
   */
  async submit(entry: OutboxEntry): Promise<SubmitOutcome> {
    return this.#attempt(await this.add(entry));
  }

  /**
   * Sends a waiting record again now and resolves with how that ended; none when it is no longer
   * waiting (answered or given up meanwhile).
   */
  async resend(id: string): Promise<SubmitOutcome | undefined> {
    await this.#ready;
    const item = this.state.items.find((i) => i.id === id && i.refusal === undefined);
    return item === undefined ? undefined : this.#attempt(item);
  }

  /** Marks a waiting record as kept for later by the member (see {@link OutboxItem.kept}). */
  async keep(id: string): Promise<void> {
    await this.#ready;
    if (!this.state.items.some((i) => i.id === id && !i.kept)) return;
    await this.#save(this.state.items.map((i) => (i.id === id ? { ...i, kept: true } : i)));
  }

  /**
   * Keeps a record to send later; the same request id twice is kept once. Resolves once it is
   * stored; a store failure is raised as the general failure (nothing was kept).
   */
  async add(entry: OutboxEntry): Promise<OutboxItem> {
    await this.#ready;
    const owner = this.#owner;
    if (owner === undefined || this.isDisposed) throw AppFailure.general();
    const record = entry.record;
    const id =
      record.kind === 'sleepEnd' && record.clientRequestId === undefined
        ? `end-${this.ref.read(outboxIdProvider)()}`
        : record.clientRequestId!;
    const known = this.state.items.find((i) => i.id === id);
    if (known) return known;
    const items = this.state.items;
    const item: OutboxItem = {
      id,
      order: items.reduce((max, i) => Math.max(max, i.order), 0) + 1,
      savedAt: Date.now(),
      familyId: entry.familyId,
      babyId: entry.babyId,
      record: entry.record,
    };
    try {
      await this.#save([...items, item]);
    } catch (error) {
      console.error(error);
      throw AppFailure.general();
    }
    this.#emit('added');
    this.#armTimer();
    return item;
  }

  /**
   * Sends what can be sent now, one record at a time. A call while a round runs joins it.
   * Resolves when the round is over (sent, stopped by no answer, or nothing left to send).
   */
  async sendNow(): Promise<void> {
    await this.#sendRound();
  }

  /** Resolves with the failure that stopped the round, if one did. */
  #sendRound(): Promise<AppFailure | undefined> {
    if (this.#round) return this.#round;
    const round = this.#sendAll().finally(() => {
      this.#round = undefined;
      this.#setSending(false);
    });
    this.#round = round;
    return round;
  }

  async #attempt(item: OutboxItem): Promise<SubmitOutcome> {
    this.#awaited.set(item.id, undefined);
    try {
      // A round under way may have looked past the record before it was kept: then one more.
      for (let round = 0; round < 2; round += 1) {
        const stop = await this.#sendRound();
        const outcome = this.#awaited.get(item.id);
        if (outcome !== undefined) return outcome;
        if (stop !== undefined) return { status: 'waiting', item, failure: stop };
        if (!this.state.items.some((i) => i.id === item.id)) break;
      }
      // Not sent and nothing said why: given up meanwhile, held behind a refused start, or the
      // user it belongs to is no longer signed in. It stays (if kept) for the outbox list.
      return { status: 'waiting', item, failure: AppFailure.general() };
    } finally {
      this.#awaited.delete(item.id);
    }
  }

  /**
   * Gives up a waiting record (and an end that waits for it, when it is a sleep's start). False
   * for a record on its way, which the service may already be writing.
   */
  async discard(id: string): Promise<boolean> {
    await this.#ready;
    if (id === this.#inFlight || !this.state.items.some((i) => i.id === id)) return false;
    await this.#save(this.state.items.filter((i) => i.id !== id && !waitsFor(i, id)));
    this.#emit('discarded');
    this.#armTimer();
    return true;
  }

  /** Gives up every waiting record of the user (a confirmed sign-out). */
  async clear(): Promise<void> {
    await this.#ready;
    if (this.state.items.length === 0) return;
    await this.#save([]);
    this.#emit('discarded');
    this.#armTimer();
  }

  async #load(): Promise<void> {
    const session = await this.ref.read(sessionStorageProvider).read();
    const owner = session?.user?.id;
    if (owner === undefined || this.isDisposed) return;
    this.#owner = owner;
    const items = await this.ref.read(outboxStoreProvider).load(owner);
    if (this.isDisposed) return;
    this.setState({ ...this.state, items });
    if (items.length > 0) this.#emit('added');
    this.#armTimer();
  }

  async #sendAll(): Promise<AppFailure | undefined> {
    await this.#ready;
    // Records a sheet waits on are the sheet's to follow up; the rest are told as 'sent'.
    let sent = 0;
    try {
      for (;;) {
        const item = nextToSend(this.state.items);
        if (item === undefined || this.isDisposed || !(await this.#ownerSignedIn())) break;
        if (this.#slowDown !== undefined && Date.now() < this.#slowDown.until)
          return this.#slowDown.failure;
        this.#slowDown = undefined;
        this.#inFlight = item.id;
        this.#setSending(true);
        let answer: Answer;
        try {
          answer = await this.#send(item);
        } catch (error) {
          const failure = error instanceof AppFailure ? error : AppFailure.general();
          if (!(error instanceof AppFailure)) console.error(error);
          if (error instanceof AppFailure && isRefusal(error)) {
            await this.#refuse(item, error);
            continue;
          }
          if (failure.kind === 'rateLimited') {
            // The record stays first in line; a wait the service did not name is one retry period.
            const wait = failure.retryAfterMs ?? OUTBOX_RETRY_MS;
            this.#slowDown = { until: Date.now() + wait, failure };
          }
          return failure;
        } finally {
          this.#inFlight = undefined;
        }
        this.#sentEventIds.add(answer.event.id);
        await this.#sent(item, answer.event);
        if (this.#awaited.has(item.id)) {
          this.#awaited.set(item.id, { status: 'sent', item, ...answer });
        } else {
          sent += 1;
        }
      }
      return undefined;
    } finally {
      if (sent > 0 && !this.isDisposed) {
        this.ref.container.invalidate('events');
        this.#emit('sent');
      }
      this.#armTimer();
    }
  }

  async #send(item: OutboxItem): Promise<Answer> {
    const { familyId, babyId, record } = item;
    if (record.kind === 'taskComplete') {
      const completion = await this.ref
        .read(careTaskRepositoryProvider)
        .completeTask(familyId, babyId, record.taskId, {
          clientRequestId: record.clientRequestId,
          occurredAt: Temporal.PlainDateTime.from(record.occurredAt),
          startedAt: optionalTime(record.startedAt),
          endedAt: optionalTime(record.endedAt),
          note: record.note,
          payload: outboxPayloadToSend(record),
        });
      return { event: completion.event, completion };
    }
    return { event: await this.#sendEvent(item) };
  }

  #sendEvent(item: OutboxItem): Promise<CareEvent> {
    const repository = this.ref.read(careEventRepositoryProvider);
    const { familyId, babyId, record } = item;
    const payload = outboxPayloadToSend(record);
    switch (record.kind) {
      case 'create':
        return repository.create(familyId, babyId, {
          eventType: record.eventType,
          occurredAt: Temporal.PlainDateTime.from(record.occurredAt),
          payload,
          clientRequestId: record.clientRequestId,
          note: record.note,
        });
      case 'sleepStart':
        return repository.startSleep(familyId, babyId, {
          startedAt: Temporal.PlainDateTime.from(record.startedAt),
          payload,
          clientRequestId: record.clientRequestId,
          note: record.note,
        });
      case 'sleepEnd': {
        const sleep = record.sleep;
        // nextToSend never offers an end before its start has been sent.
        if (!('eventId' in sleep)) throw new Error(`Sleep end ${item.id} has no sleep yet.`);
        return repository.endSleep(familyId, babyId, sleep.eventId, {
          endedAt: Temporal.PlainDateTime.from(record.endedAt),
          version: sleep.version,
          payload,
          // An end kept before ends carried an id goes under its item's id from now on.
          clientRequestId: record.clientRequestId ?? item.id,
        });
      }
      case 'taskComplete':
        throw new Error(`Task completion ${item.id} is not an event request.`);
    }
  }

  async #sent(item: OutboxItem, event: CareEvent): Promise<void> {
    const rest = this.state.items
      .filter((i) => i.id !== item.id)
      .map((i) =>
        waitsFor(i, item.id) && i.record.kind === 'sleepEnd'
          ? { ...i, record: { ...i.record, sleep: { eventId: event.id, version: event.version } } }
          : i,
      );
    await this.#saveQuietly(rest);
  }

  async #refuse(item: OutboxItem, failure: AppFailure): Promise<void> {
    if (this.#awaited.has(item.id)) {
      // The sheet that made it is open and says why: the member corrects it there.
      await this.#saveQuietly(this.state.items.filter((i) => i.id !== item.id));
      this.#awaited.set(item.id, { status: 'refused', item, failure });
      this.#emit('discarded');
      return;
    }
    const refusal = { kind: failure.kind, message: failure.message };
    await this.#saveQuietly(
      this.state.items.map((i) => (i.id === item.id ? { ...i, refusal } : i)),
    );
    this.#emit('refused');
  }

  async #ownerSignedIn(): Promise<boolean> {
    const session = await this.ref.read(sessionStorageProvider).read();
    return session?.user?.id !== undefined && session.user.id === this.#owner;
  }

  // Writes are queued, so the store always ends with the latest list.
  #save(items: readonly OutboxItem[]): Promise<void> {
    const owner = this.#owner;
    if (owner === undefined || this.isDisposed) return Promise.resolve();
    const store = this.ref.read(outboxStoreProvider);
    // Once discarded (a change of user) nothing more is written: a sign-out may have cleared it.
    const saving = this.#saving.then(() =>
      this.isDisposed ? undefined : store.save(owner, items),
    );
    this.#saving = saving.catch(() => {});
    return saving.then(() => this.setState({ ...this.state, items }));
  }

  // After a send the list must move on even when the store fails, or the round would loop.
  async #saveQuietly(items: readonly OutboxItem[]): Promise<void> {
    try {
      await this.#save(items);
    } catch (error) {
      console.error(error);
      this.setState({ ...this.state, items });
    }
  }

  #setSending(sending: boolean): void {
    if (this.state.sending !== sending) this.setState({ ...this.state, sending });
  }

  #emit(change: OutboxChange): void {
    if (this.isDisposed) return;
    for (const l of [...this.#changes]) l(change);
  }

  #armTimer(): void {
    const waiting = !this.isDisposed && nextToSend(this.state.items) !== undefined;
    if (waiting && this.#stopTimer === undefined) {
      this.#stopTimer = this.ref.read(repeatTimerProvider)(OUTBOX_RETRY_MS, () => {
        void this.sendNow();
      });
    } else if (!waiting && this.#stopTimer !== undefined) {
      this.#stopTimer();
      this.#stopTimer = undefined;
    }
  }
}

function optionalTime(text: string | undefined): Temporal.PlainDateTime | undefined {
  return text === undefined ? undefined : Temporal.PlainDateTime.from(text);
}

function waitsFor(item: OutboxItem, startId: string): boolean {
  return (
    item.record.kind === 'sleepEnd' &&
    'startRequestId' in item.record.sleep &&
    item.record.sleep.startRequestId === startId
  );
}

export const careOutboxProvider = provider('careOutboxProvider', (ref) => new CareOutbox(ref), {
  scope: 'user',
});
