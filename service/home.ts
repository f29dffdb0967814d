/*
 * Assembles the dashboard answer for one baby from its care events, its agenda and the family's
 * member list. homeOf is the entry: it reads the service clock once, works out the China day and
 * passes the rows around that day to todayStats, which computes from its arguments alone. The
 * agenda is loaded once and used twice, for the fields sent as they are and for the status and
 * flags of each member.
 */
import { activeSleep, eventsAround, eventWire, latestEvents, requireBaby } from './care_events.ts';
import type { BabyScope, CareEventRow, CareEventWire } from './care_events.ts';
import { chinaDayOf } from './china_time.ts';
import { coveredMs } from './day_totals.ts';
import type { ServiceContext } from './context.ts';
import { isoInstant } from './db.ts';
import type { Membership } from './families.ts';
import { listMembers } from './families.ts';
import { homeAgenda } from './home_agenda.ts';
import type { HomeAgenda } from './home_agenda.ts';

export const RECENT_EVENT_COUNT = 20;

export interface TodayStatsWire {
  feedingCount: number;
  sleepMinutes: number;
  diaperCount: number;
  /** There is no photo feature: always 0. */
  photoCount: number;
  latestTemperature: number | null;
}

export interface HomeMemberWire {
  id: string;
  displayName: string;
  relationship: string;
  role: string;
  /**
   * Holds one value at a time, so it can hide a second reason. The two booleans below carry both
   * facts independently, and hasPendingTask is true for a pending task that is not the next one.
   */
  status: 'idle' | 'assigned_next_task' | 'needs_handoff_read';
  hasPendingTask: boolean;
  hasUnreadHandoff: boolean;
}

export interface HomeWire {
  baby: { id: string; nickname: string; birthday: string; gender: string | null };
  todayStats: TodayStatsWire;
  nextTask: HomeAgenda['nextTask'];
  activeSleep: CareEventWire | null;
  recentEvents: CareEventWire[];
  handoff: HomeAgenda['handoff'];
  members: HomeMemberWire[];
  currentMemberId: string;
  generatedAt: string;
}

/**
 * Today's counters. Today is the China calendar day on the service clock; a sleep counts with the
 * part of it inside today, a running one up to now.
 */
export function todayStats(rows: readonly CareEventRow[], now: number): TodayStatsWire {
  const { start, end } = chinaDayOf(now);
  // The day is half-open: an event at exactly `end` belongs to tomorrow.
  const today = rows.filter((r) => r.occurred_at >= start && r.occurred_at < end);
  const count = (type: CareEventRow['event_type']) =>
    today.filter((r) => r.event_type === type).length;
  // Taken from all rows rather than `today`, because a sleep that began before midnight has its
  // occurrence yesterday. One from 23:00 to 02:00 adds 120 minutes to the later day.
  const sleeps = rows
    .filter((r) => r.event_type === 'sleep')
    .map((r): [number, number] => [r.started_at ?? r.occurred_at, r.ended_at ?? now]);
  let latestTemperature: number | null = null;
  for (const r of today) {
    if (r.event_type !== 'temperature') continue;
    // A payload without a numeric value is skipped and leaves the earlier reading in place; text
    // that is not JSON throws.
    const value = (JSON.parse(r.payload) as { valueCelsius?: unknown }).valueCelsius;
    // Rows come oldest first, so the last reading wins.
    if (typeof value === 'number') latestTemperature = value;
  }
  // Rounding down happens once, on the total: 179 seconds of sleep count as 2 minutes.
  return {
    feedingCount: count('feeding'),
    sleepMinutes: Math.floor(coveredMs(sleeps, start, end) / 60_000),
    diaperCount: count('diaper'),
    photoCount: 0,
    latestTemperature,
  };
}

/**
 * The assignment is tested first, so it wins for a member who also has a handoff to read. Without
 * a next task or an assignee the comparison is against undefined and fails.
 */
function memberStatus(agenda: HomeAgenda, memberId: string): HomeMemberWire['status'] {
  if (agenda.nextTask?.assignee?.memberId === memberId) return 'assigned_next_task';
  if (agenda.membersWithUnreadHandoff.has(memberId)) return 'needs_handoff_read';
  return 'idle';
}

/** The home dashboard of one baby, as the calling member sees it. */
export function homeOf(ctx: ServiceContext, scope: BabyScope, member: Membership): HomeWire {
  const baby = requireBaby(ctx, scope);
  // One reading serves the query window, the counters and generatedAt. todayStats derives its day
  // again from this value, so a request crossing midnight cannot mix two days.
  const now = ctx.now();
  const { start, end } = chinaDayOf(now);
  const agenda = homeAgenda(ctx, scope, member.memberId);
  const running = activeSleep(ctx, scope);
  return {
    baby: { id: baby.id, nickname: baby.nickname, birthday: baby.birthday, gender: baby.gender },
    todayStats: todayStats(eventsAround(ctx, scope, start, end), now),
    nextTask: agenda.nextTask,
    activeSleep: running ? eventWire(running) : null,
    recentEvents: latestEvents(ctx, scope, RECENT_EVENT_COUNT).map(eventWire),
    handoff: agenda.handoff,
    members: listMembers(ctx, scope.familyId).map((m) => ({
      id: m.id,
      displayName: m.displayName,
      relationship: m.relationship,
      role: m.role,
      status: memberStatus(agenda, m.id),
      hasPendingTask: agenda.membersWithPendingTask.has(m.id),
      hasUnreadHandoff: agenda.membersWithUnreadHandoff.has(m.id),
    })),
    currentMemberId: member.memberId,
    generatedAt: isoInstant(now),
  };
}
