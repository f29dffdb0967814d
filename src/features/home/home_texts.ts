import type { HomeMood } from '@/domain/home/home_day';
import { careSummary } from '@vocabulary/care_vocabulary';
import {
  doctorLine,
  FeverLevels,
  HIGH_FEVER_CELSIUS,
  type TemperatureReading,
} from '@vocabulary/temperature';

/** The hero's greeting by the hour of the device's local time. */
export function homeGreetingFor(time: Temporal.PlainDateTime | Temporal.PlainTime): string {
  const h = time.hour;
  if (h < 5) return '夜深了';
  if (h < 10) return '早上好';
  if (h < 13) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** "2.1": the hours of sleep, rounded to one decimal place (45 minutes give 0.8). */
export function sleepHoursText(minutes: number): string {
  return (Math.round(minutes / 6) / 10).toFixed(1);
}

/** How a mood is drawn: calm green, a warm "keep an eye on it", or the colour of a fever. */
export type MoodTone = 'steady' | 'watch' | 'fever';

export interface HomeMoodTexts {
  readonly tone: MoodTone;
  /** Beside the hero's title. */
  readonly heroPill: string;
  /** The emotion panel's two lines, one break after the comma. */
  readonly panelMessage: string;
  /** Today's card: its pill and its line. */
  readonly summaryPill: string;
  readonly summaryLine: string;
}

const STEADY: HomeMoodTexts = {
  tone: 'steady',
  heroPill: '稳稳的',
  panelMessage: '今天很好，\n被全家稳稳接住。',
  summaryPill: '稳稳',
  summaryLine: '节奏很稳',
};

/** "38.2℃ · 腋下", as the record's title reads. */
function readingText(reading: TemperatureReading): string {
  return careSummary({
    eventType: 'temperature',
    payload: { valueCelsius: reading.valueCelsius, measurementSite: reading.site },
  });
}

/** The words of the day: a day is called steady only when nothing in it says otherwise. */
export function homeMoodTexts(mood: HomeMood): HomeMoodTexts {
  switch (mood.kind) {
    case 'steady':
      return STEADY;
    case 'nothingYet':
      return {
        tone: 'watch',
        heroPill: '待记录',
        panelMessage: '今天还没有记录，\n记下第一笔吧。',
        summaryPill: '待记录',
        summaryLine: '今天还没有记录',
      };
    case 'longSinceFeeding':
      return {
        tone: 'watch',
        heroPill: '留意喂奶',
        panelMessage: '好一阵没喂奶了，\n看看宝宝饿不饿。',
        summaryPill: '留意',
        summaryLine: `已超过 ${mood.hours} 小时没有喂奶记录`,
      };
    case 'fever': {
      const label = FeverLevels[mood.level];
      const settled = mood.latestLevel === 'normal';
      const latest = readingText(mood.latest);
      if (settled) {
        return {
          tone: 'fever',
          heroPill: label,
          panelMessage:
            mood.level === 'high'
              ? '今天有过高热，\n请留意并及时就医。'
              : '今天有过发热，\n继续留意体温。',
          summaryPill: label,
          summaryLine: `最近一次 ${latest}，已回落`,
        };
      }
      if (mood.level === 'high') {
        const young = mood.young && mood.latest.valueCelsius < HIGH_FEVER_CELSIUS;
        return {
          tone: 'fever',
          heroPill: label,
          panelMessage: young
            ? '小月龄宝宝发热，\n请尽快带宝宝就医。'
            : '体温偏高，\n请尽快带宝宝就医。',
          summaryPill: label,
          summaryLine: `${latest}，${doctorLine(mood.latest, mood.young)}`,
        };
      }
      return {
        tone: 'fever',
        heroPill: label,
        panelMessage: '宝宝有些发热，\n多留意、记得复测。',
        summaryPill: label,
        summaryLine: `${latest}，记得复测`,
      };
    }
  }
}
