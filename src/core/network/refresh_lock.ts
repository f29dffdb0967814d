/** What the token refresh needs of the Web Locks API. */
export type LockRequester = Pick<LockManager, 'request'>;

/** This page's Web Locks, shared by its tabs; none in WebViews that lack them. */
export function pageLocks(): LockRequester | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;
}

const localTails = new Map<string, Promise<unknown>>();

/**
 * Runs `task` while holding the lock `name`: across every tab of the origin through `locks`,
 * else across this process only (every client in this tab still waits its turn).
 */
export function withLock<T>(
  name: string,
  task: () => Promise<T>,
  locks: LockRequester | undefined,
): Promise<T> {
  if (locks) return locks.request(name, task);
  const run = (localTails.get(name) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return run;
}
