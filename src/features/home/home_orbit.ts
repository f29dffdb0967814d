import { HomeMemberStatus, type HomeMember } from '@/domain/home/home_snapshot';
import { memberInitial } from '@/domain/family/family_vocabulary';
import { kinloomVars } from '@/theme/kinloom_theme';

const { avatar, colors } = kinloomVars();

export type OrbitMemberStatus = 'active' | 'pending' | 'recent';

/** One bubble around the baby. */
export interface OrbitMemberData {
  /** One character, or "+" and the number of members not shown. */
  readonly label: string;
  readonly color: string;
  /** Base position inside the 136 × 192 orbit area. */
  readonly offset: { readonly x: number; readonly y: number };
  /** Radians: where on its small drift loop the bubble starts. */
  readonly phase: number;
  readonly status: OrbitMemberStatus;
  readonly hasAlert: boolean;
  readonly isOverflow: boolean;
}

// A Map, so that texts like "constructor" find no inherited entry.
const RELATIONSHIP_INITIALS: ReadonlyMap<string, string> = new Map([
  ['mom', '妈'],
  ['dad', '爸'],
  ['paternal_grandma', '奶'],
  ['paternal_grandpa', '爷'],
  ['maternal_grandma', '姥'],
  ['maternal_grandpa', '姥'],
  ['nanny', '育'],
  ['maternity_nurse', '嫂'],
  ['other', '家'],
]);

const SLOTS = [
  { color: avatar.rose, offset: { x: 14, y: -14 }, phase: 0.0 },
  { color: avatar.sky, offset: { x: 74, y: -24 }, phase: 1.8 },
  { color: avatar.mint, offset: { x: -2, y: 144 }, phase: 3.4 },
  { color: colors.white, offset: { x: 92, y: 148 }, phase: 4.6 },
] as const;

const SHOWN = 3;

/** How far (px) a bubble drifts: the member who takes the next task moves the most. */
export const ORBIT_AMPLITUDE: Readonly<Record<OrbitMemberStatus, number>> = {
  active: 4.2,
  pending: 3.5,
  recent: 3.2,
};

const takesNextTask = (m: HomeMember) =>
  m.hasPendingTask || m.status === HomeMemberStatus.assignedNextTask;
const owesHandoffRead = (m: HomeMember) =>
  m.hasUnreadHandoff || m.status === HomeMemberStatus.needsHandoffRead;

/** 3 for the next task's member, 2 for one who has a handoff to read, else 1. */
export function homeMemberOrbitScore(m: HomeMember): number {
  if (takesNextTask(m)) return 3;
  if (owesHandoffRead(m)) return 2;
  return 1;
}

/** Highest score first; equal scores keep the snapshot's order (the sort is stable). */
export function sortHomeMembersForOrbit(members: readonly HomeMember[]): HomeMember[] {
  return [...members].sort((a, b) => homeMemberOrbitScore(b) - homeMemberOrbitScore(a));
}

/** The bubble label: the relationship's initial, else the name's first character, else "家". */
export function orbitLabelFor(m: HomeMember): string {
  return RELATIONSHIP_INITIALS.get(m.relationship) ?? (memberInitial(m.displayName) || '家');
}

/** The first three members by score, and a "+n" bubble for the rest. */
export function orbitMembersFor(members: readonly HomeMember[]): OrbitMemberData[] {
  const sorted = sortHomeMembersForOrbit(members);
  const bubbles: OrbitMemberData[] = sorted.slice(0, SHOWN).map((m, i) => ({
    label: orbitLabelFor(m),
    ...SLOTS[i]!,
    status: takesNextTask(m) ? 'active' : owesHandoffRead(m) ? 'pending' : 'recent',
    hasAlert: m.hasUnreadHandoff,
    isOverflow: false,
  }));
  const hidden = sorted.slice(SHOWN);
  if (hidden.length > 0) {
    bubbles.push({
      label: `+${hidden.length}`,
      ...SLOTS[SHOWN],
      status: 'pending',
      hasAlert: hidden.some((m) => m.hasPendingTask || m.hasUnreadHandoff),
      isOverflow: true,
    });
  }
  return bubbles;
}
