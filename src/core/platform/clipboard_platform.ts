import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { provider } from '@/core/container/container';

/** Puts a text on the system clipboard; rejects when the platform refuses. */
export type CopyText = (text: string) => Promise<void>;

/** On the phone, the clipboard plugin; in a browser, the async clipboard or, without one, a selection copy. */
export const copyText: CopyText = async (text) => {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text });
    return;
  }
  // navigator.clipboard exists only in secure contexts: a dev service reached over plain http has none.
  if (navigator.clipboard !== undefined) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyBySelection(text);
};

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    // The one way left without the async clipboard; deprecated but still honoured by browsers.
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
  } finally {
    area.remove();
  }
}

/** Replaceable for tests. */
export const copyTextProvider = provider<CopyText>('copyTextProvider', () => copyText);
