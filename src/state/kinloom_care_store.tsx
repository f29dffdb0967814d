import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** A change-notifying object shared by the shell's tabs; tabs subscribe to hear about care changes. */
export class KinloomCareStore {
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  #holders = 0;

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    if (this.#disposed) return;
    for (const l of [...this.#listeners]) l();
  }

  /**
   * Keeps the store alive until the returned release; the last release disposes it. Taking it
   * again revives it: React's StrictMode unmounts and remounts effects once, and the children
   * already hold this store.
   */
  retain(): () => void {
    this.#holders += 1;
    this.#disposed = false;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holders -= 1;
      if (this.#holders === 0) this.dispose();
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** A store that lives exactly as long as the calling component stays mounted. */
export function useOwnedCareStore(): KinloomCareStore {
  const [store] = useState(() => new KinloomCareStore());
  useEffect(() => store.retain(), [store]);
  return store;
}

const CareStoreContext = createContext<KinloomCareStore | null>(null);

export function KinloomCareStoreScope({
  store,
  children,
}: {
  store: KinloomCareStore;
  children: ReactNode;
}) {
  return <CareStoreContext value={store}>{children}</CareStoreContext>;
}

export function useKinloomCareStore(): KinloomCareStore {
  const store = useContext(CareStoreContext);
  if (!store) throw new Error('No KinloomCareStoreScope above this component.');
  return store;
}
