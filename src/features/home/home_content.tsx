import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useWatch } from '@/core/container/react';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import {
  setNextCareForm,
  setQuickRecordsForm,
  HandoffCard,
  FamilyActivityCard,
  NextCareCard,
  QuickRecords,
  QuickRecordsHeader,
  TodaySummary,
} from '@/features/home/home_cards';
import { HomeHero } from '@/features/home/home_hero';
import { HomeOutboxCard } from '@/features/home/home_outbox';
import {
  easeOutCubic,
  HomeScrollProgress,
  homeSnapTarget,
  progressFor,
  SNAP_IDLE_MS,
  SNAP_MS,
  useProgressTest,
} from '@/features/home/home_scroll';
import { useHomeSnapshot } from '@/features/home/home_snapshot_scope';
import { HeroMotion } from '@/features/home/hero_motion';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { KinloomFadeSlideIn } from '@/motion/kinloom_motion';
import { KinloomCurves } from '@/theme/kinloom_curves';
import styles from './home_content.module.css';

const compactCare = (p: number) => p < 0.45;
const largeGrid = (p: number) => p > 0.46;
const sectionSubtitle = (p: number) => p < 0.55;

const Hero = memo(HomeHero);

/**
 * The collapsing hero over the one scrolling list of cards. Only the parts whose look depends on
 * the scroll progress listen to it, each to its own yes/no question, so a change of form
 * re-renders one card, never the list.
 */
export function HomeContent() {
  const snapshot = useHomeSnapshot();
  const [progress] = useState(() => new HomeScrollProgress());
  const [motion] = useState(() => new HeroMotion());
  const [shift] = useState(() => new ListShift());
  const scroller = useRef<HTMLDivElement>(null);
  const bindList = motion.bind('list');
  const setList = useCallback(
    (el: HTMLDivElement | null) => {
      shift.setList(el);
      bindList(el);
    },
    [bindList, shift],
  );

  useHeroScroll(scroller, motion, progress);

  const latest = snapshot.recentEvents[0];
  return (
    <div ref={scroller} className={styles.scroller} data-testid="home-scroll">
      <Hero snapshot={snapshot} motion={motion} progress={progress} />
      <div ref={setList} className={styles.list} data-testid="home-cards">
        <Item delay={70}>
          <LiveNextCareCard snapshot={snapshot} progress={progress} shift={shift} />
        </Item>
        <Item delay={120}>
          <LiveQuickRecordsHeader progress={progress} />
        </Item>
        <Item delay={160}>
          <LiveQuickRecords snapshot={snapshot} progress={progress} shift={shift} />
        </Item>
        <OutboxItem />
        <Item delay={210}>
          <TodaySummary stats={snapshot.todayStats} />
        </Item>
        <Item delay={260}>
          <HandoffCard handoff={snapshot.handoff} />
        </Item>
        {latest ? (
          <Item delay={310}>
            <FamilyActivityCard event={latest} birthday={snapshot.baby.birthday} />
          </Item>
        ) : null}
      </div>
    </div>
  );
}

interface LiveProps {
  snapshot: HomeSnapshot;
  progress: HomeScrollProgress;
  shift: ListShift;
}

/**
 * Keeps a card's form in step with the progress by switching it in place on the element (see
 * `setNextCareForm`), with the cards below gliding to their new places. React renders the form
 * only when the card itself renders.
 */
function useFormSwitch(
  progress: HomeScrollProgress,
  shift: ListShift,
  test: (p: number) => boolean,
  apply: (form: HTMLElement, on: boolean) => void,
) {
  const form = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = form.current;
    if (!el) return;
    let shown = test(progress.p);
    apply(el, shown);
    return progress.subscribe(() => {
      const next = test(progress.p);
      if (next === shown) return;
      shown = next;
      shift.around(() => apply(el, next));
    });
  }, [progress, shift, test, apply]);
  return form;
}

function LiveNextCareCard({ snapshot, progress, shift }: LiveProps) {
  const form = useFormSwitch(progress, shift, compactCare, setNextCareForm);
  return <NextCareCard snapshot={snapshot} compact={compactCare(progress.p)} formRef={form} />;
}

function LiveQuickRecordsHeader({ progress }: { progress: HomeScrollProgress }) {
  return <QuickRecordsHeader withSubtitle={useProgressTest(progress, sectionSubtitle)} />;
}

function LiveQuickRecords({ snapshot, progress, shift }: LiveProps) {
  const form = useFormSwitch(progress, shift, largeGrid, setQuickRecordsForm);
  return <QuickRecords snapshot={snapshot} large={largeGrid(progress.p)} formRef={form} />;
}

/** Beside today's counts while records wait to be sent; no gap in the list while none does. */
function OutboxItem() {
  const waiting = useWatch(careOutboxProvider).items.length > 0;
  return waiting ? (
    <Item delay={0}>
      <HomeOutboxCard />
    </Item>
  ) : null;
}

/** One card of the list: the outer box moves when the cards above change size, the inner one rises in. */
function Item({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <div className={styles.item}>
      <KinloomFadeSlideIn delay={delay}>{children}</KinloomFadeSlideIn>
    </div>
  );
}

/**
 * When the next-care card or the quick records change form, the cards below glide to their new
 * places (a transform from the old place) instead of jumping. Each card is already a layer, so
 * the glide repaints nothing. The places are read where a frame has laid the list out anyway (a
 * resize observer's turn): reading them around the change would force two extra style and layout
 * passes into the frame that switches, mid-scroll.
 */
