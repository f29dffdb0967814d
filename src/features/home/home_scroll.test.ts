import { describe, expect, it } from 'vitest';
import { homeSnapTarget, HomeScrollProgress, progressFor } from '@/features/home/home_scroll';

describe('homeSnapTarget', () => {
  it.each([
    [0, undefined],
    [4, undefined], // a touch, not a scroll
    [5, 0],
    [30, 0],
    [47.9, 0],
    [48, 232],
    [100, 232],
    [230, 232],
    [231, undefined],
    [233, undefined], // already there, closer than 2
    [234, 232],
    [343, 232],
    [344, undefined],
    [400, undefined], // reading the cards further down
  ])('at offset %d snaps to %s', (offset, target) => {
    expect(homeSnapTarget(offset)).toBe(target);
  });

  // A list that ends between the collapse and 344: scrolled to (or near) its end it stays there,
  // so the last card can be read; further from the end the snap to the collapse still applies.
  it.each([
    [300, 300, undefined], // at the end
    [280, 300, undefined], // 20 px short of it
    [252, 300, undefined], // 48 px short: still the end
    [251, 300, 232],
    [343, 343, undefined],
    [240, 600, 232], // a long list: far from its end
    [100, 240, 232], // short of the collapse, it still collapses (towards the end)
    [30, 232, 0],
  ])('at offset %d of a list ending at %d snaps to %s', (offset, end, target) => {
    expect(homeSnapTarget(offset, end)).toBe(target);
  });

  // Larger text makes the hero's collapse longer (519 at 200 %): the same rules, measured from it.
  it.each([
    [30, 0],
    [48, 519],
    [300, 519],
    [518, undefined],
    [630, 519],
    [631, undefined],
  ])('at offset %d with a collapse of 519 snaps to %s', (offset, target) => {
    expect(homeSnapTarget(offset, Infinity, 519)).toBe(target);
  });
});

describe('HomeScrollProgress', () => {
  it('stores moves above 0.01 and always the ends, telling listeners only then', () => {
    const progress = new HomeScrollProgress();
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.p));
    for (const offset of [1, 2, 3, 116, 117, 230, 232, 500, 0]) progress.set(progressFor(offset));
    expect(seen.map((p) => Math.round(p * 1000) / 1000)).toEqual([0.013, 0.5, 0.991, 1, 0]);
  });
});
