import { provider } from '@/core/container/container';

export interface CountdownSubscription {
  cancel(): Promise<void>;
}

/** A stream of remaining seconds; nothing runs until it is listened to. */
export interface CountdownStream {
  listen(onTick: (seconds: number) => void): CountdownSubscription;
}

export interface CountdownTicker {
  start(seconds: number): CountdownStream;
}

/** Emits seconds − 1, seconds − 2, … 0, one per second, then ends; stops early when cancelled. */
export class SystemCountdownTicker implements CountdownTicker {
  start(seconds: number): CountdownStream {
    return {
      listen(onTick) {
        let remaining = seconds;
        const timer = setInterval(() => {
          remaining -= 1;
          if (remaining <= 0) clearInterval(timer);
          onTick(Math.max(remaining, 0));
        }, 1000);
        return {
          cancel: async () => clearInterval(timer),
        };
      },
    };
  }
}

export const countdownTickerProvider = provider<CountdownTicker>(
  'countdownTickerProvider',
  () => new SystemCountdownTicker(),
);

/** Epoch milliseconds; tests give their own. The resend wait is measured on it across restarts. */
export const countdownClockProvider = provider<() => number>(
  'countdownClockProvider',
  () => () => Date.now(),
);
