import { clamp01, easeOutCubic } from '@/features/home/home_scroll';

/** The hero's parts that move with the scroll. */
export type HeroPart =
  'bar' | 'title' | 'subtitle' | 'pill' | 'avatar' | 'panel' | 'backdrop' | 'orbit' | 'list';

// Layout of the hero at rest and pinned (px, from the top of the hero below the system inset).
const EDGE = 20;
/** How far the texts move right when pinned: room for the small face and a gap. */
const TEXT_SHIFT = 60;
const TITLE_TOP_OPEN = 18;
const TITLE_TOP_PINNED = 12;
const TITLE_LINE = 32;
const SUBTITLE_LINE = 17;
const TITLE_SIZE_OPEN = 26;
const TITLE_SIZE_PINNED = 20;
const PILL_HEIGHT = 22;
const FACE_OPEN = 104;
const FACE_PINNED = FACE_OPEN - 56;
const ORBIT_RIGHT = 14;
const ORBIT_TOP = 76;
const ORBIT_WIDTH = 136;
const ORBIT_HEIGHT = 192;

export const HeroLayout = {
  EDGE,
  TITLE_TOP_OPEN,
  FACE_OPEN,
  ORBIT_RIGHT,
  ORBIT_TOP,
  ORBIT_WIDTH,
  ORBIT_HEIGHT,
} as const;

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * Moves the hero with the scroll by writing `transform` and `opacity` straight to its elements:
 * nothing is laid out and nothing re-renders while the hero collapses. Elements bind themselves
 * through stable ref callbacks and take the current position the moment they appear.
 */
export class HeroMotion {
  readonly #elements = new Map<HeroPart, HTMLElement>();
  readonly #binders = new Map<HeroPart, (el: HTMLElement | null) => void>();
  #p = 0;
  #width = 390;
  #titleWidth = 0;

  get p(): number {
    return this.#p;
  }

  bind(part: HeroPart): (el: HTMLElement | null) => void {
    let binder = this.#binders.get(part);
    if (!binder) {
      binder = (el) => {
        if (el) {
          this.#elements.set(part, el);
          this.#write(part, el);
        } else {
          this.#elements.delete(part);
        }
      };
      this.#binders.set(part, binder);
    }
    return binder;
  }

  /** The hero's width: the face starts at the right edge. */
  setWidth(width: number): void {
    if (width <= 0 || width === this.#width) return;
    this.#width = width;
    this.#writeAll();
  }

  /** The unscaled width of the title on show: the pill stands beside it. */
  setTitleWidth(width: number): void {
    if (width === this.#titleWidth) return;
    this.#titleWidth = width;
    const pill = this.#elements.get('pill');
    if (pill) this.#write('pill', pill);
  }

  apply(p: number): void {
    if (p === this.#p) return;
    this.#p = p;
    this.#writeAll();
  }

  #writeAll(): void {
    for (const [part, el] of this.#elements) this.#write(part, el);
  }

  #write(part: HeroPart, el: HTMLElement): void {
    const p = this.#p;
    // The face travels on an eased path once the hero is well under way: across first, then up
    // (y on the cube of the same curve), so it arcs round the texts instead of over them.
    const t = easeOutCubic(clamp01((p - 0.38) / 0.62));
    const titleTop = lerp(TITLE_TOP_OPEN, TITLE_TOP_PINNED, p);
    const scale = lerp(TITLE_SIZE_OPEN, TITLE_SIZE_PINNED, p) / TITLE_SIZE_OPEN;
    const face = lerp(FACE_OPEN, FACE_PINNED, p);
    const faceX = lerp(this.#width - ORBIT_RIGHT - ORBIT_WIDTH / 2, EDGE + FACE_PINNED / 2, t);
    const faceY = lerp(
      ORBIT_TOP + ORBIT_HEIGHT / 2,
      TITLE_TOP_PINNED + FACE_PINNED / 2 + 2,
      t ** 3,
    );
    // Once the face rises into the title row the texts make way for it, then settle beside it.
    const textsBottom = titleTop + TITLE_LINE * scale + 4 + SUBTITLE_LINE;
    const rising = clamp01((textsBottom - (faceY - face / 2)) / 20);
    const beside = EDGE + TEXT_SHIFT * t;
    const textX = lerp(beside, Math.max(beside, faceX + face / 2 + 12), rising);
    const s = el.style;
    switch (part) {
      case 'bar':
        s.opacity = String(clamp01((p - 0.7) / 0.3));
        return;
      case 'title':
        s.transform = `translate(${px(textX)}, ${px(titleTop)}) scale(${scale})`;
        return;
      case 'subtitle':
        s.transform = `translate(${px(textX)}, ${px(titleTop + TITLE_LINE * scale + 4)})`;
        return;
      case 'pill':
        s.transform = `translate(${px(textX + this.#titleWidth * scale + 8)}, ${px(
          titleTop + (TITLE_LINE * scale - PILL_HEIGHT) / 2,
        )})`;
        return;
      case 'avatar':
        s.transform = `translate(${px(faceX - FACE_OPEN / 2)}, ${px(faceY - FACE_OPEN / 2)}) scale(${
          face / FACE_OPEN
        })`;
        return;
      case 'panel':
      case 'orbit': {
        s.opacity = String(1 - p);
        // Faded this far, they stop taking touches (and the panel leaves the accessibility tree).
        // Attributes are touched only when they change: each write costs a style pass.
        const asleep = p > 0.2;
        if (el.hasAttribute('data-inert') !== asleep) {
          el.toggleAttribute('data-inert', asleep);
          if (part === 'panel') el.toggleAttribute('inert', asleep);
        }
        return;
      }
      case 'backdrop':
        s.opacity = String(1 - p);
        if (el.hasAttribute('data-inert') !== p > 0.25) el.toggleAttribute('data-inert', p > 0.25);
        return;
      case 'list':
        s.transform = `translateY(${px(2 * p)})`;
        return;
    }
  }
}
