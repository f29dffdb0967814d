import { OLD_ENGINES, oldChromiumPath } from '../../scripts/old_chromium.ts';

/** Unpacks every old engine once, before the workers that start them race to do it. */
export default function unpackEngines(): void {
  for (const engine of OLD_ENGINES) oldChromiumPath(engine);
}
