import { useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { HeroMoodMessage, HeroMoodPill } from '@/features/home/home_mood';
import { ORBIT_AMPLITUDE, orbitMembersFor, type OrbitMemberData } from '@/features/home/home_orbit';
import { useProgressTest, type HomeScrollProgress } from '@/features/home/home_scroll';
import { homeGreetingFor } from '@/features/home/home_texts';
import { useHomeTabShown } from '@/features/home/home_visibility';
import type { HeroMotion } from '@/features/home/hero_motion';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { formatBabyAge } from '@/shared/formatters/format_baby_age';
import { BabyAvatar } from '@/shared/widgets/baby_avatar';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import styles from './home_hero.module.css';

const ORBIT_LOOP_MS = 9000;
/** Keyframes per loop: enough for the drift to read as a smooth curve. */
const ORBIT_STEPS = 48;

const titleCollapsed = (p: number) => p > 0.58;
/** The orbit fades as soon as the hero starts to collapse: its drift is for the hero at rest. */
const orbitResting = (p: number) => p > 0;

/**
 * The day's pill beside the title ("稳稳的" only on a steady day); it settles in with a small
 * overshoot when first shown.
 */
export function BabyStatusPill({
  snapshot,
  className,
}: {
  snapshot: HomeSnapshot;
  className?: string;
}) {
  return (
    <span className={classNames(styles.statusPill, className)}>
      <HeroMoodPill snapshot={snapshot} />
    </span>
  );
}

interface HeroProps {
  snapshot: HomeSnapshot;
  motion: HeroMotion;
  progress: HomeScrollProgress;
}

/**
 * The pinned top of the home tab: the title row with the face, which stays above the list, and
 * the emotion panel with the family orbit, which the list slides over as the hero collapses.
 */
export function HomeHero({ snapshot, motion, progress }: HeroProps) {
  return (
    <>
      <HeroBar snapshot={snapshot} motion={motion} progress={progress} />
      <HeroStage snapshot={snapshot} motion={motion} progress={progress} />
    </>
  );
}

function HeroBar({ snapshot, motion, progress }: HeroProps) {
  const collapsed = useProgressTest(progress, titleCollapsed);
  const { baby, members } = snapshot;
  const titles = [
    `${homeGreetingFor(Temporal.Now.plainDateTimeISO())}，${baby.nickname}家`,
    `${baby.nickname}今天怎么样`,
  ] as const;
  const subtitles = [
    '今天的照护已经有人接上了',
    `${formatBabyAge(baby.birthday)} · ${members.length}位家人协作中`,
  ] as const;
  const title = titles[collapsed ? 1 : 0];
  const subtitle = subtitles[collapsed ? 1 : 0];
  return (
    <div className={styles.bar} data-testid="home-hero">
      <div ref={motion.bind('bar')} className={styles.barBackground} />
      <div className={styles.stage}>
        <h1 ref={motion.bind('title')} className={styles.title} data-testid="home-hero-title">
          <CrossFadeText text={title} onWidth={(w) => motion.setTitleWidth(w)} />
        </h1>
        <p
          ref={motion.bind('subtitle')}
          className={styles.subtitle}
          data-testid="home-hero-subtitle"
        >
          <CrossFadeText text={subtitle} />
        </p>
        <div ref={motion.bind('pill')} className={styles.pillSlot}>
          <BabyStatusPill snapshot={snapshot} />
        </div>
        <div ref={motion.bind('avatar')} className={styles.avatar}>
          <BabyAvatar size={104} testId="home-baby-avatar" />
        </div>
        <div aria-hidden>
          <span ref={motion.probe('titleLine')} className={classNames(styles.title, styles.probe)}>
            一
          </span>
          <ProbeTexts ref={motion.probe('title')} className={styles.title} texts={titles} />
          <ProbeTexts
            ref={motion.probe('subtitle')}
            className={styles.subtitle}
            texts={subtitles}
          />
        </div>
      </div>
    </div>
  );
}

/** Both forms of a hero text laid out as the shown one, one over the other (see `HeroMotion`). */
function ProbeTexts({
  ref,
  className,
  texts,
}: {
  ref: Ref<HTMLSpanElement>;
  className: string | undefined;
  texts: readonly string[];
}) {
  return (
    <span ref={ref} className={classNames(className, styles.probe)}>
      <span className={styles.probeStack}>
        {texts.map((text) => (
          <span key={text}>{text}</span>
        ))}
      </span>
    </span>
  );
}

const CROSS_FADE_MS = 260;

/**
 * A text that cross-fades into its next value over 260 ms. The old text stays only while it
 * fades, so the element reads as the new text right after.
 */
function CrossFadeText({ text, onWidth }: { text: string; onWidth?: (width: number) => void }) {
  const [shown, setShown] = useState(text);
  const [leaving, setLeaving] = useState<string | null>(null);
  if (text !== shown) {
    setLeaving(shown);
    setShown(text);
  }
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const current = useRef<HTMLSpanElement>(null);
  const report = useRef(onWidth);
  useLayoutEffect(() => {
    report.current = onWidth;
  });
  useLayoutEffect(() => {
    const el = current.current;
    if (!el || !report.current) return;
    // Read where the frame lays the new text out anyway: measuring it here would force a second
    // style and layout pass into the frame that swaps the title (a dropped frame mid-scroll).
    if (typeof ResizeObserver === 'undefined') {
      report.current(el.offsetWidth);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize[0]?.inlineSize;
      if (width !== undefined) report.current?.(width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);

  return (
    <span className={styles.fadeStack}>
      <span
        key={shown}
        ref={current}
        className={classNames(styles.fadeText, leaving !== null && styles.fadeIn)}
      >
        {shown}
      </span>
      {leaving !== null ? (
        <span
          key={`leaving-${leaving}`}
          className={classNames(styles.fadeText, styles.fadeOut)}
          aria-hidden
        >
          {leaving}
        </span>
      ) : null}
    </span>
  );
}

function HeroStage({ snapshot, motion, progress }: HeroProps) {
  const { baby, nextTask } = snapshot;
  const taskLine = nextTask
    ? `${nextTask.assignee?.displayName ?? '家人'}接住${nextTask.title}`
    : '暂无待办';
  return (
    <div className={styles.hero}>
      <span className={classNames(styles.blob, styles.blobPeach)} />
      <span className={classNames(styles.blob, styles.blobGreen)} />
      <span className={classNames(styles.blob, styles.blobBlue)} />
      <div className={styles.stage}>
        <div ref={motion.bind('backdrop')} className={styles.backdrop} />
        <section
          ref={motion.bind('panel')}
          className={styles.panel}
          data-testid="home-emotion-panel"
        >
          <p className={styles.panelName}>{baby.nickname}</p>
          <p className={styles.panelAge}>{formatBabyAge(baby.birthday)}</p>
          <HeroMoodMessage snapshot={snapshot} className={styles.panelMessage} />
          <p className={styles.panelTask} data-testid="home-emotion-task">
            {taskLine}
          </p>
        </section>
        <FamilyRelayScene snapshot={snapshot} motion={motion} progress={progress} />
      </div>
    </div>
  );
}

/** The members floating around the baby, drifting on a 9-second loop while it can be seen. */
function FamilyRelayScene({ snapshot, motion, progress }: HeroProps) {
  const bubbles = orbitMembersFor(snapshot.members);
  const drifts = useRef(new Map<number, HTMLElement>());
  const animations = useRef<Animation[]>([]);
  const shown = useHomeTabShown();

  const signature = bubbles.map((b) => `${b.label}:${b.status}`).join('|');
  useEffect(() => {
    if (prefersReducedMotion()) return;
    const started: Animation[] = [];
    bubbles.forEach((bubble, i) => {
      const el = drifts.current.get(i);
      if (!el) return;
      const a = animateElement(el, driftKeyframes(bubble), {
        duration: ORBIT_LOOP_MS,
        iterations: Infinity,
        easing: 'linear',
      });
      if (a) started.push(a);
    });
    animations.current = started;
    return () => {
      for (const a of started) a.cancel();
      animations.current = [];
    };
    // The loop restarts only when the bubbles themselves change, not on every snapshot.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by the bubbles' signature
  }, [signature]);

  // Paused while nobody watches it: the tab not shown, or the hero collapsing (the orbit fades
  // with it). Followed straight from the progress, so collapsing re-renders nothing here.
  useEffect(() => {
    let paused: boolean | undefined;
    const follow = () => {
      const next = !shown || orbitResting(progress.p);
      if (next === paused) return;
      paused = next;
      for (const a of animations.current) {
        if (paused) a.pause();
        else a.play();
      }
    };
    follow();
    return progress.subscribe(follow);
  }, [shown, signature, progress]);

  return (
    <div ref={motion.bind('orbit')} className={styles.orbit} data-testid="home-member-orbit">
      {bubbles.map((bubble, i) => (
        <span
          key={i}
          className={styles.slot}
          style={cssVars({ '--x': `${bubble.offset.x}px`, '--y': `${bubble.offset.y}px` })}
        >
          <span
            ref={(el) => {
              if (el) drifts.current.set(i, el);
              else drifts.current.delete(i);
            }}
            className={styles.drift}
          >
            <OrbitBubble bubble={bubble} />
          </span>
        </span>
      ))}
    </div>
  );
}

function OrbitBubble({ bubble }: { bubble: OrbitMemberData }) {
  return (
    <span
      className={styles.bubble}
      data-status={bubble.status}
      data-overflow={bubble.isOverflow || undefined}
      style={cssVars({ '--bubble': bubble.color })}
      data-testid={`home-member-bubble-${bubble.label}`}
    >
      {bubble.label}
      {bubble.hasAlert ? (
        <span className={styles.alert} data-testid={`home-member-alert-${bubble.label}`} />
      ) : null}
    </span>
  );
}

/** One loop of the drift: (cos(2πt + φ)·a, sin(2πt + 0.9φ)·0.7a) around the base position. */
function driftKeyframes(bubble: OrbitMemberData): Keyframe[] {
  const a = ORBIT_AMPLITUDE[bubble.status];
  const frames: Keyframe[] = [];
  for (let i = 0; i <= ORBIT_STEPS; i++) {
    const t = i / ORBIT_STEPS;
    const x = Math.cos(2 * Math.PI * t + bubble.phase) * a;
    const y = Math.sin(2 * Math.PI * t + 0.9 * bubble.phase) * 0.7 * a;
    frames.push({ transform: `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)`, offset: t });
  }
  return frames;
}
