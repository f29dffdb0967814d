/**
 * The three-case state of an asynchronous controller. `value` is the data, or the previous data
 * while reloading or after a failed reload. A data state may carry what a list screen shows beside
 * its content: a refresh under way or failed, a further page loading or failed.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: T | undefined }
  | ({ readonly status: 'data'; readonly value: T } & DataExtras)
  | { readonly status: 'error'; readonly error: unknown; readonly value: T | undefined };

export interface DataExtras {
  readonly refreshing?: boolean;
  readonly refreshError?: unknown;
  readonly appending?: boolean;
  readonly appendError?: unknown;
}

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return { status: 'loading', value: previous };
  },
  data<T>(value: T, extras: DataExtras = {}): AsyncValue<T> {
    const kept = Object.fromEntries(
      Object.entries(extras).filter(([, v]) => v !== undefined && v !== false),
    );
    return { status: 'data', value, ...kept };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return { status: 'error', error, value: previous };
  },
};
