import type { ServiceContext } from './context.ts';
import type { BabyScope } from './care_events.ts';

/**
 * What the dashboard says about planned care and the shift handoff, for one baby as one member
 * sees it. The home document takes `nextTask` and `handoff` as they are and derives every member's
 * status and flags from the two id sets.
 */
export interface HomeAgenda {
  /** The pending task due soonest (undated last, then the oldest), as the task list sends it. */
  nextTask: { assignee?: { memberId: string } | null } | null;
  /** The current handoff note as the dashboard reads it (items, read counts, the caller's read). */
  handoff: Record<string, unknown> | null;
  /** Members with a pending task of this baby. */
  membersWithPendingTask: ReadonlySet<string>;
  /** Members who have not read the current handoff. */
  membersWithUnreadHandoff: ReadonlySet<string>;
}

const NOTHING_PLANNED: HomeAgenda = {
  nextTask: null,
  handoff: null,
  membersWithPendingTask: new Set(),
  membersWithUnreadHandoff: new Set(),
};

/**
 * The one place tasks and handoffs join the dashboard. Until they are stored there is nothing
 * planned and nothing handed over: every member is idle.
 */
export function homeAgenda(_ctx: ServiceContext, _scope: BabyScope, _memberId: string): HomeAgenda {
  return NOTHING_PLANNED;
}
