import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  keptCopyStoreProvider,
  readKeeping,
  type KeptCopyStore,
} from '@/core/storage/kept_copy_store';
import {
  CareEventPageSchema,
  CareEventSchema,
  readCurrentMember,
  type CareEvent,
  type CareEventPage,
  type CareEventType,
  type CarePayload,
  type CurrentFamilyMember,
} from '@/domain/events/care_event';
import {
  createCareEventJson,
  endSleepJson,
  startSleepJson,
  type CreateCareEventRequest,
  type EndSleepRequest,
  type StartSleepRequest,
} from '@/domain/events/care_event_requests';
import { DayTotalsSchema, type DayTotals } from '@/domain/events/week_summary';

/** The records list asks for this many events per page. */
export const CARE_EVENT_PAGE_SIZE = 20;

/** The most events the service gives in one page. */
export const CARE_EVENT_MAX_PAGE_SIZE = 100;

export interface ListCareEventsQuery {
  readonly type?: CareEventType | undefined;
  readonly cursor?: string | undefined;
  /** Events per page, 1–100; {@link CARE_EVENT_PAGE_SIZE} when not given. */
  readonly limit?: number | undefined;
}

export interface UpdateCareEventCommand {
  readonly note: string;
  readonly payload: CarePayload;
  readonly version: number;
  /** Kept across retries of one edit: a retry whose first answer was lost hears that answer. */
  readonly clientRequestId: string;
}

/**
 * The baby's care events on the service. Every refusal or transport failure arrives as an
 * `AppFailure` of the general mapping (`versionConflict` on update, delete and sleep end is for
 * the caller to handle); an answer of the wrong shape throws an ordinary error.
 */
export interface CareEventRepository {
  /** Records a new event; an identical `clientRequestId` replays the first result. */
  create(familyId: string, babyId: string, request: CreateCareEventRequest): Promise<CareEvent>;
  /** One page, newest first; `nextCursor` leads to the next one. */
  list(familyId: string, babyId: string, query?: ListCareEventsQuery): Promise<CareEventPage>;
  update(
    familyId: string,
    babyId: string,
    eventId: string,
    command: UpdateCareEventCommand,
  ): Promise<CareEvent>;
  /**
   * Deletes the event at the version read; a deletion repeated under its `clientRequestId`
   * succeeds again though the event is gone.
   */
  delete(
    familyId: string,
    babyId: string,
    eventId: string,
    version: number,
    clientRequestId: string,
  ): Promise<void>;
  /** Starts a sleep; the answer has no `endedAt`. */
  startSleep(familyId: string, babyId: string, request: StartSleepRequest): Promise<CareEvent>;
  /**
   * Ends the running sleep at the version read; an identical `clientRequestId` replays the first
   * answer, even once the version has moved on.
   */
  endSleep(
    familyId: string,
    babyId: string,
    eventId: string,
    request: EndSleepRequest,
  ): Promise<CareEvent>;
  /**
   * Each China date's figures from `from` to `to` (at most 31 dates) and the sleeps reaching into
   * them, in one read however long the history.
   */
  dayTotals(
    familyId: string,
    babyId: string,
    from: Temporal.PlainDate,
    to: Temporal.PlainDate,
  ): Promise<DayTotals>;
  /** The signed-in user's membership; a list without it throws an ordinary error. */
  currentMember(familyId: string, userId: string): Promise<CurrentFamilyMember>;
  /** The timeline's first page (every type) the signed-in user last read, kept on the device. */
  keptFirstPage?(familyId: string, babyId: string): Promise<CareEventPage | undefined>;
  /** The user's membership as last read, kept on the device; none if none. */
  keptCurrentMember?(familyId: string, userId: string): Promise<CurrentFamilyMember | undefined>;
}

const firstPagePart = (familyId: string, babyId: string) => `events:${familyId}:${babyId}`;
const membersPart = (familyId: string) => `members:${familyId}`;

export class RemoteCareEventRepository implements CareEventRepository {
  readonly #http: KyInstance;
  readonly #kept: KeptCopyStore | undefined;

  constructor(http: KyInstance, kept?: KeptCopyStore) {
    this.#http = http;
    this.#kept = kept;
  }

