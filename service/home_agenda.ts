import type { ServiceContext } from './context.ts';
import type { BabyScope } from './care_events.ts';
import { membersWithPendingTasks, nextPendingTask } from './care_tasks.ts';
import type { TaskWire } from './care_tasks.ts';
import { listMembers } from './families.ts';
import { currentHandoff, currentHandoffReaders } from './handoffs.ts';
import type { HandoffWire } from './handoffs.ts';

/**
 * What the dashboard says about planned care and the shift handoff, for one baby as one member
 * sees it. The home document takes `nextTask` and `handoff` as they are and derives every member's
 * status and flags from the two id sets.
 */
export interface HomeAgenda {
  /** The pending task due soonest (undated last, then the oldest), as the task list sends it. */
  nextTask: TaskWire | null;
  /** The current handoff note as the handoff routes send it (items, read counts, the caller's read). */
  handoff: HandoffWire | null;
  /** Members with a pending task of this baby. */
  membersWithPendingTask: ReadonlySet<string>;
  /** Members who have not read the current handoff. */
  membersWithUnreadHandoff: ReadonlySet<string>;
}

/** The one place tasks and handoffs join the dashboard. Without a handoff nobody has one to read. */
export function homeAgenda(ctx: ServiceContext, scope: BabyScope, memberId: string): HomeAgenda {
  const handoff = currentHandoff(ctx, scope, memberId);
  const readers = currentHandoffReaders(ctx, scope);
  const unread = handoff
    ? listMembers(ctx, scope.familyId)
        .map((m) => m.id)
        .filter((id) => !readers.has(id))
    : [];
  return {
    nextTask: nextPendingTask(ctx, scope),
    handoff,
    membersWithPendingTask: membersWithPendingTasks(ctx, scope),
    membersWithUnreadHandoff: new Set(unread),
  };
}
