import type { CSSProperties } from 'react';

/**
 * Per-instance values (a pill's colour, a tile's size) handed to a component's stylesheet as custom
 * properties; undefined entries are left out so the stylesheet's fallback applies.
 */
export function cssVars(vars: Record<`--${string}`, string | number | undefined>): CSSProperties {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(vars)) if (v !== undefined) out[k] = v;
  return out as CSSProperties;
}

/** A length prop: numbers are px, strings are CSS as written. */
export function cssLength(v: number | string | undefined): string | undefined {
  return typeof v === 'number' ? `${v}px` : v;
}
