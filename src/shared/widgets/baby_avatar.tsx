import { createContext, useCallback, useContext, useEffect, useRef, type Ref } from 'react';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import styles from './baby_avatar.module.css';

const BLINK_EVERY_MS = 10_000;
const BLINK_MS = 980;
// Open (42 % of the time), close to 0.18 (8 %), reopen (10 %), hold open (40 %).
const BLINK_KEYFRAMES: Keyframe[] = [
  { transform: 'scaleY(1)', offset: 0 },
  { transform: 'scaleY(1)', offset: 0.42 },
  { transform: 'scaleY(0.18)', offset: 0.5 },
  { transform: 'scaleY(1)', offset: 0.6 },
  { transform: 'scaleY(1)', offset: 1 },
];

/**
 * Hands the blink down to the eyes of the face drawn inside a blinking avatar. A face drawn
 * anywhere else finds nothing here and keeps its eyes open.
 */
const InheritedBlink = createContext<Ref<HTMLSpanElement> | null>(null);

export interface BabyFaceProps {
  /** Side of the face in px. */
  size: number;
  className?: string;
}

/** The drawn baby face: a rounded square with a patch across the top, eyes, blushes and a mouth. */
export function BabyFace({ size, className }: BabyFaceProps) {
  const eyes = useContext(InheritedBlink);
  return (
    <span
      className={classNames(styles.face, className)}
      style={cssVars({ '--kl-face-size': `${size}px` })}
      aria-hidden
    >
      <span className={styles.patch} />
      <span ref={eyes ?? undefined} className={styles.eyes}>
        <span className={styles.eye} />
        <span className={styles.eye} />
      </span>
      <span className={classNames(styles.blush, styles.blushLeft)} />
      <span className={classNames(styles.blush, styles.blushRight)} />
      <span className={styles.mouth} />
    </span>
  );
}

export interface BabyAvatarProps {
  /** Side in px: 104 in the home hero, 58 on the family page, 52 above the records. */
  size: number;
  className?: string;
  testId?: string;
}

/** The baby's face, blinking every 10 seconds from 10 seconds after it is first shown. */
export function BabyAvatar({ size, className, testId }: BabyAvatarProps) {
  const eyes = useRef<HTMLSpanElement | null>(null);
  const setEyes = useCallback((el: HTMLSpanElement | null) => {
    eyes.current = el;
  }, []);

  useEffect(() => {
    if (prefersReducedMotion()) return;
    let blink: Animation | null = null;
    const timer = setInterval(() => {
      // A hidden page blinks for nobody.
      if (!eyes.current || document.hidden) return;
      blink = animateElement(eyes.current, BLINK_KEYFRAMES, {
        duration: BLINK_MS,
        easing: 'ease-in-out',
      });
    }, BLINK_EVERY_MS);
    return () => {
      clearInterval(timer);
      blink?.cancel();
    };
  }, []);

  return (
    <span className={classNames(styles.avatar, className)} data-testid={testId}>
      <InheritedBlink value={setEyes}>
        <BabyFace size={size} />
      </InheritedBlink>
    </span>
  );
}