class ListShift {
  #list: HTMLElement | null = null;
  #observer: ResizeObserver | null = null;
  #watcher: MutationObserver | null = null;
  /** The cards' places as last laid out. */
  #placed: number[] | null = null;
  /** A change of form is waiting for its layout. */
  #pending = false;

  setList(el: HTMLElement | null): void {
    this.#observer?.disconnect();
    this.#watcher?.disconnect();
    this.#observer = null;
    this.#watcher = null;
    this.#placed = null;
    this.#list = el;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => this.#laidOut());
    const observeCards = () => {
      for (const item of el.children) observer.observe(item);
    };
    observeCards();
    // A card that comes or goes (the waiting records) is watched too.
    this.#watcher = new MutationObserver(observeCards);
    this.#watcher.observe(el, { childList: true });
    this.#observer = observer;
  }

  /** Runs `change` (a change of form inside the list); the cards glide once it is laid out. */
  around(change: () => void): void {
    change();
    if (!this.#list || !this.#observer || prefersReducedMotion()) return;
    this.#pending = true;
    // The layout of this frame answers it; a change that moved nothing must not wait for the next.
    requestAnimationFrame(() => {
      this.#pending = false;
    });
  }

  #laidOut(): void {
    const el = this.#list;
    if (!el) return;
    const now = tops(el);
    const old = this.#placed;
    this.#placed = now;
    if (!this.#pending) return;
    this.#pending = false;
    if (!old || now.length !== old.length) return;
    [...el.children].forEach((item, i) => {
      const moved = old[i]! - now[i]!;
      if (Math.abs(moved) < 1) return;
      animateElement(item, [{ transform: `translateY(${moved}px)` }, { transform: 'none' }], {
        duration: SNAP_MS,
        easing: KinloomCurves.easeOutCubic,
      });
    });
  }
}

function tops(el: HTMLElement): number[] {
  return [...el.children].map((item) => (item as HTMLElement).offsetTop);
}

/**
 * Drives the hero from the scroll and snaps the list when the user lets go. The scroll handler
 * only schedules one frame; the frame writes the hero's transforms and hands the progress on.
 */
function useHeroScroll(
  scroller: React.RefObject<HTMLDivElement | null>,
  motion: HeroMotion,
  progress: HomeScrollProgress,
): void {
  // The hero's heights follow its texts; they change only when a text's size does.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const place = () => {
      const g = motion.geometry;
      el.style.setProperty('--kl-hero-max', `${g.maxHeight}px`);
      el.style.setProperty('--kl-hero-min', `${g.minHeight}px`);
      el.style.setProperty('--kl-hero-drop', `${g.drop}px`);
      el.style.setProperty('--kl-hero-backdrop', `${g.backdropHeight}px`);
    };
    place();
    return motion.onLayout(place);
  }, [scroller, motion]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    motion.setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => motion.setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller, motion]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let snapFrame = 0;
    let snapping = false;
    let touching = false;

    const update = () => {
      frame = 0;
      const p = progressFor(el.scrollTop, motion.collapse);
      motion.apply(p);
      progress.set(p);
    };
    const cancelIdle = () => {
      clearTimeout(idle);
      idle = undefined;
    };
    const scheduleSnap = () => {
      cancelIdle();
      idle = setTimeout(snap, SNAP_IDLE_MS);
    };
    // The user took over: the list stays where the snap had brought it.
    const stopSnap = () => {
      if (!snapping) return;
      cancelAnimationFrame(snapFrame);
      snapping = false;
    };
    const snap = () => {
      idle = undefined;
      if (snapping || touching) return;
      const from = el.scrollTop;
      const target = homeSnapTarget(from, el.scrollHeight - el.clientHeight, motion.collapse);
      if (target === undefined) return;
      snapping = true;
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, Math.max(0, (now - start) / SNAP_MS));
        el.scrollTop = from + (target - from) * easeOutCubic(k);
        if (k < 1) snapFrame = requestAnimationFrame(step);
        else snapping = false;
      };
      snapFrame = requestAnimationFrame(step);
    };

    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
      if (snapping) return;
      cancelIdle();
      // A finger still on the glass is not idle; the lift schedules the snap.
      if (!touching) scheduleSnap();
    };
    const onTouchEnd = () => {
      if (!touching) return;
      touching = false;
      scheduleSnap();
    };
    const onTouchStart = (e: TouchEvent) => {
      touching = true;
      cancelIdle();
      stopSnap();
      // A card that re-renders under the finger may drop the node it touched; the lift is then
      // dispatched to that node alone and never reaches the list, which would wait for it forever.
      const touched = e.target;
      if (touched instanceof Node && touched !== el) {
        touched.addEventListener('touchend', onTouchEnd, { passive: true, once: true });
        touched.addEventListener('touchcancel', onTouchEnd, { passive: true, once: true });
      }
    };

    const passive = { passive: true } as const;
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('wheel', stopSnap, passive);
    el.addEventListener('pointerdown', stopSnap, passive);
    // Text of another size moved the collapse: the same offset is another progress.
    const unfollow = motion.onLayout(() => {
      if (!frame) frame = requestAnimationFrame(update);
    });
    update();
    return () => {
      unfollow();
      cancelAnimationFrame(frame);
      cancelAnimationFrame(snapFrame);
      cancelIdle();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', stopSnap);
      el.removeEventListener('pointerdown', stopSnap);
    };
  }, [scroller, motion, progress]);
}
