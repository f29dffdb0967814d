import {
  canManageFamily,
  relationshipLabel,
  roleToneLabel,
} from '@/domain/family/family_vocabulary';
import type { HomeHandoff, HomeMember, HomeSnapshot } from '@/domain/home/home_snapshot';

/** The signed-in member: the first whose id is the snapshot's current member id. */
export function currentMemberOf(snapshot: HomeSnapshot): HomeMember | undefined {
  const id = snapshot.currentMemberId;
  return id === undefined ? undefined : snapshot.members.find((m) => m.id === id);
}

/** Only an owner or admin known to be the signed-in member may invite. */
export function mayInvite(snapshot: HomeSnapshot): boolean {
  const me = currentMemberOf(snapshot);
  return me !== undefined && canManageFamily(me.role);
}

/** The relay button says what waits on the management page: a task first, then a note. */
export function relayLabel(snapshot: HomeSnapshot): string {
  if (snapshot.nextTask !== undefined) return '有待办';
  if (snapshot.handoff !== undefined) return '待查看';
  return '接力';
}

/** The member card's second line: relation to the baby, then what the role lets them do. */
export function memberSecondLine(member: HomeMember): string {
  return `${relationshipLabel(member.relationship)} · ${roleToneLabel(member.role)}`;
}

/** "已读 2/4", or `none` when there is no note. */
export function readCountText(handoff: HomeHandoff | undefined, none: string): string {
  return handoff === undefined ? none : `已读 ${handoff.readCount}/${handoff.memberCount}`;
}
