import { createContext, useContext, useEffect, useState, type RefObject } from 'react';
import { useContainer } from '@/core/container/react';
import { repeatTimerProvider } from '@/core/time/repeat_timer';

/** Whether anyone can see the home tab; its endless animations pause while not. */
export const HomeTabShown = createContext(true);

export const useHomeTabShown = () => useContext(HomeTabShown);

/**
 * Renders the caller again each minute while the home tab can be seen and `wanted` holds: for
 * words that follow the clock (a gap that grows, a day that turns) without a new snapshot.
 */
export function useHomeMinuteTick(wanted = true): void {
  const container = useContainer();
  const counting = useHomeTabShown() && wanted;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!counting) return;
    return container.read(repeatTimerProvider)(60_000, () => setTick((n) => n + 1));
  }, [container, counting]);
}

/**
 * False while the page is hidden or the tab is covered: the shell marks a tab that fades out, or
 * that a pushed page covers, `inert`.
 */
export function useTabShown(page: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(() => document.hidden);
  const [covered, setCovered] = useState(false);

  useEffect(() => {
    const onVisibility = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  useEffect(() => {
    const holder = page.current?.parentElement;
    if (!holder) return;
    const check = () => setCovered(holder.closest('[inert]') !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(holder, { attributes: true, attributeFilter: ['inert'] });
    return () => observer.disconnect();
  }, [page]);

  return !hidden && !covered;
}
