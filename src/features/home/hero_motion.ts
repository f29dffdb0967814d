import { clamp01, easeOutCubic } from '@/features/home/home_scroll';

/** The hero's parts that move with the scroll. */
export type HeroPart =
  'bar' | 'title' | 'subtitle' | 'pill' | 'avatar' | 'panel' | 'backdrop' | 'orbit' | 'list';

// Layout of the hero at rest and pinned at the default text size (px, from the top of the hero
// below the system inset). Larger text grows the measured parts; nothing shrinks below these.
const EDGE = 20;
/** How far the texts move right when pinned: room for the small face and a gap. */
const TEXT_SHIFT = 60;
const TITLE_TOP_OPEN = 18;
const TITLE_TOP_PINNED = 12;
const TITLE_LINE = 32;
const SUBTITLE_LINE = 17;
const SUBTITLE_GAP = 4;
const TITLE_SIZE_OPEN = 26;
const TITLE_SIZE_PINNED = 20;
const PINNED_SCALE = TITLE_SIZE_PINNED / TITLE_SIZE_OPEN;
/** The pill's box on the default text; it rides 2 px below the middle of the title's line. */
const PILL_HEIGHT = 26;
const PILL_GAP = 8;
/** Below the subtitle, when it has no room beside the title. */
const PILL_ROW_GAP = 6;
const FACE_OPEN = 104;
const FACE_PINNED = FACE_OPEN - 56;
const ORBIT_RIGHT = 14;
const ORBIT_TOP = 76;
const ORBIT_WIDTH = 136;
const ORBIT_HEIGHT = 192;
/** Where the texts end at rest on the default text: the panel and the orbit hang below it. */
const TEXTS_BOTTOM = TITLE_TOP_OPEN + TITLE_LINE + SUBTITLE_GAP + SUBTITLE_LINE;
const BACKDROP_TOP = 82;
const BACKDROP_HEIGHT = 188;
/** The panel's texts inside the backdrop: 18 above, room for the orbit's low bubbles below. */
const PANEL_INSET_TOP = 18;
const PANEL_INSET_BOTTOM = 32;
const PANEL_HEIGHT = BACKDROP_HEIGHT - PANEL_INSET_TOP - PANEL_INSET_BOTTOM;
const HERO_BOTTOM_PAD = 38;
const ORBIT_BOTTOM_PAD = 40;
const MAX_HEIGHT = 308;
const MIN_HEIGHT = 76;
const PINNED_BOTTOM_PAD = 14;

/** What the hero reads of its laid-out texts (px, untransformed boxes). */
export interface HeroMeasures {
  /** One line of the title. */
  readonly titleLine: number;
  /** The title's box for the larger of its two texts (at rest and pinned). */
  readonly titleHeight: number;
  readonly titleWidth: number;
  /** The subtitle's box for the taller of its two texts. */
  readonly subtitleHeight: number;
  readonly pillWidth: number;
  readonly pillHeight: number;
  readonly panelHeight: number;
}

/** The default text's measures: the hero before (or without) anything is measured. */
export const DEFAULT_HERO_MEASURES: HeroMeasures = {
  titleLine: TITLE_LINE,
  titleHeight: TITLE_LINE,
  titleWidth: 182,
  subtitleHeight: SUBTITLE_LINE,
  pillWidth: 71,
  pillHeight: PILL_HEIGHT,
  panelHeight: PANEL_HEIGHT,
};

/** The hero laid out for its measured texts. */
export interface HeroGeometry {
  readonly titleLine: number;
  readonly titleHeight: number;
  readonly subtitleHeight: number;
  readonly pillHeight: number;
  /** The pill stands beside the title; otherwise it has a row under the subtitle. */
  readonly pillBeside: boolean;
  /** How far the panel, its backdrop and the orbit sit below their default places. */
  readonly drop: number;
  readonly backdropHeight: number;
  /** The hero at rest and pinned (below the system inset); the collapse is the difference. */
  readonly maxHeight: number;
  readonly minHeight: number;
}

/**
 * Places the hero's parts for texts of the measured sizes in a hero `width` wide: at the default
 * text size exactly the fixed layout; larger texts push the panel and the orbit down and grow the
 * hero at rest and pinned, so no text runs into another. The pill keeps its place beside the title
 * only while the title is one line and the pill fits beside it at rest and pinned.
 */
