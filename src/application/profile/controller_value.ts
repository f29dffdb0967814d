import type { AsyncController, Provider, Ref } from '@/core/container/container';

/**
 * The value of another async controller, waiting while it loads; its error is thrown. Follows
 * the provider, not one instance, so a controller replaced meanwhile is waited for in its new form.
 */
export function controllerValue<T>(ref: Ref, p: Provider<AsyncController<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const check = () => {
      if (settled) return;
      const state = ref.read(p).state;
      if (state.status === 'loading') return;
      settled = true;
      unsubscribe();
      if (state.status === 'data') resolve(state.value);
      else reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
    };
    const unsubscribe = ref.container.subscribe(p, check);
    check();
  });
}
