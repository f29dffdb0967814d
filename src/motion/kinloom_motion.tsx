import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { classNames } from '@/theme/class_names';
import { cssLength, cssVars } from '@/theme/css_vars';
import { KinloomCurves, KinloomDurations } from '@/theme/kinloom_curves';
import styles from './kinloom_motion.module.css';

const FADE_KEYFRAMES: Keyframe[] = [
  { opacity: 0, transform: 'translateY(14px)' },
  { opacity: 1, transform: 'translateY(0)' },
];

export interface KinloomFadeSlideInProps {
  children?: ReactNode;
  /** Milliseconds to wait before rising in; lists pass growing delays to cascade. */
  delay?: number;
  as?: 'div' | 'li' | 'section';
  className?: string;
  testId?: string;
}

/**
 * Rises its content into place once, 14 px and from transparent, over 420 ms. Starts after `delay`
 * (on the next turn of the event loop even for 0), never if removed first, and never again afterwards.
 */
export function KinloomFadeSlideIn({
  children,
  delay = 0,
  as: Tag = 'div',
  className,
  testId,
}: KinloomFadeSlideInProps) {
  const node = useRef<HTMLElement | null>(null);
  const played = useRef(false);
  const setNode = useCallback((el: HTMLElement | null) => {
    node.current = el;
  }, []);

  useEffect(() => {
    const el = node.current;
    if (!el || played.current) return;
    let animation: Animation | null = null;
    const settle = () => el.setAttribute('data-settled', '');
    const timer = setTimeout(() => {
      played.current = true;
      animation = prefersReducedMotion()
        ? null
        : animateElement(el, FADE_KEYFRAMES, {
            duration: KinloomDurations.fadeSlideIn,
            easing: KinloomCurves.easeOutCubic,
            fill: 'both',
          });
      if (!animation) {
        settle();
        return;
      }
      const running = animation;
      running.onfinish = () => {
        // Rest on the stylesheet's end state and let the animation go, so settled lists hold nothing.
        settle();
        running.cancel();
        animation = null;
      };
    }, delay);
    return () => {
      clearTimeout(timer);
      if (animation) {
        settle();
        animation.cancel();
      }
    };
  }, [delay]);

  return (
    <Tag ref={setNode} className={classNames(styles.fade, className)} data-testid={testId}>
      {children}
    </Tag>
  );
}

/** Movement (px) after which a press counts as a drag, not a tap. */
const PRESS_SLOP = 10;

export interface KinloomPressableProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Corner radius of the tappable area (px or CSS), so the ripple follows the card's shape. */
  radius?: number | string;
  disabled?: boolean;
  /** `button` renders a native button; otherwise a div with role="button" (use it when the content has its own controls or block layout). */
  element?: 'div' | 'button';
  role?: 'button' | 'tab' | 'link' | 'menuitem';
  ariaLabel?: string;
  ariaSelected?: boolean;
  ariaCurrent?: 'page' | 'true';
  className?: string;
  testId?: string;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly ripple: HTMLElement | null;
}

/**
 * Makes any surface tappable: it sinks to 0.975 while pressed, shows a ripple, and calls `onTap` on a
 * tap, Enter or Space. A press that moves away, leaves or is cancelled (the page scrolled) is not a tap.
 */
export function KinloomPressable({
  children,
  onTap,
  radius,
  disabled = false,
  element = 'div',
  role = 'button',
  ariaLabel,
  ariaSelected,
  ariaCurrent,
  className,
  testId,
}: KinloomPressableProps) {
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  // Set when the last press ended as a drag: the click the browser may still send must not tap.
  const dragged = useRef(false);
  const ink = useRef<HTMLSpanElement>(null);

  const release = (asDrag: boolean) => {
    const p = press.current;
    if (!p) return;
    press.current = null;
    if (asDrag) dragged.current = true;
    setPressed(false);
    if (p.ripple) fadeRipple(p.ripple, asDrag ? 0 : Math.max(0, 160 - (performance.now() - p.at)));
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (press.current) release(true);
    dragged.current = false;
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      at: performance.now(),
      ripple: startRipple(ink.current, e),
    };
    setPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) release(true);
  };

  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    if (press.current?.id === e.pointerId) release(false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    if (press.current?.id === e.pointerId) release(true);
  };

  const onClick = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (!disabled) onTap?.();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (element === 'button' || disabled || e.target !== e.currentTarget) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      onTap?.();
    } else if (e.key === ' ') {
      e.preventDefault(); // no page scroll; activation happens on key up, like a native button
    }
  };

  const onKeyUp = (e: KeyboardEvent<HTMLElement>) => {
    if (element === 'button' || disabled || e.target !== e.currentTarget) return;
    if (e.key === ' ') onTap?.();
  };

  const shared = {
    className: classNames(styles.pressable, className),
    style: cssVars({ '--kl-press-radius': cssLength(radius) }),
    'data-testid': testId,
    'data-pressed': pressed ? '' : undefined,
    'aria-label': ariaLabel,
    'aria-selected': ariaSelected,
    'aria-current': ariaCurrent,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerEnd,
    onPointerLeave: onPointerEnd,
    onClick,
    onKeyDown,
    onKeyUp,
  };
  const inkLayer = <span ref={ink} className={styles.ink} aria-hidden />;

  if (element === 'button') {
    return (
      <button
        type="button"
        role={role === 'button' ? undefined : role}
        disabled={disabled}
        {...shared}
      >
        {children}
        {inkLayer}
      </button>
    );
  }
  return (
    <div role={role} tabIndex={disabled ? -1 : 0} aria-disabled={disabled || undefined} {...shared}>
      {children}
      {inkLayer}
    </div>
  );
}

function startRipple(layer: HTMLElement | null, e: PointerEvent<HTMLElement>): HTMLElement | null {
  if (!layer || typeof layer.animate !== 'function' || prefersReducedMotion()) return null;
  const box = layer.getBoundingClientRect();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  const r = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const dot = document.createElement('span');
  dot.className = styles.ripple ?? '';
  dot.style.setProperty('--kl-ripple-x', `${x - r}px`);
  dot.style.setProperty('--kl-ripple-y', `${y - r}px`);
  dot.style.setProperty('--kl-ripple-size', `${2 * r}px`);
  layer.appendChild(dot);
  dot.animate(
    [
      { transform: 'scale(0.2)', opacity: 0 },
      { transform: 'scale(1)', opacity: 1 },
    ],
    { duration: 320, easing: KinloomCurves.easeOutCubic, fill: 'forwards' },
  );
  return dot;
}

function fadeRipple(dot: HTMLElement, delay: number): void {
  const fade = dot.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: 220,
    delay,
    fill: 'forwards',
  });
  fade.onfinish = () => dot.remove();
}