export function heroGeometry(m: HeroMeasures, width: number): HeroGeometry {
  const titleLine = Math.max(TITLE_LINE, m.titleLine);
  const titleHeight = Math.max(titleLine, m.titleHeight);
  const subtitleHeight = Math.max(SUBTITLE_LINE, m.subtitleHeight);
  const pillHeight = Math.max(PILL_HEIGHT, m.pillHeight);
  const right = width - EDGE;
  const pillBeside =
    titleHeight <= titleLine + 1 &&
    EDGE + m.titleWidth + PILL_GAP + m.pillWidth <= right &&
    EDGE + TEXT_SHIFT + m.titleWidth * PINNED_SCALE + PILL_GAP + m.pillWidth <= right;
  const textsBottom =
    TITLE_TOP_OPEN +
    titleHeight +
    SUBTITLE_GAP +
    subtitleHeight +
    (pillBeside ? 0 : PILL_ROW_GAP + pillHeight);
  const drop = Math.ceil(Math.max(0, textsBottom - TEXTS_BOTTOM));
  const backdropHeight = Math.ceil(
    Math.max(BACKDROP_HEIGHT, m.panelHeight + PANEL_INSET_TOP + PANEL_INSET_BOTTOM),
  );
  const maxHeight = Math.max(
    MAX_HEIGHT,
    BACKDROP_TOP + drop + backdropHeight + HERO_BOTTOM_PAD,
    ORBIT_TOP + drop + ORBIT_HEIGHT + ORBIT_BOTTOM_PAD,
  );
  // Pinned, a pill under the subtitle has faded: the bar holds the two texts and the face.
  const pinnedBottom =
    TITLE_TOP_PINNED + titleHeight * PINNED_SCALE + SUBTITLE_GAP + subtitleHeight;
  const minHeight = Math.max(MIN_HEIGHT, Math.ceil(pinnedBottom + PINNED_BOTTOM_PAD));
  return {
    titleLine,
    titleHeight,
    subtitleHeight,
    pillHeight,
    pillBeside,
    drop,
    backdropHeight,
    maxHeight,
    minHeight,
  };
}

const sameGeometry = (a: HeroGeometry, b: HeroGeometry) =>
  (Object.keys(a) as Array<keyof HeroGeometry>).every((k) => a[k] === b[k]);

/** The hidden lines the hero measures its texts by (the pill and the panel are measured as shown). */
export type HeroProbe = 'titleLine' | 'title' | 'subtitle';

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * Moves the hero with the scroll by writing `transform` and `opacity` straight to its elements:
 * nothing is laid out and nothing re-renders while the hero collapses. Elements bind themselves
 * through stable ref callbacks and take the current position the moment they appear.
 *
 * The places follow the texts' sizes (the phone's font size reaches the page as text zoom): the
 * title's and subtitle's hidden probes, the pill and the panel are watched by one resize observer,
 * so the hero is laid out again only when a text's box changes, never while it scrolls.
 */
export class HeroMotion {
  readonly #elements = new Map<HeroPart, HTMLElement>();
  readonly #binders = new Map<HeroPart, (el: HTMLElement | null) => void>();
  readonly #probeBinders = new Map<HeroProbe, (el: HTMLElement | null) => void>();
  readonly #watched = new Map<Element, HeroProbe | 'pill' | 'panel'>();
  readonly #layoutListeners = new Set<() => void>();
  #observer: ResizeObserver | null | undefined;
  #measures: HeroMeasures = DEFAULT_HERO_MEASURES;
  #geometry: HeroGeometry = heroGeometry(DEFAULT_HERO_MEASURES, 390);
  #p = 0;
  #width = 390;
  #titleWidth = 0;

  get p(): number {
    return this.#p;
  }

  get geometry(): HeroGeometry {
    return this.#geometry;
  }

  /** The scroll distance from the hero at rest to pinned. */
  get collapse(): number {
    return this.#geometry.maxHeight - this.#geometry.minHeight;
  }

  bind(part: HeroPart): (el: HTMLElement | null) => void {
    let binder = this.#binders.get(part);
    if (!binder) {
      const measured = part === 'pill' || part === 'panel' ? part : undefined;
      binder = (el) => {
        const old = this.#elements.get(part);
        if (old && measured) this.#unwatch(old);
        if (el) {
          this.#elements.set(part, el);
          if (measured) this.#watch(el, measured);
          this.#write(part, el);
        } else {
          this.#elements.delete(part);
        }
      };
      this.#binders.set(part, binder);
    }
    return binder;
  }

  /** Binds a hidden probe whose box tells the size of a text. */
  probe(kind: HeroProbe): (el: HTMLElement | null) => void {
    let binder = this.#probeBinders.get(kind);
    if (!binder) {
      let current: HTMLElement | null = null;
      binder = (el) => {
        if (current) this.#unwatch(current);
        current = el;
        if (el) this.#watch(el, kind);
      };
      this.#probeBinders.set(kind, binder);
    }
    return binder;
  }

  /** Called after the hero's heights changed (the collapse distance with them). */
  onLayout(listener: () => void): () => void {
    this.#layoutListeners.add(listener);
    return () => {
      this.#layoutListeners.delete(listener);
    };
  }

