import { currentBabySelection, NO_BABY_MESSAGE } from '@/application/current_baby';
import { homeControllerProvider } from '@/application/home/home_controller';
import { offlineControllerProvider } from '@/application/session/offline_controller';
import { AsyncController, provider, type Ref } from '@/core/container/container';
import { withoutId, withWritten } from '@/core/container/versioned';
import {
  RequestIdMemo,
  RequestIdMemos,
  requestIdSourceProvider,
} from '@/core/container/request_id_memo';
import { AppFailure } from '@/core/errors/app_failure';
import { keepUnchangedById } from '@/core/json/same_content';
import { sessionStorageProvider } from '@/core/storage/session_storage';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import type {
  CareEvent,
  CareEventType,
  CarePayload,
  CurrentFamilyMember,
} from '@/domain/events/care_event';
import { canManageFamily } from '@/domain/family/family_vocabulary';

/** Where an edit's request ids come from (tests give a fixed sequence). */
export const careEventEditRequestIdProvider = requestIdSourceProvider('careEventEditRequestId');

/** The records timeline of the current baby, as far as it has been paged. */
export interface CareEventListState {
  /** The family and baby the list was loaded for; writes go to these, not to later choices. */
  readonly familyId: string;
  readonly babyId: string;
  /** Newest first, in the service's order. */
  readonly items: readonly CareEvent[];
  readonly currentMember: CurrentFamilyMember;
  /** None: every type. */
  readonly filter: CareEventType | undefined;
  /** None: everything is loaded. */
  readonly nextCursor: string | undefined;
  /** The last delete that failed, or an edit that met a newer version (shown on the page). */
  readonly failure: AppFailure | undefined;
  /** The last edit that failed otherwise (shown in the edit sheet, which stays open). */
  readonly editFailure: AppFailure | undefined;
}

/** Whether the member may edit and delete the event: owners and admins always, others their own. */
export function canManage(member: CurrentFamilyMember, event: CareEvent): boolean {
  return (
    canManageFamily(member.role) ||
    (event.recordedByMemberId !== undefined && event.recordedByMemberId === member.id)
  );
}

interface KnownMember {
  readonly familyId: string;
  readonly userId: string;
  readonly member: CurrentFamilyMember;
}

/**
 * The records list. Loads, filter switches, refreshes and pages all go through the base's loads,
 * so only the most recently started load sets the list and a page requested under another filter
 * (or before a reload) is dropped; its own edits and deletions win over loads that started
 * before them. When events are invalidated (`'events'`, a write made elsewhere) the list reloads
 * behind the items it shows.
 */
export class CareEventListController extends AsyncController<CareEventListState> {
  // One edit keeps its id across retries, so a retry whose answer was lost is not a conflict.
  readonly #editIds = new RequestIdMemo(() => this.ref.read(careEventEditRequestIdProvider));
  // Likewise a deletion, one per event not yet answered, so its retry (even after another event
  // was deleted) is not refused as a conflict with the deletion itself.
  readonly #deleteIds = new RequestIdMemos(() => this.ref.read(careEventEditRequestIdProvider));
  #filter: CareEventType | undefined;
  /** The member is fetched with the first page and reused by later loads of the same family. */
  #member: KnownMember | undefined;

  constructor(ref: Ref) {
    super(ref);
    ref.onInvalidated('events', () => this.catchUp());
  }

  /**
   * The first page for the current filter, with the current member. Fails with the `notFound`
   * failure "请先选择宝宝" when no family, baby or session is there; transport failures arrive as
   * `AppFailure`. Without a connection the first page kept from the last read stands in (every
   * type only: a filtered page was never kept).
   */
  async build(): Promise<CareEventListState> {
    const filter = this.#filter;
    const [{ familyId, babyId }, session] = await Promise.all([
      currentBabySelection(this.ref),
      this.ref.read(sessionStorageProvider).read(),
    ]);
    const userId = session?.user?.id;
    if (userId === undefined) throw new AppFailure('notFound', NO_BABY_MESSAGE);
    const repository = this.ref.read(careEventRepositoryProvider);
    const offline = this.ref.read(offlineControllerProvider);
    const known = this.#member;
    const [page, currentMember] = await Promise.all([
      offline.read(
        this,
        () => repository.list(familyId, babyId, { type: filter }),
        filter === undefined && repository.keptFirstPage
          ? () => repository.keptFirstPage!(familyId, babyId)
          : undefined,
      ),
      known?.familyId === familyId && known.userId === userId
        ? known.member
        : offline.read(
            this,
            () => repository.currentMember(familyId, userId),
            repository.keptCurrentMember && (() => repository.keptCurrentMember!(familyId, userId)),
          ),
    ]);
    this.#member = { familyId, userId, member: currentMember };
    // A reload of the same baby keeps its unchanged events as they were: their rows draw nothing.
    const shown = this.state.value;
    const same = shown?.familyId === familyId && shown.babyId === babyId;
    return {
      familyId,
      babyId,
      items: keepUnchangedById(same ? shown.items : undefined, page.items),
      currentMember,
      filter,
      nextCursor: page.nextCursor,
      failure: undefined,
      editFailure: undefined,
    };
  }

