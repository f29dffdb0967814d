import favoriteSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import moodSvg from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?raw';
import thermostatSvg from '@material-symbols/svg-400/rounded/device_thermostat.svg?raw';
import { useContainer } from '@/core/container/react';
import { instantClockProvider } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';
import { eventFever } from '@/domain/events/fever';
import { homeMoodOf } from '@/domain/home/home_day';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { useHomeSnapshot } from '@/features/home/home_snapshot_scope';
import { homeMoodTexts, type HomeMoodTexts, type MoodTone } from '@/features/home/home_texts';
import { useHomeMinuteTick } from '@/features/home/home_visibility';
import { KinloomStatusPill } from '@/shared/kinloom_surface';
import { FEVER_STYLE, WATCH_STYLE } from '@/shared/widgets/care_kind_style';
import { FeverMark } from '@/shared/widgets/fever_mark';
import { kinloomVars } from '@/theme/kinloom_theme';

const BRAND = kinloomVars().colors.brand;

/**
 * The words of the day for the snapshot, read again each minute while home can be seen: a
 * feeding gap grows long, and midnight starts a day with nothing in it, without a new snapshot.
 */
function useHomeMood(snapshot: HomeSnapshot): HomeMoodTexts {
  const container = useContainer();
  useHomeMinuteTick();
  return homeMoodTexts(homeMoodOf(snapshot, container.read(instantClockProvider)()));
}

interface ToneLook {
  readonly foreground: string;
  readonly background: string | undefined;
  readonly heroIcon: string;
  readonly summaryIcon: string;
}

const TONES: Readonly<Record<MoodTone, ToneLook>> = {
  steady: { foreground: BRAND, background: undefined, heroIcon: favoriteSvg, summaryIcon: moodSvg },
  watch: {
    foreground: WATCH_STYLE.accent,
    background: WATCH_STYLE.tint,
    heroIcon: scheduleSvg,
    summaryIcon: scheduleSvg,
  },
  fever: {
    foreground: FEVER_STYLE.accent,
    background: FEVER_STYLE.tint,
    heroIcon: thermostatSvg,
    summaryIcon: thermostatSvg,
  },
};

/** The pill beside the hero's title: "稳稳的" only on a day that is. */
export function HeroMoodPill({ snapshot }: { snapshot: HomeSnapshot }) {
  const mood = useHomeMood(snapshot);
  const look = TONES[mood.tone];
  return (
    <KinloomStatusPill
      text={mood.heroPill}
      icon={look.heroIcon}
      foreground={look.foreground}
      background={look.background}
      testId="home-status-pill"
    />
  );
}

/** The emotion panel's two lines. */
export function HeroMoodMessage({
  snapshot,
  className,
}: {
  snapshot: HomeSnapshot;
  className?: string | undefined;
}) {
  const mood = useHomeMood(snapshot);
  return (
    <p className={className} data-tone={mood.tone} data-testid="home-emotion-message">
      {mood.panelMessage}
    </p>
  );
}

/** Today's card: its mood pill. */
export function TodayMoodPill() {
  const mood = useHomeMood(useHomeSnapshot());
  const look = TONES[mood.tone];
  return (
    <KinloomStatusPill
      text={mood.summaryPill}
      icon={look.summaryIcon}
      foreground={look.foreground}
      background={look.background}
      testId="today-mood-pill"
    />
  );
}

/** Today's card: the line under its heading. */
export function TodayMoodLine({ className }: { className?: string | undefined }) {
  const mood = useHomeMood(useHomeSnapshot());
  return (
    <p className={className} data-tone={mood.tone} data-testid="today-mood-line">
      {mood.summaryLine}
    </p>
  );
}

/** "发热" / "高热" after a temperature record of the activity card. */
export function ActivityFeverMark({
  event,
  birthday,
}: {
  event: CareEvent;
  birthday: string | undefined;
}) {
  return (
    <FeverMark level={eventFever(event, birthday)?.level} inline testId="family-activity-fever" />
  );
}
