import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  HandoffCard,
  FamilyActivityCard,
  NextCareCard,
  QuickRecords,
  QuickRecordsHeader,
  TodaySummary,
} from '@/features/home/home_cards';
import { HomeHero } from '@/features/home/home_hero';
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
/** The list's layout changes only with these two answers. */
const layoutKey = (p: number) => `${compactCare(p)}|${largeGrid(p)}`;

const Hero = memo(HomeHero);

/** The collapsing hero over the one scrolling list of cards. */
export function HomeContent() {
  const snapshot = useHomeSnapshot();
  const [progress] = useState(() => new HomeScrollProgress());
  const [motion] = useState(() => new HeroMotion());
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const bindList = motion.bind('list');
  const setList = useCallback(
    (el: HTMLDivElement | null) => {
      list.current = el;
      bindList(el);
    },
    [bindList],
  );

  const compact = useProgressTest(progress, compactCare);
  const large = useProgressTest(progress, largeGrid);
  const withSubtitle = useProgressTest(progress, sectionSubtitle);

  useHeroScroll(scroller, motion, progress);
  useListShift(list, progress, `${compact}|${large}`);

  const latest = snapshot.recentEvents[0];
  return (
    <div ref={scroller} className={styles.scroller} data-testid="home-scroll">
      <Hero snapshot={snapshot} motion={motion} progress={progress} />
      <div ref={setList} className={styles.list} data-testid="home-cards">
        <Item delay={70}>
          <NextCareCard snapshot={snapshot} compact={compact} />
        </Item>
        <Item delay={120}>
          <QuickRecordsHeader withSubtitle={withSubtitle} />
        </Item>
        <Item delay={160}>
          <QuickRecords snapshot={snapshot} large={large} />
        </Item>
        <Item delay={210}>
          <TodaySummary stats={snapshot.todayStats} />
        </Item>
        <Item delay={260}>
          <HandoffCard handoff={snapshot.handoff} />
        </Item>
        {latest ? (
          <Item delay={310}>
            <FamilyActivityCard event={latest} />
          </Item>
        ) : null}
      </div>
    </div>
  );
}

/** One card of the list: the outer box moves when the cards above change size, the inner one rises in. */
function Item({ delay, children }: { delay: number; children: React.ReactNode }) {
  return (
    <div className={styles.item}>
      <KinloomFadeSlideIn delay={delay}>{children}</KinloomFadeSlideIn>
    </div>
  );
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
      const p = progressFor(el.scrollTop);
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
      const target = homeSnapTarget(from);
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
    const onTouchStart = () => {
      touching = true;
      cancelIdle();
      stopSnap();
    };
    const onTouchEnd = () => {
      touching = false;
      scheduleSnap();
    };

    const passive = { passive: true } as const;
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('wheel', stopSnap, passive);
    el.addEventListener('pointerdown', stopSnap, passive);
    update();
    return () => {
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

/**
 * When the next-care card or the quick records change form, the cards below glide to their new
 * places (a transform from the old place) instead of jumping. The old places are read just before
 * the change, in the progress listener, while the DOM still shows the old form.
 */
function useListShift(
  list: React.RefObject<HTMLDivElement | null>,
  progress: HomeScrollProgress,
  key: string,
): void {
  const shown = useRef(key);
  const before = useRef<number[] | null>(null);

  useEffect(
    () =>
      progress.subscribe(() => {
        if (layoutKey(progress.p) !== shown.current && before.current === null && list.current) {
          before.current = tops(list.current);
        }
      }),
    [list, progress],
  );

  useLayoutEffect(() => {
    shown.current = key;
    const old = before.current;
    before.current = null;
    const el = list.current;
    if (!old || !el || prefersReducedMotion()) return;
    const items = [...el.children] as HTMLElement[];
    const now = items.map((item) => item.offsetTop);
    if (now.length !== old.length) return;
    items.forEach((item, i) => {
      const shift = old[i]! - now[i]!;
      if (Math.abs(shift) < 1) return;
      animateElement(item, [{ transform: `translateY(${shift}px)` }, { transform: 'none' }], {
        duration: SNAP_MS,
        easing: KinloomCurves.easeOutCubic,
      });
    });
  }, [key, list]);
}

function tops(el: HTMLElement): number[] {
  return [...el.children].map((item) => (item as HTMLElement).offsetTop);
}
