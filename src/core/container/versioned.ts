/**
 * Changes for `applyWrite`: each gives the same result when applied twice, and leaves alone what
 * a load brought at a newer version than the write's (another member's later change wins).
 */
export interface Versioned {
  readonly id: string;
  readonly version: number;
}

/** The list with `written` in place of its record (when held at an older version); else the same list. */
export function withWritten<R extends Versioned>(items: readonly R[], written: R): readonly R[] {
  const i = items.findIndex((item) => item.id === written.id);
  if (i < 0 || items[i] === written || items[i]!.version > written.version) return items;
  return items.with(i, written);
}

/** The list without the record `id`; the same list when it does not hold it. */
export function withoutId<R extends { readonly id: string }>(
  items: readonly R[],
  id: string,
): readonly R[] {
  return items.some((item) => item.id === id) ? items.filter((item) => item.id !== id) : items;
}
