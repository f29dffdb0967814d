import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/*
 * Imperative overlays (showConfirmDialog, openBottomSheet) render through one <KinloomOverlayHost/>
 * placed inside the app's providers, so sheets can read the container and every other context.
 * Native modal dialogs sit in the top layer, so where the host is in the tree does not matter.
 * Without a mounted host (isolated tests, a crash screen) a stand-alone root on <body> takes over;
 * overlays rendered there see no app context.
 */

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  /** Settles the opener's promise when the overlay is removed without closing itself. */
  readonly abandon?: () => void;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let hosts = 0;
let fallback: Root | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => entries;

/**
 * Renders `node` in the overlay host until the returned function is called. `abandon` runs when
 * {@link closeAllOverlays} removes it instead.
 */
export function mountOverlay(node: ReactNode, abandon?: () => void): () => void {
  const id = nextId++;
  entries = [...entries, { id, node, abandon }];
  if (hosts === 0) ensureFallback();
  emit();
  return () => {
    entries = entries.filter((e) => e.id !== id);
    emit();
  };
}

function ensureFallback(): void {
  if (fallback || typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.setAttribute('data-kl-overlay-fallback', '');
  document.body.appendChild(el);
  fallback = createRoot(el);
  fallback.render(<OverlayEntries fallback />);
}

function OverlayEntries({ fallback: isFallback = false }: { fallback?: boolean }) {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  // The stand-alone root yields as soon as an app host exists.
  const hostCount = useSyncExternalStore(
    subscribe,
    () => hosts,
    () => hosts,
  );
  if (isFallback && hostCount > 0) return null;
  return list.map((e) => <Fragment key={e.id}>{e.node}</Fragment>);
}

/** Render once, inside the app's providers. Imperative dialogs and sheets appear here. */
export function KinloomOverlayHost() {
  useEffect(() => {
    hosts += 1;
    emit();
    return () => {
      hosts -= 1;
      emit();
    };
  }, []);
  return <OverlayEntries />;
}

type Dismiss = () => void;
const dismissers: { readonly dismiss: Dismiss }[] = [];

/** While registered, `dismiss` is what the system back gesture does first. Returns the unregister function. */
export function registerDismissible(dismiss: Dismiss): () => void {
  const token = { dismiss };
  dismissers.push(token);
  return () => {
    const i = dismissers.indexOf(token);
    if (i >= 0) dismissers.splice(i, 1);
  };
}

/** Dismisses the most recently opened dialog or sheet, as Escape would. False when none is open. */
export function dismissTopOverlay(): boolean {
  const top = dismissers.at(-1);
  if (!top) return false;
  top.dismiss();
  return true;
}

/**
 * Removes every sheet and dialog at once, without their exit motion; their openers resolve with
 * no result. Called before every change of top-level screen, so no overlay outlives the screen
 * (or the user) it was opened for.
 */
export function closeAllOverlays(): void {
  const removed = entries;
  if (removed.length === 0) return;
  entries = [];
  dismissers.length = 0;
  emit();
  for (const e of removed) e.abandon?.();
}

/** For tests: removes every overlay and the stand-alone root. */
export function resetOverlaysForTest(): void {
  entries = [];
  dismissers.length = 0;
  emit();
  fallback?.unmount();
  fallback = null;
  for (const el of document.querySelectorAll('[data-kl-overlay-fallback]')) el.remove();
}
