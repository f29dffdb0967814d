import { homeControllerProvider } from '@/application/home/home_controller';
import { currentBabySelection } from '@/application/current_baby';
import { AsyncController, provider } from '@/core/container/container';
import { RequestIdMemo, requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { handoffRepositoryProvider } from '@/data/handoffs/handoff_repository';
import {
  sameHandoffItems,
  type Handoff,
  type HandoffReadMember,
  type PutHandoffRequest,
} from '@/domain/handoffs/handoff';

export interface HandoffState {
  /** None: the baby has no handoff yet. */
  readonly current: Handoff | undefined;
  /** Earlier versions, once asked for. */
  readonly history: readonly Handoff[];
  /** Who has read the current one, once asked for. */
  readonly readMembers: readonly HandoffReadMember[];
  /** A save or a mark-read is under way (one at a time, whichever it is). */
  readonly isSubmitting: boolean;
  /** The last save or mark-read failure; cleared when the next one starts. */
  readonly failure: AppFailure | undefined;
  /**
   * The newer note a save met (a version conflict), once read: shown beside the member's own text
   * until they choose. Cleared when the next write starts.
   */
  readonly conflictWith: Handoff | undefined;
}

const EMPTY: Pick<HandoffState, 'history' | 'readMembers'> = { history: [], readMembers: [] };

export const handoffRequestIdProvider = requestIdSourceProvider('handoffRequestIdProvider');

// Save and mark-read share one guard: neither starts while the other runs.
const SUBMIT = 'submit';

/**
 * The current baby's handoff: read, saved as a new version, marked read; its history and read
 * list on request. It does not follow other members' saves by itself: a screen that shows it for
 * writing calls {@link reloadCurrent} first, and a save against a replaced version brings the
 * latest one in. Its own saves and reads win over a load or history answered before them.
 */
export class HandoffController extends AsyncController<HandoffState> {
  readonly #requestIds = new RequestIdMemo(() => this.ref.read(handoffRequestIdProvider));

  /**
   * The current handoff. Fails with the `notFound` failure "请先选择宝宝" when no baby is chosen;
   * transport failures arrive as `AppFailure`.
   */
  async build(): Promise<HandoffState> {
    // A reload keeps the history and read list on screen, and reads them again once shown.
    const previous = this.state.value;
    const shown = previous ?? EMPTY;
    const { familyId, babyId } = await currentBabySelection(this.ref);
    const repository = this.ref.read(handoffRepositoryProvider);
    const current = await repository.getCurrent(familyId, babyId);
    // The read list is asked for the note on display, so it belongs to the one held before.
    const sameNote = current !== undefined && current.id === previous?.current?.id;
    const [history, readMembers] = await Promise.all([
      shown.history.length === 0
        ? shown.history
        : repository.history(familyId, babyId).catch(() => shown.history),
      shown.readMembers.length === 0 || current === undefined
        ? []
        : repository
            .reads(familyId, babyId, current.id)
            // Readers of a replaced note are not the current note's: better none than wrong.
            .catch(() => (sameNote ? shown.readMembers : [])),
    ]);
    return {
      current,
      history,
      readMembers,
      isSubmitting: false,
      failure: undefined,
      conflictWith: undefined,
    };
  }

  /**
   * Loads the current handoff again (a load already under way counts). True once the latest one
   * is in place; false when the load failed (the error or `refreshError` says why).
   */
  async reloadCurrent(): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'loading') {
      const loaded = s.status === 'data' ? await this.refresh() : await this.retry();
      if (loaded) return true;
    }
    // Still loading, or overtaken by a newer load: the answer is that load's.
    await this.#settled();
    const now = this.state;
    return now.status === 'data' && !now.refreshing && now.refreshError === undefined;
  }

  /**
   * Saves `items` (trimmed) as the new handoff, with the version held (none for the first) and a
   * request id that every retry of the same items against the same version reuses, so a save
   * whose answer was lost is answered, not refused as a conflict. True when saved; the home
   * snapshot reloads. Items the held handoff already has are no change: true, nothing sent, no
   * new version and every read kept. On `versionConflict` the latest handoff replaces the one held
   * (so saving again sends its version) and is kept in `conflictWith`; the failure is kept in
   * `failure`, like every other failure. False without a request while the handoff is not loaded
   * or a write runs.
   */
  save(items: readonly string[]): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'data' || s.value.isSubmitting) return Promise.resolve(false);
    const trimmed = items.map((item) => item.trim());
    const current = s.value.current;
    if (current !== undefined && sameHandoffItems(trimmed, current)) {
      this.updateValue((v) => ({ ...v, failure: undefined, conflictWith: undefined }));
      return Promise.resolve(true);
    }
    const version = current?.version;
    return this.#submit(current, async (familyId, babyId) => {
      const request: PutHandoffRequest = {
        items: trimmed,
        clientRequestId: this.#requestIds.idFor({ items: trimmed, version }),
        ...(version !== undefined && { version }),
      };
      const repository = this.ref.read(handoffRepositoryProvider);
      try {
        const saved = await repository.putCurrent(familyId, babyId, request);
        this.#requestIds.forget();
        return saved;
      } catch (error) {
        if (error instanceof AppFailure && error.kind === 'versionConflict') {
          await this.#takeLatest(familyId, babyId);
        }
        throw error;
      }
    });
  }

  /**
   * Marks the current handoff read by the signed-in member. True when marked; the home snapshot
   * reloads. False without a request when there is no current handoff or a write runs.
   */
  markRead(): Promise<boolean> {
    const s = this.state;
    const current = s.status === 'data' ? s.value.current : undefined;
    if (current === undefined) return Promise.resolve(false);
    return this.#submit(undefined, (familyId, babyId) =>
      this.ref.read(handoffRepositoryProvider).markRead(familyId, babyId, current.id),
    );
  }

  /** Fills `readMembers`. Failures go to the caller and leave the state as it was. */
  loadReads(handoffId: string): Promise<void> {
    return this.fetchInto(
      async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        return this.ref.read(handoffRepositoryProvider).reads(familyId, babyId, handoffId);
      },
      (s, readMembers) => ({ ...s, readMembers }),
    );
  }

  /**
   * Fills `history`. Failures go to the caller and leave the state as it was. A save made while
   * it was on its way still finds its replaced version there.
   */
  loadHistory(): Promise<void> {
    return this.fetchInto(
      async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        return this.ref.read(handoffRepositoryProvider).history(familyId, babyId);
      },
      (s, history) => ({ ...s, history }),
    );
  }

  /** `replaced`: the handoff a save replaces, none for a mark-read or the first save. */
  #submit(
    replaced: Handoff | undefined,
    send: (familyId: string, babyId: string) => Promise<Handoff>,
  ): Promise<boolean> {
    return this.write(SUBMIT, {
      begin: () =>
        this.updateValue((s) => ({
          ...s,
          isSubmitting: true,
          failure: undefined,
          conflictWith: undefined,
        })),
      run: async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        return send(familyId, babyId);
      },
      after: (handoff) => {
        this.applyWrite((s) => withSaved(s, handoff, replaced));
        this.updateValue((s) => ({ ...s, failure: undefined }));
        this.ref.container.invalidate(homeControllerProvider);
      },
      fail: (failure) => this.updateValue((s) => ({ ...s, failure })),
      end: () => this.updateValue((s) => ({ ...s, isSubmitting: false })),
    });
  }

  async #takeLatest(familyId: string, babyId: string): Promise<void> {
    try {
      const latest = await this.ref.read(handoffRepositoryProvider).getCurrent(familyId, babyId);
      this.updateValue((s) => ({ ...s, current: latest, conflictWith: latest }));
    } catch {
      // The conflict is what the member needs to hear; the next save meets it again and retries this.
    }
  }

  #settled(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const s = this.state;
        if (this.isDisposed || (s.status !== 'loading' && !(s.status === 'data' && s.refreshing))) {
          stop();
          resolve();
        }
      };
      const stop = this.subscribe(check);
      this.onDispose(resolve);
      check();
    });
  }
}

/**
 * The state with `written` as the current handoff, unless it holds a newer version (another
 * member saved since); `replaced` joins a history already shown. Leaves the state as it is when
 * it has both.
 */
function withSaved(s: HandoffState, written: Handoff, replaced: Handoff | undefined): HandoffState {
  const held = s.current;
  const current = held !== undefined && held.version > written.version ? held : written;
  const history =
    replaced === undefined || s.history.length === 0 || s.history.some((h) => h.id === replaced.id)
      ? s.history
      : [replaced, ...s.history].sort((a, b) => b.version - a.version);
  return current === held && history === s.history ? s : { ...s, current, history };
}

export const handoffControllerProvider = provider(
  'handoffControllerProvider',
  (ref) => new HandoffController(ref),
  { scope: 'user' },
);
