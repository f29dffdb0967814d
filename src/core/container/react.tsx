/*
 * Connects React components to a container: the scope passes one down through context, and the
 * watching hook re-renders its component when the provider's instance is replaced or its
 * controller's state changes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Controller, type Container, type Provider } from '@/core/container/container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ContainerScope above this component.');
  return c;
}

type Watched<T> = T extends Controller<infer S> ? S : T;

/** Subscribes to a provider: a controller's state, or a plain provider's value. */
export function useWatch<T>(p: Provider<T>): Watched<T> {
  const container = useContainer();
  // Kept stable per container and provider, since useSyncExternalStore subscribes again whenever
  // it is given a different function.
  const subscribe = useCallback((l: () => void) => container.subscribe(p, l), [container, p]);
  const snapshot = () => {
    // Creates the instance when none is held, so a first render may start a load.
    const v = container.read(p);
    return (v instanceof Controller ? v.state : v) as Watched<T>;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
