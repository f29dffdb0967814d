import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import type { Container } from '@/core/container/container';
import { prefersReducedMotion } from '@/motion/kinloom_animation';
import { chinaDate } from '@/shared/formatters/china_date';

/** A tap never pages through more than this (the week is a few pages of 20 at most). */
const MAX_PAGES = 40;

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

function dateHeader(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="timeline-date-${key}"]`);
}

/**
 * Brings the timeline's header of `date` to the top of the scrolling page, `margin` px below its
 * edge. While the date is older than everything loaded, further pages are loaded first; a date
 * the list (under its filter) has nothing for, or a page that fails, leaves the page where it
 * is. Resolves whether the header was reached.
 */
export async function scrollToTimelineDay(
  container: Container,
  date: Temporal.PlainDate,
  margin: number,
): Promise<boolean> {
  const key = date.toString();
  for (let page = 0; ; page++) {
    const header = dateHeader(key);
    if (header) {
      scrollToHeader(header, margin);
      return true;
    }
    const list = container.read(careEventListControllerProvider);
    const s = list.state;
    if (page >= MAX_PAGES || s.status !== 'data' || s.value.nextCursor === undefined) return false;
    const oldest = s.value.items.at(-1);
    // The list is newest first: once it reaches back past the date, the date has nothing shown.
    if (oldest && Temporal.PlainDate.compare(chinaDate(oldest.occurredAt), date) < 0) return false;
    const before = s.value.items.length;
    await list.loadMore();
    if ((list.state.value?.items.length ?? 0) <= before) return false;
    // The page's days are drawn on the next frame.
    await nextFrame();
  }
}

function scrollToHeader(header: HTMLElement, margin: number): void {
  const scroller = scrollingAncestor(header);
  const offset = () => header.getBoundingClientRect().top - topEdge(scroller) - margin;
  const go = (behavior: ScrollBehavior) =>
    scroller.scrollTo({ top: Math.max(0, scroller.scrollTop + offset()), behavior });
  if (Math.abs(offset()) < 1) return;
  if (prefersReducedMotion()) {
    go('auto');
    return;
  }
  go('smooth');
  // Days far from the screen hold an estimated height; those passed on the way may take their
  // own and move the header: put it right once the glide is over, unless a finger took over.
  const target = scroller === document.scrollingElement ? window : scroller;
  const settle = () => {
    stop();
    if (Math.abs(offset()) >= 1) go('auto');
  };
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener('scrollend', settle);
    for (const type of INTERRUPTIONS) target.removeEventListener(type, stop);
  };
  const timer = setTimeout(stop, GLIDE_LIMIT_MS);
  target.addEventListener('scrollend', settle);
  for (const type of INTERRUPTIONS) target.addEventListener(type, stop, { passive: true });
}

const INTERRUPTIONS = ['pointerdown', 'touchstart', 'wheel'] as const;

/** A glide that has not ended by then is left alone. */
const GLIDE_LIMIT_MS = 2000;

/** Where the scroller's visible part begins, in viewport coordinates. */
function topEdge(scroller: Element): number {
  return scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
}

function scrollingAncestor(el: HTMLElement): Element {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return document.scrollingElement ?? document.documentElement;
}
