import { AppFailure } from '@/core/errors/app_failure';
import { parseDateTime } from '@/core/time/date_time';
import type {
  CareEventRepository,
  ListCareEventsQuery,
  UpdateCareEventCommand,
} from '@/data/events/care_event_repository';
import type { CareEvent, CareEventPage, CurrentFamilyMember } from '@/domain/events/care_event';
import type { CreateCareEventRequest } from '@/domain/events/care_event_requests';
import {
  chinaInstant,
  chinaMidnight,
  summarizeWeek,
  WEEK_DAYS,
  type DayTotals,
} from '@/domain/events/week_summary';
import { makeCareEvent } from '@/testing/care_event_samples';
import { deferred, flush, type Deferred } from '@/testing/deferred';

/** One list request the fake received; `answer` settles it when lists are held. */
export interface ListCall {
  readonly familyId: string;
  readonly babyId: string;
  readonly query: ListCareEventsQuery;
  readonly answer: Deferred<CareEventPage>;
}

/**
 * The service's events in memory: pages newest first with an index cursor, versions checked on
 * update and delete (a stale or deleted one is a version conflict), the caller's membership.
 * With `holdLists` set every list waits until the test settles `listCalls[i].answer`
 * (`answerList` computes the page the service would give).
 */
export class FakeTimelineRepository implements CareEventRepository {
  events: CareEvent[];
  member: CurrentFamilyMember;
  pageSize: number;
  holdLists = false;
  /** The next update or delete fails with this. */
  failNextWrite: AppFailure | undefined;
  readonly listCalls: ListCall[] = [];
  readonly memberCalls: string[] = [];
  readonly totalsCalls: Array<{ from: string; to: string }> = [];
  readonly updates: Array<{ eventId: string } & UpdateCareEventCommand> = [];
  readonly deletes: Array<{ eventId: string; version: number; clientRequestId: string }> = [];

  constructor(
    options: { events?: CareEvent[]; member?: CurrentFamilyMember; pageSize?: number } = {},
  ) {
    this.events = options.events ?? [];
    this.member = options.member ?? { id: 'm1', role: 'owner' };
    this.pageSize = options.pageSize ?? 20;
  }

  list(familyId: string, babyId: string, query: ListCareEventsQuery = {}): Promise<CareEventPage> {
    const answer = deferred<CareEventPage>();
    this.listCalls.push({ familyId, babyId, query, answer });
    if (!this.holdLists) answer.resolve(this.page(query));
    return answer.promise;
  }

  /** The page the service would answer now. */
  page(query: ListCareEventsQuery): CareEventPage {
    const matching = this.events.filter(
      (e) => query.type === undefined || e.eventType === query.type,
    );
    const start = query.cursor === undefined ? 0 : Number(query.cursor);
    const end = start + (query.limit ?? this.pageSize);
    return {
      items: matching.slice(start, end),
      nextCursor: end < matching.length ? String(end) : undefined,
    };
  }

  /** Held list call `i`, once the controller has made it (loads read the selection first). */
  async listCall(i: number): Promise<ListCall> {
    for (let turn = 0; turn < 50 && this.listCalls[i] === undefined; turn++) await flush();
    const call = this.listCalls[i];
    if (call === undefined) throw new Error(`No list call ${i} was made.`);
    return call;
  }

  /** Settles held list call `i` with the page the service would answer for its query now. */
  async answerList(i: number): Promise<void> {
    const call = await this.listCall(i);
    call.answer.resolve(this.page(call.query));
  }

