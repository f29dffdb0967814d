import { createContext, useContext, useMemo, type ReactNode } from 'react';
import {
  currentMemberCapabilities,
  type MemberCapabilities,
} from '@/domain/family/member_capabilities';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';

const HomeSnapshotContext = createContext<HomeSnapshot | null>(null);

/**
 * Hands the loaded snapshot down to the home tab's parts. They re-render when the page places a
 * different snapshot object here (identity, not deep equality).
 */
export function HomeSnapshotScope({
  snapshot,
  children,
}: {
  snapshot: HomeSnapshot;
  children: ReactNode;
}) {
  return <HomeSnapshotContext value={snapshot}>{children}</HomeSnapshotContext>;
}

export function useHomeSnapshot(): HomeSnapshot {
  const snapshot = useContext(HomeSnapshotContext);
  if (!snapshot) throw new Error('No HomeSnapshotScope above this component.');
  return snapshot;
}

/** What the signed-in member may do here, from their role in the snapshot's members. */
export function useHomeCapabilities(): MemberCapabilities {
  const { members, currentMemberId } = useHomeSnapshot();
  return useMemo(
    () => currentMemberCapabilities(members, currentMemberId),
    [members, currentMemberId],
  );
}
