/*
 * Pins down what counts as unchanged when a record or list is read again. `sameContent` makes that
 * decision, and the two keep functions use it to choose between the earlier object and the new
 * one. Their tests compare with `toBe`, since object identity is the result that matters.
 */
import { describe, expect, it } from 'vitest';
import { keepIfUnchanged, keepUnchangedById, sameContent } from '@/core/json/same_content';

const instant = (t: string) => Temporal.Instant.from(t);
const local = (t: string) => Temporal.PlainDateTime.from(t);

/**
 * Builds new objects on each call, so two snapshots cannot match through the identity shortcut at
 * the top level. An override replaces a whole top-level key.
 */
function snapshot(overrides: Record<string, unknown> = {}) {
  return {
    stats: { feedings: 3, temperature: undefined as number | undefined },
    events: [
      { id: 'e2', at: instant('2026-06-20T02:00:00Z'), payload: { contents: ['urine'] } },
      { id: 'e1', at: local('2026-06-20T08:30:00'), payload: { amountMl: 120 } },
    ],
    ...overrides,
  };
}

describe('sameContent', () => {
  it('holds for two reads of the same answer, dates and nesting included', () => {
    expect(sameContent(snapshot(), snapshot())).toBe(true);
  });

  // In the row with `y` and `z`, both objects have two keys and `b.y` reads as undefined, so only
  // the own-key check tells them apart. Sets are not plain objects and have no `toJSON`, so two
  // separate ones differ even with equal items.
  it.each([
    {
      case: 'an instant and a wall-clock time of the same text',
      a: { at: instant('2026-06-20T02:00:00Z') },
      b: { at: local('2026-06-20T02:00:00') },
    },
    {
      case: 'two instants a millisecond apart',
      a: { at: instant('2026-06-20T02:00:00Z') },
      b: { at: instant('2026-06-20T02:00:00.001Z') },
    },
    {
      case: 'a key left out and one set to undefined',
      a: { x: 1, y: undefined },
      b: { x: 1, z: undefined },
    },
    { case: 'a key that went missing', a: { x: 1, y: undefined }, b: { x: 1 } },
    { case: 'a shorter list', a: { list: [1, 2] }, b: { list: [1] } },
    { case: 'the same items in another order', a: { list: [1, 2] }, b: { list: [2, 1] } },
    {
      case: 'a deep number that changed',
      a: snapshot(),
      b: snapshot({ stats: { feedings: 4, temperature: undefined } }),
    },
    { case: 'a list and an object with index keys', a: { v: [1] }, b: { v: { 0: 1 } } },
    {
      case: 'a set and a set (never read as equal)',
      a: { s: new Set([1]) },
      b: { s: new Set([1]) },
    },
  ])('tells apart $case', ({ a, b }) => {
    expect(sameContent(a, b)).toBe(false);
  });
});

describe('keepIfUnchanged', () => {
  it('answers the object on screen for an equal answer, and the answer when it differs', () => {
    const shown = snapshot();
    expect(keepIfUnchanged(shown, snapshot())).toBe(shown);
    const changed = snapshot({ events: [] });
    expect(keepIfUnchanged(shown, changed)).toBe(changed);
    expect(keepIfUnchanged(undefined, changed)).toBe(changed);
  });
});

describe('keepUnchangedById', () => {
  const row = (id: string, n = 1) => ({ id, at: instant('2026-06-20T02:00:00Z'), n });

  it('keeps each unchanged row of a list read again, and the list itself when all stayed', () => {
    const shown = [row('e2'), row('e1')];
    expect(keepUnchangedById(shown, [row('e2'), row('e1')])).toBe(shown);

    // Rows are matched by id, not position: `e2` moves from index 0 to 1 and stays the same
    // object. `e1` has a new `n`, so the new record is taken.
    const grown = keepUnchangedById(shown, [row('e3'), row('e2'), row('e1', 2)]);
    expect(grown.map((r) => r.id)).toEqual(['e3', 'e2', 'e1']);
    expect(grown[1]).toBe(shown[0]);
    expect(grown[2]).not.toBe(shown[1]);
    expect(grown[2]?.n).toBe(2);
  });
});
