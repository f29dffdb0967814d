/** The three-case state of an asynchronous controller. `value` is the data, or the previous data while reloading or after a failed reload. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: T | undefined }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value: T | undefined };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return { status: 'loading', value: previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return { status: 'error', error, value: previous };
  },
};
