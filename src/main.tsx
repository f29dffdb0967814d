import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from '@/app/app_bootstrap';

async function main(): Promise<void> {
  // Current WebViews have Temporal; older ones get the polyfill before anything reads a date.
  if (!('Temporal' in globalThis)) await import('temporal-polyfill/global');
  const bootstrap = await AppBootstrap.create();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element.');
  createRoot(root).render(<StrictMode>{bootstrap.scope()}</StrictMode>);
}

void main();
