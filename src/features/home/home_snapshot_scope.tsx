import { createContext, useContext, type ReactNode } from 'react';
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