  /** The hero's width: the face starts at the right edge. */
  setWidth(width: number): void {
    if (width <= 0 || width === this.#width) return;
    this.#width = width;
    if (!this.#relayout()) this.#writeAll();
  }

  /** The unscaled width of the title on show: the pill stands beside it. */
  setTitleWidth(width: number): void {
    if (width === this.#titleWidth) return;
    this.#titleWidth = width;
    const pill = this.#elements.get('pill');
    if (pill) this.#write('pill', pill);
  }

  /** Takes new measures of the texts; the parts move to their new places if they changed. */
  measure(measures: Partial<HeroMeasures>): void {
    this.#measures = { ...this.#measures, ...measures };
    this.#relayout();
  }

  apply(p: number): void {
    if (p === this.#p) return;
    this.#p = p;
    this.#writeAll();
  }

  #relayout(): boolean {
    const next = heroGeometry(this.#measures, this.#width);
    if (sameGeometry(next, this.#geometry)) return false;
    this.#geometry = next;
    this.#writeAll();
    for (const l of [...this.#layoutListeners]) l();
    return true;
  }

  #watch(el: HTMLElement, what: HeroProbe | 'pill' | 'panel'): void {
    if (this.#observer === undefined) {
      this.#observer =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver((entries) => this.#resized(entries));
    }
    this.#watched.set(el, what);
    this.#observer?.observe(el);
  }

  #unwatch(el: HTMLElement): void {
    this.#watched.delete(el);
    this.#observer?.unobserve(el);
  }

  #resized(entries: ResizeObserverEntry[]): void {
    const next: { -readonly [K in keyof HeroMeasures]?: number } = {};
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      const what = this.#watched.get(entry.target);
      // A box not laid out (the tab hidden) says nothing about the text.
      if (!box || what === undefined || box.blockSize === 0) continue;
      const { inlineSize: w, blockSize: h } = box;
      if (what === 'titleLine') next.titleLine = h;
      else if (what === 'title') [next.titleWidth, next.titleHeight] = [w, h];
      else if (what === 'subtitle') next.subtitleHeight = h;
      else if (what === 'pill') [next.pillWidth, next.pillHeight] = [w, h];
      else next.panelHeight = h;
    }
    this.measure(next);
  }

  #writeAll(): void {
    for (const [part, el] of this.#elements) this.#write(part, el);
  }

  #write(part: HeroPart, el: HTMLElement): void {
    const p = this.#p;
    const g = this.#geometry;
    // The face travels on an eased path once the hero is well under way: across first, then up
    // (y on the cube of the same curve), so it arcs round the texts instead of over them.
    const t = easeOutCubic(clamp01((p - 0.38) / 0.62));
    const titleTop = lerp(TITLE_TOP_OPEN, TITLE_TOP_PINNED, p);
    const scale = lerp(TITLE_SIZE_OPEN, TITLE_SIZE_PINNED, p) / TITLE_SIZE_OPEN;
    const face = lerp(FACE_OPEN, FACE_PINNED, p);
    const faceX = lerp(this.#width - ORBIT_RIGHT - ORBIT_WIDTH / 2, EDGE + FACE_PINNED / 2, t);
    const faceY = lerp(
      ORBIT_TOP + g.drop + ORBIT_HEIGHT / 2,
      TITLE_TOP_PINNED + FACE_PINNED / 2 + 2,
      t ** 3,
    );
    const subtitleTop = titleTop + g.titleHeight * scale + SUBTITLE_GAP;
    // Once the face rises into the title row the texts make way for it, then settle beside it.
    const textsBottom = subtitleTop + g.subtitleHeight;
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
        s.transform = `translate(${px(textX)}, ${px(subtitleTop)})`;
        return;
      case 'pill': {
        if (g.pillBeside) {
          s.transform = `translate(${px(textX + this.#titleWidth * scale + PILL_GAP)}, ${px(
            titleTop + (g.titleLine * scale - g.pillHeight) / 2 + 2,
          )})`;
          if (s.opacity !== '') s.removeProperty('opacity');
          this.#asleep(el, false);
          return;
        }
        // Under the subtitle it fades on the way up: the pinned bar keeps the two texts only.
        const fade = clamp01(p / 0.5);
        s.transform = `translate(${px(textX)}, ${px(textsBottom + PILL_ROW_GAP)})`;
        s.opacity = String(1 - fade);
        this.#asleep(el, fade === 1);
        return;
      }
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

  /** Hides a faded part from screen readers; touched only on a change (each write costs a style pass). */
  #asleep(el: HTMLElement, asleep: boolean): void {
    if (el.hasAttribute('aria-hidden') === asleep) return;
    if (asleep) el.setAttribute('aria-hidden', 'true');
    else el.removeAttribute('aria-hidden');
  }
}
