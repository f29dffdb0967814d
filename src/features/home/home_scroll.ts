import { useCallback, useSyncExternalStore } from 'react';

/**
 * The scroll distance between the hero at rest (308) and pinned (76) at the default text size;
 * larger text makes both taller (see `heroGeometry`) and the distance with them.
 */
export const HERO_COLLAPSE_DISTANCE = 308 - 76;

/** How long the list waits after the user's scrolling stops before it snaps, and the snap itself. */
export const SNAP_IDLE_MS = 90;
export const SNAP_MS = 260;

export const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scroll progress p: 0 with the hero open, 1 once it is pinned at its smallest. */
export function progressFor(offset: number, collapse = HERO_COLLAPSE_DISTANCE): number {
  return clamp01(offset / collapse);
}

/** A scroll that ends this close to the end of the list was meant to show the end. */
const SNAP_END_SLACK = 48;
/** How far past the collapse a scroll still counts as collapsing rather than reading on. */
const SNAP_PAST = 112;

/**
 * Where the list settles after the user lets go at `offset`: back open when barely moved, fully
 * collapsed when the hero is half-way, nowhere when reading the cards further down or already
 * (within 2 px) in place. `end` is the largest offset the list can take: a list only a little
 * taller than the collapse would otherwise be pulled back from its end every time, its last card
 * left under the tab bar. `collapse` is the scroll distance of the hero at the text size on show.
 */
export function homeSnapTarget(
  offset: number,
  end = Infinity,
  collapse = HERO_COLLAPSE_DISTANCE,
): number | undefined {
  const target =
    offset > 4 && offset < 48
      ? 0
      : offset >= 48 && offset < collapse + SNAP_PAST
        ? collapse
        : undefined;
  if (target === undefined || Math.abs(target - offset) < 2) return undefined;
  if (target < offset && offset >= end - SNAP_END_SLACK) return undefined;
  return target;
}

/**
 * The progress the cards react to. It is stored only when it moved by more than 0.01 (or reached
 * an end), and components subscribe to a yes/no question about it, so scrolling re-renders a
 * component only when its answer flips — never on every pixel. The per-pixel movement of the hero
 * is written straight to the elements (see `HeroMotion`).
 */
export class HomeScrollProgress {
  #p = 0;
  readonly #listeners = new Set<() => void>();

  get p(): number {
    return this.#p;
  }

  set(p: number): void {
    const atEnd = (p === 0 || p === 1) && p !== this.#p;
    if (!atEnd && Math.abs(p - this.#p) <= 0.01) return;
    this.#p = p;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** A yes/no answer about the progress; the component re-renders only when the answer changes. */
export function useProgressTest(
  progress: HomeScrollProgress,
  test: (p: number) => boolean,
): boolean {
  const read = useCallback(() => test(progress.p), [progress, test]);
  return useSyncExternalStore(progress.subscribe, read, read);
}
