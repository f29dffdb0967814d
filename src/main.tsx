import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrap } from '@/app/app_bootstrap';
import { lacksRuntimeFeatures } from '@/core/compat/runtime_features';

async function main(): Promise<void> {
  // Current WebViews have what we call; older ones get polyfills before anything reads a date,
  // parses a URL or writes a record. A current engine never downloads them.
  await Promise.all([
    'Temporal' in globalThis ? undefined : import('temporal-polyfill/global'),
    lacksRuntimeFeatures() ? import('@/core/compat/runtime_polyfills') : undefined,
  ]);
  const bootstrap = await AppBootstrap.create();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element.');
  createRoot(root).render(<StrictMode>{bootstrap.scope()}</StrictMode>);
}

void main();
