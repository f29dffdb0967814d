import browserslist from 'browserslist';
import { browserslistToTargets, type Targets } from 'lightningcss';

/**
 * The engines we build for, from the one browserslist in package.json: the JS lowering targets
 * (`chrome92`; an Android WebView is Chromium under another name) and Lightning CSS's.
 */
export function buildTargets(root = process.cwd()): { js: string[]; css: Targets } {
  const browsers = browserslist(undefined, { path: root });
  const chrome = Math.min(
    ...browsers
      .map((b) => /^(?:chrome|android|and_chr) (\d+)/.exec(b)?.[1])
      .filter((v): v is string => v !== undefined)
      .map(Number),
  );
  if (!Number.isFinite(chrome))
    throw new Error(`No Chromium in the browserslist: ${browsers.join(', ')}`);
  return { js: [`chrome${chrome}`], css: browserslistToTargets(browsers) };
}
