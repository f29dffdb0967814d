// Node has Temporal natively from v26; the polyfill keeps tests honest on older runtimes.
import 'temporal-polyfill/global';
import { afterAll, afterEach } from 'vitest';

// Component tests (jsdom) share one document: unmount what each test rendered.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  const { resetOverlaysForTest } = await import('@/shared/widgets/kinloom_overlay_host');
  // The app warms the message bar after its first screen; a component test starts warm too.
  await (await import('@/shared/widgets/kinloom_message_bar')).preloadMessageBar();
  afterEach(() => {
    cleanup();
    resetOverlaysForTest();
  });
  // A message bar taken away leaves a short timer behind (its exit), which must not fire once
  // the file's document is gone.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 250)));
}
