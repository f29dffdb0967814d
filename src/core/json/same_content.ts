import { isObject } from '@/core/json/is_object';

/**
 * Whether two read records say the same: arrays and plain objects part by part, values with a
 * `toJSON` (Temporal values) by prototype and that text, anything else by identity.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameContent(item, b[i]));
  }
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && sameContent(a[k], b[k]))
    );
  }
  return sameValueText(a, b);
}

/**
 * `previous` when `next` says the same, else `next`: an unchanged answer leaves the object on
 * screen in place, so whatever compares by identity draws nothing anew.
 */
export function keepIfUnchanged<T>(previous: T | undefined, next: T): T {
  return previous !== undefined && sameContent(previous, next) ? previous : next;
}

/**
 * `next`, each record of which that says the same as the record of its id in `previous` replaced
 * by that record; the previous list itself when every record and the order stayed. A list read
 * again keeps its unchanged rows as they were, so rows compared by identity draw nothing anew.
 */
export function keepUnchangedById<T extends { readonly id: string }>(
  previous: readonly T[] | undefined,
  next: readonly T[],
): readonly T[] {
  if (previous === undefined) return next;
  const earlier = new Map(previous.map((item) => [item.id, item]));
  const kept = next.map((item) => {
    const old = earlier.get(item.id);
    return old !== undefined && sameContent(old, item) ? old : item;
  });
  const same = kept.length === previous.length && kept.every((item, i) => item === previous[i]);
  return same ? previous : kept;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (!isObject(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sameValueText(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const text = (v: object) =>
    'toJSON' in v && typeof v.toJSON === 'function' ? (v.toJSON() as unknown) : undefined;
  const ta = text(a);
  return typeof ta === 'string' && ta === text(b);
}
