import { useSyncExternalStore } from 'react';
import {
  KinloomTheme,
  THEME_ATTRIBUTE,
  type KinloomBrightness,
  type KinloomThemeData,
} from '@/theme/kinloom_theme';

/** 外观: follow the system, or always the day or the night theme. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly { readonly value: ThemeChoice; readonly label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** A stored choice read back; anything else is no choice. */
export function parseThemeChoice(text: string | undefined): ThemeChoice | undefined {
  return THEME_CHOICES.find((c) => c.value === text)?.value;
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface ThemeChoiceHost {
  readonly root: HTMLElement;
  /** The system's dark query, where there is one. */
  readonly query: MediaQueryList | undefined;
}

/**
 * The theme the app shows: the choice, and the system's preference it may follow. Both themes
 * live in the stylesheet; this only marks a forced choice on the root, keeps the browser's
 * `theme-color` in step, and tells listeners (the status bar) which theme is showing, also when
 * the system switches under a "follow the system" choice.
 */
export class ThemeChoiceState {
  readonly #host: ThemeChoiceHost;
  #choice: ThemeChoice = 'system';
  #brightness: KinloomBrightness;
  readonly #listeners = new Set<() => void>();

  constructor(host: ThemeChoiceHost) {
    this.#host = host;
    this.#brightness = this.#resolve();
    host.query?.addEventListener('change', () => this.#update());
  }

  get choice(): ThemeChoice {
    return this.#choice;
  }

  /** The theme showing now. */
  get brightness(): KinloomBrightness {
    return this.#brightness;
  }

  get theme(): KinloomThemeData {
    return KinloomTheme.of(this.#brightness);
  }

  set(choice: ThemeChoice): void {
    this.#choice = choice;
    if (choice === 'system') this.#host.root.removeAttribute(THEME_ATTRIBUTE);
    else this.#host.root.setAttribute(THEME_ATTRIBUTE, choice);
    this.#update(true);
  }

  /** Called on every change of the choice or of the theme showing; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #resolve(): KinloomBrightness {
    if (this.#choice !== 'system') return this.#choice;
    return this.#host.query?.matches ? 'dark' : 'light';
  }

  #update(choiceChanged = false): void {
    const next = this.#resolve();
    if (next === this.#brightness && !choiceChanged) return;
    this.#brightness = next;
    this.#paintMeta();
    for (const l of [...this.#listeners]) l();
  }

  // Each theme-color line names its own media query, right before any script runs; a forced
  // choice gives both the colour of the theme showing.
  #paintMeta(): void {
    const doc = this.#host.root.ownerDocument;
    for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      // The attribute, not `meta.media`: WebViews before 115 have no such property.
      const own = (meta.getAttribute('media') ?? '').includes('dark') ? 'dark' : 'light';
      const shown = this.#choice === 'system' ? own : this.#brightness;
      meta.content = KinloomTheme.of(shown).colors.page;
    }
  }
}

let app: ThemeChoiceState | undefined;

/** The page's theme state, made on first use. */
export function appThemeChoice(): ThemeChoiceState {
  app ??= new ThemeChoiceState({
    root: document.documentElement,
    query: typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined,
  });
  return app;
}

/** The choice, read again whenever it changes. */
export function useThemeChoice(state: ThemeChoiceState = appThemeChoice()): ThemeChoice {
  return useSyncExternalStore(state.subscribe, () => state.choice);
}
