import { useEffect, useRef, useState } from 'react';
import { useContainer } from '@/core/container/react';
import { wallClockProvider } from '@/core/time/date_time';
import { birthdayDate } from '@/domain/baby/baby';
import { RecordTime } from '@vocabulary/care_vocabulary';

/**
 * Why a record cannot have happened at `at`, or nothing: later than now, give or take the clock
 * difference the service allows a phone (so a time it takes is never refused here), or before the
 * baby's birthday (a YYYY-MM-DD date, when known) began.
 */
export function recordTimeProblem(
  at: Temporal.PlainDateTime,
  now: Temporal.PlainDateTime,
  birthday?: string,
): string | undefined {
  const latest = now.add({ milliseconds: RecordTime.futureSlackMs });
  if (Temporal.PlainDateTime.compare(at, latest) > 0) return RecordTime.futureMessage;
  // A birthday that names no date: the service judges the time alone.
  const born = birthdayDate(birthday);
  if (born !== undefined && Temporal.PlainDate.compare(at.toPlainDate(), born) < 0) {
    return RecordTime.beforeBirthMessage;
  }
  return undefined;
}

export interface RecordTime {
  /** What the time row shows. */
  readonly shown: Temporal.PlainDateTime;
  /** The user picked a time: it stays, and is the one sent. */
  choose(time: Temporal.PlainDateTime): void;
  /** The time to send now; fixed from here on, so a retry sends the same. */
  take(): Temporal.PlainDateTime;
}

const sameMinute = (a: Temporal.PlainDateTime, b: Temporal.PlainDateTime) =>
  a
    .round({ smallestUnit: 'minute', roundingMode: 'floor' })
    .equals(b.round({ smallestUnit: 'minute', roundingMode: 'floor' }));

/** How long until the clock's next minute begins (ms). */
const untilNextMinute = (t: Temporal.PlainDateTime) => 60_000 - (t.second * 1000 + t.millisecond);

/**
 * The time a sheet stamps on its record, which is always the one its row shows. Until the user
 * picks one it follows the device clock, minute by minute (and at once on return to the
 * foreground, where timers were held back). At the tap it takes the clock's own time while that
 * is still in the minute shown, else the time shown.
 */
export function useRecordTime(): RecordTime {
  const container = useContainer();
  const [now, setNow] = useState(() => container.read(wallClockProvider)());
  const [chosen, setChosen] = useState<Temporal.PlainDateTime | undefined>(undefined);
  const [taken, setTaken] = useState<Temporal.PlainDateTime | undefined>(undefined);
  // Read at tap time: a render with the new value may not have happened yet.
  const fixed = useRef<Temporal.PlainDateTime | undefined>(undefined);
  const following = chosen === undefined && taken === undefined;

  useEffect(() => {
    if (!following) return;
    const clock = container.read(wallClockProvider);
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const t = clock();
      setNow(t);
      timer = setTimeout(tick, untilNextMinute(t));
    };
    timer = setTimeout(tick, untilNextMinute(clock()));
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      clearTimeout(timer);
      tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [container, following]);

  return {
    shown: taken ?? chosen ?? now,
    choose: (time) => {
      fixed.current = undefined;
      setTaken(undefined);
      setChosen(time);
    },
    take: () => {
      if (fixed.current !== undefined) return fixed.current;
      const clock = container.read(wallClockProvider)();
      const time = chosen ?? (sameMinute(clock, now) ? clock : now);
      fixed.current = time;
      setTaken(time);
      return time;
    },
  };
}
