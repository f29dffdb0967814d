import { provider } from '@/core/container/container';

/** Calls `tick` every `ms` until the returned function is called. */
export type RepeatTimer = (ms: number, tick: () => void) => () => void;

export const systemRepeatTimer: RepeatTimer = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

/** Replaceable, so tests tick by hand instead of waiting. */
export const repeatTimerProvider = provider<RepeatTimer>(
  'repeatTimerProvider',
  () => systemRepeatTimer,
);
