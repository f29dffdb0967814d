import * as v from 'valibot';
import { DateTimeSchema, parseDateTimeOrNone, type ReceivedDateTime } from '@/core/time/date_time';
import type { Baby } from '@/domain/baby/baby';
import { CareEventTypeSchema, PayloadSchema, type CareEvent } from '@/domain/events/care_event';
import { CareTaskTypeSchema, CreatorSchema, type CareTask } from '@/domain/tasks/care_task';

/** Today's counters, as the service counts them for the China calendar day. */
export interface TodayStats {
  readonly feedingCount: number;
  readonly sleepMinutes: number;
  readonly diaperCount: number;
  readonly photoCount: number;
  readonly latestTemperature: number | undefined;
}

/** The dashboard's view of the current handoff note. */
export interface HomeHandoff {
  readonly id: string;
  readonly version: number;
  /** The note's bullet lines, in order. */
  readonly items: readonly string[];
  readonly updatedByName: string;
  readonly updatedAt: ReceivedDateTime;
  /** Members who have read it. */
  readonly readCount: number;
  /** Members it is addressed to. */
  readonly memberCount: number;
  readonly currentMemberHasRead: boolean;
}

/** Member status texts that carry meaning on the dashboard; others read as idle. */
export const HomeMemberStatus = {
  idle: 'idle',
  assignedNextTask: 'assigned_next_task',
  needsHandoffRead: 'needs_handoff_read',
} as const;

/** A family member as the dashboard shows them. Role and relationship stay the texts sent. */
export interface HomeMember {
  readonly id: string;
  readonly displayName: string;
  readonly relationship: string;
  readonly role: string;
  readonly status: string;
  readonly hasPendingTask: boolean;
  readonly hasUnreadHandoff: boolean;
}

/**
 * Everything the home dashboard shows for one baby, from one read. Events and the task carry only
 * what the dashboard document sends: an event's summary, note and recorder are always empty here.
 */
export interface HomeSnapshot {
  readonly baby: Baby;
  readonly nextTask: CareTask | undefined;
  readonly todayStats: TodayStats;
  /** The sleep that has started and not ended. */
  readonly activeSleep: CareEvent | undefined;
  /** The latest events, newest first as sent. */
  readonly recentEvents: readonly CareEvent[];
  readonly handoff: HomeHandoff | undefined;
  /** The signed-in user's member id in this family. */
  readonly currentMemberId: string | undefined;
  readonly members: readonly HomeMember[];
}

const integer = v.pipe(v.number(), v.integer());
/** A number where the service may write a whole count with a fraction (2.0). */
const truncated = v.pipe(v.number(), v.transform(Math.trunc));

/** Absent, null or unparsable text: no date. */
const lenientDateTime = v.pipe(
  v.nullish(v.string()),
  v.transform((t) => (t == null ? undefined : parseDateTimeOrNone(t))),
);

const BabySchema = v.object({
  id: v.string(),
  nickname: v.string(),
  birthday: v.string(),
  gender: v.nullish(v.string()),
});

const TodayStatsSchema = v.pipe(
  v.object({
    feedingCount: integer,
    sleepMinutes: integer,
    diaperCount: integer,
    photoCount: integer,
    latestTemperature: v.nullish(v.number()),
  }),
  v.transform((s): TodayStats => ({ ...s, latestTemperature: s.latestTemperature ?? undefined })),
);

const HomeEventSchema = v.pipe(
  v.object({
    id: v.string(),
    familyId: v.string(),
    babyId: v.string(),
    eventType: CareEventTypeSchema,
    occurredAt: DateTimeSchema,
    startedAt: lenientDateTime,
    endedAt: lenientDateTime,
    payload: PayloadSchema,
    version: integer,
  }),
  v.transform((e): CareEvent => ({
    ...e,
    startedAt: e.startedAt,
    endedAt: e.endedAt,
    summary: undefined,
    note: undefined,
    recordedByMemberId: undefined,
    recordedByName: undefined,
  })),
);

const AssigneeSchema = v.object({
  memberId: v.string(),
  displayName: v.string(),
  relationship: v.string(),
});

const HomeTaskSchema = v.pipe(
  v.object({
    id: v.string(),
    taskType: CareTaskTypeSchema,
    title: v.string(),
    dueAt: lenientDateTime,
    assignee: v.nullish(AssigneeSchema),
    expectedPayload: PayloadSchema,
    status: v.string(),
    version: integer,
    createdByMemberId: CreatorSchema,
  }),
  v.transform((t): CareTask => ({
    id: t.id,
    taskType: t.taskType,
    title: t.title,
    dueAt: t.dueAt,
    assignee: t.assignee
      ? { memberId: t.assignee.memberId, displayName: t.assignee.displayName }
      : undefined,
    expectedPayload: t.expectedPayload,
    version: t.version,
    createdByMemberId: t.createdByMemberId,
  })),
);

const HomeHandoffSchema = v.object({
  id: v.string(),
  version: truncated,
  items: v.array(v.string()),
  updatedByName: v.string(),
  updatedAt: DateTimeSchema,
  readCount: truncated,
  memberCount: truncated,
  currentMemberHasRead: v.boolean(),
});

const HomeMemberSchema = v.pipe(
  v.object({
    id: v.string(),
    displayName: v.string(),
    relationship: v.string(),
    role: v.string(),
    status: v.nullish(v.string()),
    hasPendingTask: v.nullish(v.boolean()),
    hasUnreadHandoff: v.nullish(v.boolean()),
  }),
  v.transform((m): HomeMember => ({
    ...m,
    status: m.status ?? HomeMemberStatus.idle,
    hasPendingTask: m.hasPendingTask ?? false,
    hasUnreadHandoff: m.hasUnreadHandoff ?? false,
  })),
);

const HomeDocumentSchema = v.object({
  baby: BabySchema,
  todayStats: TodayStatsSchema,
  nextTask: v.nullish(HomeTaskSchema),
  activeSleep: v.nullish(HomeEventSchema),
  recentEvents: v.array(HomeEventSchema),
  handoff: v.nullish(HomeHandoffSchema),
  members: v.array(HomeMemberSchema),
  currentMemberId: v.nullish(v.string()),
  generatedAt: v.nullish(v.string()),
});

/**
 * Reads the home document of `familyId`'s baby. Any departure from the format fails the whole
 * read with a valibot error (never an `AppFailure`): no partial snapshot is ever produced.
 */
export function readHomeSnapshot(json: unknown, familyId: string): HomeSnapshot {
  const d = v.parse(HomeDocumentSchema, json);
  return {
    baby: {
      id: d.baby.id,
      familyId,
      nickname: d.baby.nickname,
      birthday: d.baby.birthday,
      gender: d.baby.gender ?? undefined,
    },
    nextTask: d.nextTask ?? undefined,
    todayStats: d.todayStats,
    activeSleep: d.activeSleep ?? undefined,
    recentEvents: d.recentEvents,
    handoff: d.handoff ?? undefined,
    currentMemberId: d.currentMemberId ?? undefined,
    members: d.members,
  };
}
