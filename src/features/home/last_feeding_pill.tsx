import { useContainer } from '@/core/container/react';
import { instantClockProvider } from '@/core/time/date_time';
import { birthdayDate } from '@/domain/baby/baby';
import { chinaInstant, chinaMidnight } from '@/domain/events/week_summary';
import { useHomeSnapshot } from '@/features/home/home_snapshot_scope';
import { useHomeMinuteTick } from '@/features/home/home_visibility';
import { CARE_KIND_STYLES } from '@/shared/widgets/care_kind_style';
import { BottleRecordIcon } from '@/shared/widgets/record_icons';
import { cssVars } from '@/theme/css_vars';
import styles from './last_feeding_pill.module.css';

const MINUTE_MS = 60_000;

/**
 * "距上次喂奶 2小时15分" for the whole minutes since the feeding: minutes alone within the hour,
 * days and hours after a day, "不到1分钟" at first (a clock a little behind gives that too).
 */
export function sinceLastFeedingText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  let span: string;
  if (m < 1) span = '不到1分钟';
  else if (m < 60) span = `${m}分钟`;
  else if (m < 24 * 60) span = `${Math.floor(m / 60)}小时${m % 60 === 0 ? '' : `${m % 60}分`}`;
  else {
    const hours = Math.floor(m / 60) % 24;
    span = `${Math.floor(m / (24 * 60))}天${hours === 0 ? '' : `${hours}小时`}`;
  }
  return `距上次喂奶 ${span}`;
}

/**
 * Whether a feeding time is one the baby could have had: not before the day of birth. Records kept
 * from before times were checked can hold any date, and a gap counted from one means nothing.
 */
function possibleFeedingTime(occurredAt: Temporal.Instant, birthday: string): boolean {
  const born = birthdayDate(birthday);
  return born === undefined || Temporal.Instant.compare(occurredAt, chinaMidnight(born)) >= 0;
}

/**
 * The time since the latest feeding of the snapshot, counted on once a minute while the home tab
 * can be seen; nothing when the latest events hold no feeding, or one dated before the baby was born.
 */
export function LastFeedingPill() {
  const { recentEvents, baby } = useHomeSnapshot();
  const container = useContainer();
  const latestFeeding = recentEvents.find((e) => e.eventType === 'feeding');
  const latest =
    latestFeeding && possibleFeedingTime(chinaInstant(latestFeeding.occurredAt), baby.birthday)
      ? latestFeeding
      : undefined;
  useHomeMinuteTick(latest !== undefined);

  if (latest === undefined) return null;
  const now = container.read(instantClockProvider)();
  const minutes =
    (now.epochMilliseconds - chinaInstant(latest.occurredAt).epochMilliseconds) / MINUTE_MS;
  const { accent, tint } = CARE_KIND_STYLES.feeding;
  return (
    <p
      className={styles.pill}
      style={cssVars({ '--kl-kind-accent': accent, '--kl-kind-tint': tint })}
      data-testid="last-feeding-pill"
    >
      <BottleRecordIcon size={16} />
      <span>{sinceLastFeedingText(minutes)}</span>
    </p>
  );
}
