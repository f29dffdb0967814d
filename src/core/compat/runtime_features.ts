/**
 * Whether this engine lacks a built-in the app or its libraries call (the floor is Chromium 92).
 * Kept tiny and free of imports: it runs in every engine, the polyfills load only where it says so.
 */
export function lacksRuntimeFeatures(): boolean {
  const url = URL as unknown as { parse?: unknown };
  const json = JSON as unknown as { rawJSON?: unknown };
  const array = Array.prototype as unknown as { with?: unknown };
  return (
    typeof url.parse !== 'function' ||
    !('size' in URLSearchParams.prototype) ||
    typeof json.rawJSON !== 'function' ||
    typeof Object.hasOwn !== 'function' ||
    typeof array.with !== 'function'
  );
}