  async create(familyId: string, babyId: string, request: CreateCareEventRequest) {
    const json = createCareEventJson(request);
    const body = await guard(() =>
      this.#http.post(`${babyPath(familyId, babyId)}/events`, { json }).json(),
    );
    return v.parse(CareEventSchema, body);
  }

  async list(familyId: string, babyId: string, query: ListCareEventsQuery = {}) {
    const searchParams = new URLSearchParams({
      limit: String(query.limit ?? CARE_EVENT_PAGE_SIZE),
    });
    if (query.type !== undefined) searchParams.set('eventType', query.type);
    if (query.cursor !== undefined) searchParams.set('cursor', query.cursor);
    // Only the timeline's opening page is kept: what an app started offline shows first.
    const first =
      query.type === undefined && query.cursor === undefined && query.limit === undefined;
    return readKeeping(
      this.#kept,
      first ? firstPagePart(familyId, babyId) : undefined,
      () =>
        guard(() =>
          this.#http.get(`${babyPath(familyId, babyId)}/events`, { searchParams }).json(),
        ),
      (json) => v.parse(CareEventPageSchema, json),
    );
  }

  async dayTotals(
    familyId: string,
    babyId: string,
    from: Temporal.PlainDate,
    to: Temporal.PlainDate,
  ) {
    const searchParams = new URLSearchParams({ from: from.toString(), to: to.toString() });
    const body = await guard(() =>
      this.#http.get(`${babyPath(familyId, babyId)}/day-totals`, { searchParams }).json(),
    );
    return v.parse(DayTotalsSchema, body);
  }

  async keptFirstPage(familyId: string, babyId: string) {
    return this.#kept?.readAs(firstPagePart(familyId, babyId), (json) =>
      v.parse(CareEventPageSchema, json),
    );
  }

  async keptCurrentMember(familyId: string, userId: string) {
    return this.#kept?.readAs(membersPart(familyId), (json) => readCurrentMember(json, userId));
  }

  async update(familyId: string, babyId: string, eventId: string, command: UpdateCareEventCommand) {
    const json = {
      version: command.version,
      note: command.note,
      payload: command.payload,
      clientRequestId: command.clientRequestId,
    };
    const body = await guard(() =>
      this.#http.patch(eventPath(familyId, babyId, eventId), { json }).json(),
    );
    return v.parse(CareEventSchema, body);
  }

  async delete(
    familyId: string,
    babyId: string,
    eventId: string,
    version: number,
    clientRequestId: string,
  ) {
    const searchParams = new URLSearchParams({ version: String(version), clientRequestId });
    await guard(() => this.#http.delete(eventPath(familyId, babyId, eventId), { searchParams }));
  }

  async startSleep(familyId: string, babyId: string, request: StartSleepRequest) {
    const json = startSleepJson(request);
    const body = await guard(() =>
      this.#http.post(`${babyPath(familyId, babyId)}/sleep/start`, { json }).json(),
    );
    return v.parse(CareEventSchema, body);
  }

  async endSleep(familyId: string, babyId: string, eventId: string, request: EndSleepRequest) {
    const json = endSleepJson(request);
    const body = await guard(() =>
      this.#http.post(`${eventPath(familyId, babyId, eventId)}/sleep/end`, { json }).json(),
    );
    return v.parse(CareEventSchema, body);
  }

  async currentMember(familyId: string, userId: string) {
    return readKeeping(
      this.#kept,
      membersPart(familyId),
      () => guard(() => this.#http.get(`families/${encodeURIComponent(familyId)}/members`).json()),
      (json) => readCurrentMember(json, userId),
    );
  }
}

function babyPath(familyId: string, babyId: string): string {
  return `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}`;
}

function eventPath(familyId: string, babyId: string, eventId: string): string {
  return `${babyPath(familyId, babyId)}/events/${encodeURIComponent(eventId)}`;
}

export const careEventRepositoryProvider = provider<CareEventRepository>(
  'careEventRepositoryProvider',
  (ref) =>
    new RemoteCareEventRepository(
      ref.read(apiClientProvider).main,
      ref.read(keptCopyStoreProvider),
    ),
);
