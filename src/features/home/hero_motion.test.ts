// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_HERO_MEASURES,
  heroGeometry,
  HeroMotion,
  type HeroMeasures,
  type HeroPart,
} from '@/features/home/hero_motion';

const PARTS: HeroPart[] = ['title', 'subtitle', 'pill', 'avatar', 'panel', 'bar', 'list'];

/** Where every moving part is at each progress, as written to its style. */
function track(motion: HeroMotion, ps: number[]): string[] {
  const els = new Map(PARTS.map((part) => [part, document.createElement('div')]));
  for (const [part, el] of els) motion.bind(part)(el);
  return ps.flatMap((p) => {
    motion.apply(p);
    return PARTS.map((part) => {
      const s = els.get(part)!.style;
      return `${p} ${part}: ${s.transform || '-'} / ${s.opacity || '-'}`;
    });
  });
}

describe('HeroMotion at the default text size', () => {
  it('moves the parts exactly as the hero always has', () => {
    const motion = new HeroMotion();
    motion.setWidth(390);
    motion.setTitleWidth(182);
    expect(track(motion, [0.01, 0.3, 0.6, 0.85, 1])).toMatchInlineSnapshot(`
      [
        "0.01 title: translate(20px, 17.94px) scale(0.997692) / -",
        "0.01 subtitle: translate(20px, 53.87px) / -",
        "0.01 pill: translate(209.58px, 22.9px) / -",
        "0.01 avatar: translate(256px, 120px) scale(0.994615) / -",
        "0.01 panel: - / 0.99",
        "0.01 bar: - / 0",
        "0.01 list: translateY(0.02px) / -",
        "0.3 title: translate(20px, 16.2px) scale(0.930769) / -",
        "0.3 subtitle: translate(20px, 49.98px) / -",
        "0.3 pill: translate(197.4px, 20.09px) / -",
        "0.3 avatar: translate(256px, 120px) scale(0.838462) / -",
        "0.3 panel: - / 0.7",
        "0.3 bar: - / 0",
        "0.3 list: translateY(0.6px) / -",
        "0.6 title: translate(63.89px, 14.4px) scale(0.861538) / -",
        "0.6 subtitle: translate(63.89px, 45.97px) / -",
        "0.6 pill: translate(228.69px, 17.18px) / -",
        "0.6 avatar: translate(62.89px, 67.56px) scale(0.676923) / -",
        "0.6 panel: - / 0.4",
        "0.6 bar: - / 0",
        "0.6 list: translateY(1.2px) / -",
        "0.85 title: translate(87.94px, 12.9px) scale(0.803846) / -",
        "0.85 subtitle: translate(87.94px, 42.62px) / -",
        "0.85 pill: translate(242.24px, 14.76px) / -",
        "0.85 avatar: translate(-4.26px, -8.39px) scale(0.542308) / -",
        "0.85 panel: - / 0.15",
        "0.85 bar: - / 0.5",
        "0.85 list: translateY(1.7px) / -",
        "1 title: translate(80px, 12px) scale(0.769231) / -",
        "1 subtitle: translate(80px, 40.62px) / -",
        "1 pill: translate(228px, 13.31px) / -",
        "1 avatar: translate(-8px, -14px) scale(0.461538) / -",
        "1 panel: - / 0",
        "1 bar: - / 1",
        "1 list: translateY(2px) / -",
      ]
    `);
  });
});

// Boxes as Chromium lays the hero out at 130 % and 200 % text (the WebView's text zoom).
const AT_130: HeroMeasures = {
  titleLine: 41.6,
  titleHeight: 41.6,
  titleWidth: 236.6,
  subtitleHeight: 22.1,
  pillWidth: 80.8,
  pillHeight: 27.5,
  panelHeight: 204.6,
};
const AT_200: HeroMeasures = {
  titleLine: 64,
  titleHeight: 128,
  titleWidth: 240,
  subtitleHeight: 68,
  pillWidth: 104,
  pillHeight: 40.6,
  panelHeight: 351.7,
};

describe('heroGeometry', () => {
  it.each([
    ['the default text', DEFAULT_HERO_MEASURES, 390, true, 0, 188, 308, 76],
    // Smaller text (Android's 85 %) keeps the default layout rather than shrinking it.
    [
      'smaller text',
      { ...DEFAULT_HERO_MEASURES, titleLine: 27, titleHeight: 27, subtitleHeight: 14.5 },
      390,
      true,
      0,
      188,
      308,
      76,
    ],
    // A two-line task at the default size: the backdrop holds it and the hero grows below.
    ['a taller panel', { ...DEFAULT_HERO_MEASURES, panelHeight: 156 }, 390, true, 0, 206, 326, 76],
    ['130 %', AT_130, 390, true, 15, 255, 390, 85],
    // One line, but no room for the pill beside it on a narrower phone.
    ['130 % on a narrow phone', AT_130, 340, false, 49, 255, 424, 85],
    // A title on two lines sends the pill under the subtitle; pinned, the bar holds the texts.
    ['200 %', AT_200, 390, false, 194, 402, 716, 197],
  ])('%s', (_, measures, width, pillBeside, drop, backdropHeight, maxHeight, minHeight) => {
    expect(heroGeometry(measures, width)).toMatchObject({
      pillBeside,
      drop,
      backdropHeight,
      maxHeight,
      minHeight,
    });
  });
});

describe('HeroMotion at a larger text size', () => {
  it('moves the parts for the measured texts and tells the list once per change', () => {
    const motion = new HeroMotion();
    const pill = document.createElement('div');
    const subtitle = document.createElement('div');
    motion.bind('pill')(pill);
    motion.bind('subtitle')(subtitle);
    let layouts = 0;
    motion.onLayout(() => layouts++);
    motion.measure(AT_200);
    motion.measure(AT_200);
    expect(layouts).toBe(1);
    expect(motion.collapse).toBe(716 - 197);

    // The pill rides under the subtitle (two title lines, then the subtitle's two) and fades as
    // the hero collapses, leaving the screen reader too.
    expect(subtitle.style.transform).toBe('translate(20px, 150px)');
    expect(pill.style.transform).toBe('translate(20px, 224px)');
    expect(pill.style.opacity).toBe('1');
    motion.apply(0.25);
    expect(pill.style.opacity).toBe('0.5');
    expect(pill.hasAttribute('aria-hidden')).toBe(false);
    motion.apply(1);
    expect(pill.style.opacity).toBe('0');
    expect(pill.getAttribute('aria-hidden')).toBe('true');

    // Back to the default size: beside the title again, shown and read.
    motion.measure(DEFAULT_HERO_MEASURES);
    expect(layouts).toBe(2);
    expect(motion.collapse).toBe(232);
    expect(pill.style.opacity).toBe('');
    expect(pill.hasAttribute('aria-hidden')).toBe(false);
  });
});
