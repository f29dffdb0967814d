import { test as base } from '@playwright/test';

/** The text size a project runs its journeys at: 1 is the phone's default, 2 is Android's 200 %. */
export interface TextScaleOptions {
  textScale: number;
}

/**
 * Scales every text as Android's WebView does for its font size (WebSettings.setTextZoom, which
 * Blink applies as the frame's text zoom): computed font sizes and px line heights grow, layout
 * px and em-sized boxes do not. Chromium under mobile emulation has text autosizing on, and there
 * a percentage `text-size-adjust` on the root multiplies the same two things, so that is what is
 * set, on every document the context opens (reloads too), over the app's own 100 %.
 */
export const test = base.extend<TextScaleOptions>({
  textScale: [1, { option: true }],
  context: async ({ context, textScale }, provide) => {
    if (textScale !== 1) await context.addInitScript(textScaleScript, textScale);
    await provide(context);
  },
});

export { expect } from '@playwright/test';

function textScaleScript(scale: number): void {
  const sheet = new CSSStyleSheet();
  const percent = `${Math.round(scale * 100)}%`;
  sheet.replaceSync(
    `:root:root { -webkit-text-size-adjust: ${percent} !important; text-size-adjust: ${percent} !important; }`,
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
