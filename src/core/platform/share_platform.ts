import { Capacitor, ExceptionCode } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { copyText, type CopyText } from '@/core/platform/clipboard_platform';

/** How a text left: through a share sheet (whatever the user did there), or copied instead. */
export type ShareOutcome = 'shared' | 'copied';

/** The share plugin is missing from the installed app (an app built before it was added). */
export class SharePluginMissing extends Error {
  constructor() {
    super('The share plugin is not part of this app build.');
    this.name = 'SharePluginMissing';
  }
}

// The Android plugin rejects a dismissed sheet with this text; dismissing is no failure.
const ANDROID_DISMISSED = 'Share canceled';

/**
 * Hands `text`, alone, to the system share sheet. A browser without one (a desktop browser)
 * copies the text instead and answers 'copied'. A dismissed sheet counts as shared; a missing
 * plugin throws {@link SharePluginMissing}; other refusals are thrown as they come.
 */
export async function shareText(text: string, copy: CopyText = copyText): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ text });
    } catch (error) {
      if (errorCode(error) === ExceptionCode.Unimplemented) throw new SharePluginMissing();
      if (error instanceof Error && error.message === ANDROID_DISMISSED) return 'shared';
      throw error;
    }
    return 'shared';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      throw error;
    }
    return 'shared';
  }
  await copy(text);
  return 'copied';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