  /** The filter in force, also while its first page is loading. */
  get filter(): CareEventType | undefined {
    return this.#filter;
  }

  /**
   * Switches to the type (none for all) and loads its first page. From every type to one, the
   * loaded events of that type are the newest of its list, so they show at once while its page
   * loads; otherwise, or when none is loaded, the page shows the skeleton.
   */
  setFilter(type: CareEventType | undefined): Promise<boolean> {
    const s = this.state;
    this.#filter = type;
    if (s.status === 'data' && s.value.filter === undefined && type !== undefined) {
      const items = s.value.items.filter((e) => e.eventType === type);
      if (items.length > 0) {
        // No cursor: the page of the type brings its own, and nothing pages on from here.
        this.setValue({
          ...s.value,
          items,
          filter: type,
          nextCursor: undefined,
          failure: undefined,
          editFailure: undefined,
        });
        return this.refresh();
      }
    }
    return this.reload(false);
  }

  /** From scratch: no filter, the member asked again. */
  override retry(): Promise<boolean> {
    this.#filter = undefined;
    this.#member = undefined;
    return super.retry();
  }

  /**
   * Appends the next page of the current filter. One at a time (a second call while one runs
   * fetches nothing); a failure stays beside the list as `appendError`.
   */
  loadMore(): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'data' || s.value.nextCursor === undefined) return Promise.resolve(false);
    return this.appendPage(async (current) => {
      const page = await this.ref
        .read(careEventRepositoryProvider)
        .list(current.familyId, current.babyId, {
          type: current.filter,
          cursor: current.nextCursor,
        });
      // Edits made while the page was on its way are in the latest list, not in `current`.
      const latest = this.state.value ?? current;
      return {
        ...latest,
        items: [...latest.items, ...page.items],
        nextCursor: page.nextCursor,
        failure: undefined,
      };
    });
  }

  /**
   * Saves the note and payload of the event at the version the list holds. True when saved (the
   * list shows the answer). On a version conflict the list is reloaded first and the failure is
   * then kept as `failure`; any other failure is kept as `editFailure`.
   */
  updateEvent(event: CareEvent, note: string, payload: CarePayload): Promise<boolean> {
    return this.write('edit', {
      begin: () => this.updateValue((s) => ({ ...s, editFailure: undefined })),
      run: () =>
        this.#reloadOnConflict(() => {
          const { familyId, babyId } = this.requireValue();
          const { version } = event;
          const clientRequestId = this.#editIds.idFor({ id: event.id, version, note, payload });
          return this.ref
            .read(careEventRepositoryProvider)
            .update(familyId, babyId, event.id, { note, payload, version, clientRequestId });
        }),
      after: (updated) => {
        this.#editIds.forget();
        this.applyWrite((s) => ({
          ...s,
          items: withWritten(s.items, updated),
          failure: undefined,
        }));
        this.#homeChanged();
      },
      fail: (failure) =>
        this.updateValue((s) =>
          failure.kind === 'versionConflict' ? { ...s, failure } : { ...s, editFailure: failure },
        ),
      end: () => {},
    });
  }

  /**
   * Deletes the event at the version the list holds. True when deleted (gone from the list). A
   * failure is kept as `failure`, after a reload when it was a version conflict.
   */
  deleteEvent(event: CareEvent): Promise<boolean> {
    return this.write('delete', {
      begin: () => {},
      run: () =>
        this.#reloadOnConflict(() => {
          const { familyId, babyId } = this.requireValue();
          const { version } = event;
          const clientRequestId = this.#deleteIds.idFor(event.id, { version });
          return this.ref
            .read(careEventRepositoryProvider)
            .delete(familyId, babyId, event.id, version, clientRequestId);
        }),
      after: () => {
        this.#deleteIds.forget(event.id);
        this.applyWrite((s) => ({ ...s, items: withoutId(s.items, event.id), failure: undefined }));
        this.#homeChanged();
      },
      fail: (failure) => this.updateValue((s) => ({ ...s, failure })),
      end: () => {},
    });
  }

  async #reloadOnConflict<R>(write: () => Promise<R>): Promise<R> {
    try {
      return await write();
    } catch (error) {
      // The copy the user acted on is stale: show the current one before saying so.
      if (error instanceof AppFailure && error.kind === 'versionConflict') await this.refresh();
      throw error;
    }
  }

  /** The dashboard counts and latest events changed: it reloads when next used. */
  #homeChanged(): void {
    this.ref.container.invalidate(homeControllerProvider);
  }
}

export const careEventListControllerProvider = provider(
  'careEventListControllerProvider',
  (ref) => new CareEventListController(ref),
  { scope: 'user' },
);
