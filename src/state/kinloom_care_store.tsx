import { createContext, useContext, type ReactNode } from 'react';

/** A change-notifying object shared by the shell's tabs; tabs subscribe to hear about care changes. */
export class KinloomCareStore {
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(): void {
    if (this.#disposed) return;
    for (const l of [...this.#listeners]) l();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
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