  /**
   * The week's totals as the service would add them up at the end of `to`: counts by date, and
   * every sleep reaching into the range (their minutes are the phone's to count).
   */
  async dayTotals(
    _familyId: string,
    _babyId: string,
    from: Temporal.PlainDate,
    to: Temporal.PlainDate,
  ): Promise<DayTotals> {
    this.totalsCalls.push({ from: from.toString(), to: to.toString() });
    if (from.until(to).days !== WEEK_DAYS - 1) throw new Error('The fake adds up weeks only.');
    const first = chinaMidnight(from).epochMilliseconds;
    const end = chinaMidnight(to.add({ days: 1 }));
    const week = summarizeWeek(
      this.events.filter((e) => e.eventType !== 'sleep'),
      end.subtract({ milliseconds: 1 }),
    );
    const sleeps = this.events.filter((e) => {
      if (e.eventType !== 'sleep') return false;
      const start = chinaInstant(e.startedAt ?? e.occurredAt).epochMilliseconds;
      const stop = e.endedAt === undefined ? Infinity : chinaInstant(e.endedAt).epochMilliseconds;
      return start < end.epochMilliseconds && stop > first;
    });
    return {
      days: week.days.map((d) => ({
        date: d.key,
        feedings: d.feedings,
        bottleMl: d.bottleMl,
        sleepMinutes: 0,
        diapers: d.diapers,
      })),
      sleeps: sleeps.map((e) => ({
        id: e.id,
        startedAt: e.startedAt ?? e.occurredAt,
        endedAt: e.endedAt ?? null,
        version: e.version,
      })),
    };
  }

  async currentMember(familyId: string, userId: string): Promise<CurrentFamilyMember> {
    this.memberCalls.push(`${familyId}/${userId}`);
    return this.member;
  }

  async update(
    _familyId: string,
    _babyId: string,
    eventId: string,
    command: UpdateCareEventCommand,
  ): Promise<CareEvent> {
    this.updates.push({ eventId, ...command });
    const i = this.#current(eventId, command.version);
    const updated = {
      ...this.events[i]!,
      note: command.note === '' ? undefined : command.note,
      payload: command.payload,
      version: command.version + 1,
    };
    this.events[i] = updated;
    return updated;
  }

  async delete(
    _familyId: string,
    _babyId: string,
    eventId: string,
    version: number,
    clientRequestId: string,
  ) {
    this.deletes.push({ eventId, version, clientRequestId });
    this.events.splice(this.#current(eventId, version), 1);
  }

  /** Puts the new event on top (the fake's events are newest first). */
  async create(
    familyId: string,
    babyId: string,
    request: CreateCareEventRequest,
  ): Promise<CareEvent> {
    const event = makeCareEvent({
      id: `created-${request.clientRequestId}`,
      familyId,
      babyId,
      eventType: request.eventType,
      occurredAt: request.occurredAt,
      note: request.note === '' ? undefined : request.note,
      recordedByMemberId: this.member.id,
      payload: request.payload,
    });
    this.events.unshift(event);
    return event;
  }

  async startSleep(): Promise<CareEvent> {
    throw new Error('not used by these tests');
  }

  async endSleep(): Promise<CareEvent> {
    throw new Error('not used by these tests');
  }

  #current(eventId: string, version: number): number {
    const failure = this.failNextWrite;
    this.failNextWrite = undefined;
    if (failure) throw failure;
    const i = this.events.findIndex((e) => e.id === eventId);
    if (i < 0 || this.events[i]!.version !== version) throw new AppFailure('versionConflict');
    return i;
  }
}

/**
 * `count` feedings an hour apart, newest first from `newest` (ids e1, e2, …), each recorded by
 * member m1 unless said otherwise.
 */
export function makeTimeline(
  count: number,
  newest = '2026-06-20T12:00:00Z',
  overrides: Partial<CareEvent> = {},
): CareEvent[] {
  const start = parseDateTime(newest) as Temporal.Instant;
  return Array.from({ length: count }, (_, i) =>
    makeCareEvent({
      id: `e${i + 1}`,
      occurredAt: start.subtract({ hours: i }),
      recordedByMemberId: 'm1',
      recordedByName: '妈妈',
      payload: { feedingMethod: 'bottle', amountMl: 100 + i },
      ...overrides,
    }),
  );
}
