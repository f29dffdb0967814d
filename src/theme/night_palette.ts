/** A colour as 0xAARRGGBB, the way the design hands colours over. */
export type Argb = number;

/**
 * How a palette colour finds its night value. The day palette is the only one kept by hand; the
 * night palette is computed from it in OKLCH (perceptual lightness, chroma, hue), so hues survive
 * and lightness means what the eye sees:
 *
 * - `ground`: the page. Lightness falls to {@link NIGHT.groundL}; the warm hue stays, a little
 *   less saturated.
 * - `surface`: anything drawn over the page (cards, tints, hairlines, skeletons). By day it stands
 *   off the page by being lighter or darker; at night it stands off by being lighter, by
 *   {@link NIGHT.lift} times as much.
 * - `pastel`: illustrations and avatar colours, kept recognisable and dimmed.
 * - `ink`: text and icons drawn `on` the named colours, the one it is mostly seen on first. Same
 *   hue; its lightness is searched so that at night its contrast against the first is its day
 *   contrast there (never under `min`, at most {@link NIGHT.maxContrast} so text does not glare)
 *   and against the others at least `min`, as close to them as that allows and on whichever side
 *   of them reaches it: light ink on a dark page, dark ink on a light button.
 * - `shade`: shadows and scrims: near black, its alpha kept, so shadows all but vanish.
 */
export type NightRole<Name extends string> =
  | { readonly role: 'ground' }
  | { readonly role: 'surface' }
  | { readonly role: 'pastel' }
  | { readonly role: 'shade' }
  | { readonly role: 'ink'; readonly on: readonly [Name, ...Name[]]; readonly min: number };

/** The constants of the transform. */
export const NIGHT = {
  groundL: 0.2,
  groundChroma: 0.8,
  lift: 2.5,
  surfaceChroma: 0.8,
  pastelL: 0.84,
  pastelChroma: 0.85,
  shadeL: 0.08,
  maxContrast: 11,
} as const;

/** WCAG 2 relative luminance of an opaque colour. */
export function luminance(argb: Argb): number {
  const [r, g, b] = channels(argb).map((c) => toLinear(c / 255));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2 contrast ratio of two opaque colours, 1–21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The night palette of `day`: every entry through its role. */
export function nightPalette<Name extends string>(
  day: Readonly<Record<Name, Argb>>,
  roles: Readonly<Record<Name, NightRole<Name>>>,
  page: Name,
): Record<Name, Argb> {
  const done = new Map<Name, Argb>();
  const resolving = new Set<Name>();
  const pageL = toOklch(day[page]).l;

  const night = (name: Name): Argb => {
    const known = done.get(name);
    if (known !== undefined) return known;
    if (resolving.has(name)) throw new Error(`The night colour of ${name} depends on itself.`);
    resolving.add(name);
    const argb = day[name];
    const { l, c, h } = toOklch(argb);
    const role = roles[name];
    let out: Argb;
    switch (role.role) {
      case 'ground':
        out = fromOklch(NIGHT.groundL, c * NIGHT.groundChroma, h);
        break;
      case 'surface':
        out = fromOklch(
          NIGHT.groundL + Math.abs(l - pageL) * NIGHT.lift,
          c * NIGHT.surfaceChroma,
          h,
        );
        break;
      case 'pastel':
        out = fromOklch(l * NIGHT.pastelL, c * NIGHT.pastelChroma, h);
        break;
      case 'shade':
        out = withAlpha(fromOklch(NIGHT.shadeL, c * 0.5, h), alphaOf(argb));
        break;
      case 'ink': {
        const dayContrast = contrastRatio(argb, day[role.on[0]]);
        const target = Math.max(role.min, Math.min(dayContrast, NIGHT.maxContrast));
        const [first, ...rest] = role.on.map(night) as [Argb, ...Argb[]];
        out = solveInk(c, h, [
          { bg: first, ratio: target },
          ...rest.map((bg) => ({ bg, ratio: role.min })),
        ]);
        break;
      }
    }
    resolving.delete(name);
    done.set(name, out);
    return out;
  };

  const out = {} as Record<Name, Argb>;
  for (const name of Object.keys(day) as Name[]) out[name] = night(name);
  return out;
}

/**
 * The ink of chroma `c` and hue `h` that reaches each `ratio` against its `bg`, as close to them as
 * that allows; where no lightness reaches them all, the side that comes closest.
 */
function solveInk(
  c: number,
  h: number,
  needs: readonly { readonly bg: Argb; readonly ratio: number }[],
): Argb {
  const at = (l: number) => fromOklch(l, c, h);
  // 1 or more once every need is met.
  const score = (l: number) => Math.min(...needs.map((n) => contrastRatio(at(l), n.bg) / n.ratio));
  const lights = needs.map((n) => toOklch(n.bg).l);
  const sides = [
    { from: Math.max(...lights), to: 1 },
    { from: Math.min(...lights), to: 0 },
  ].map((s) => ({ ...s, best: score(s.to) }));
  const side = sides.reduce((a, b) => (b.best > a.best ? b : a));
  if (side.best < 1) return at(side.to);
  // Bisect between the backgrounds (too little contrast) and the far end (enough).
  let [near, far] = [side.from, side.to];
  for (let i = 0; i < 40; i++) {
    const mid = (near + far) / 2;
    if (score(mid) >= 1) far = mid;
    else near = mid;
  }
  return at(far);
}

function channels(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}

function withAlpha(argb: Argb, alpha: number): Argb {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const toLinear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const fromLinear = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);

interface Oklch {
  readonly l: number;
  readonly c: number;
  readonly h: number;
}

/** OKLab (Björn Ottosson, 2020) in its polar form; `h` in radians. */
export function toOklch(argb: Argb): Oklch {
  const [r, g, b] = channels(argb).map((v) => toLinear(v / 255)) as [number, number, number];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return { l: L, c: Math.hypot(A, B), h: Math.atan2(B, A) };
}

function linearRgb(L: number, c: number, h: number): [number, number, number] {
  const A = c * Math.cos(h);
  const B = c * Math.sin(h);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

/** The opaque sRGB colour at OKLCH (l, c, h), chroma reduced as far as sRGB needs. */
export function fromOklch(l: number, c: number, h: number): Argb {
  const L = Math.min(1, Math.max(0, l));
  const inGamut = (cc: number) => linearRgb(L, cc, h).every((v) => v >= -1e-6 && v <= 1 + 1e-6);
  let chroma = c;
  if (!inGamut(chroma)) {
    let [lo, hi] = [0, chroma];
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(mid)) lo = mid;
      else hi = mid;
    }
    chroma = lo;
  }
  const [r, g, b] = linearRgb(L, chroma, h).map((v) =>
    Math.round(fromLinear(Math.min(1, Math.max(0, v))) * 255),
  );
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}
