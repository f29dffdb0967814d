// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  KinloomCareStoreScope,
  useKinloomCareStore,
  useOwnedCareStore,
  type KinloomCareStore,
} from '@/state/kinloom_care_store';

/** Counts the change notices it hears, subscribed the way tabs subscribe: in an effect. */
function Listener() {
  const store = useKinloomCareStore();
  const [heard, setHeard] = useState(0);
  // The result of `subscribe` serves as the effect's cleanup. StrictMode runs effects twice, so a
  // subscription left behind would count each notice double.
  useEffect(() => store.subscribe(() => setHeard((n) => n + 1)), [store]);
  return <p data-testid="heard">{heard}</p>;
}

function Owner({ onStore }: { onStore: (s: KinloomCareStore) => void }) {
  const store = useOwnedCareStore();
  // Runs during render, so the callback hears of the store on every render, not just once per
  // mount.
  onStore(store);
  return (
    <KinloomCareStoreScope store={store}>
      <Listener />
    </KinloomCareStoreScope>
  );
}

describe('useOwnedCareStore', () => {
  it.each([
    ['under StrictMode', true],
    ['without it', false],
  ])('delivers change notices while its owner is mounted (%s), none after', (_, strict) => {
    const stores = new Set<KinloomCareStore>();
    const tree = <Owner onStore={(s) => stores.add(s)} />;
    const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // The Set merges repeats, so a size of 1 means that every render, StrictMode's extra one
    // included, got the same store.
    expect(stores.size).toBe(1);
    const [store] = stores;
    act(() => store!.notify());
    act(() => store!.notify());
    expect(view.getByTestId('heard').textContent).toBe('2');

    let lateNotices = 0;
    view.unmount();
    // This listener joins after the unmount, so a count of 0 shows that the store itself has gone
    // quiet, not merely that `Listener` unsubscribed.
    store!.subscribe(() => lateNotices++);
    store!.notify();
    expect(lateNotices).toBe(0);
  });
});
