/**
 * Where a key moves the focus in a row of `count` items with the focus at `index`: one step by
 * the keys of `steps` (wrapping round), Home to the first, End to the last; none for any other key.
 */
export function rovingTarget(
  key: string,
  index: number,
  count: number,
  steps: Readonly<Record<string, number>>,
): number | undefined {
  const step = steps[key];
  if (step !== undefined) return (index + step + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}
