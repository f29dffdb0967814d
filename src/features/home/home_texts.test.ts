/*
 * Pins the Chinese wording that home derives from the time of day, the minutes slept and the state
 * of the baby's day. The greeting and sleep tables each check one function on its own. The mood
 * table runs the whole path: a snapshot and an instant go into `homeMoodOf`, and the mood it
 * returns goes into `homeMoodTexts`. Every mood row brings its own "now" in China time, so the
 * results do not depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { CareEvent } from '@/domain/events/care_event';
import { homeMoodOf } from '@/domain/home/home_day';
import { homeGreetingFor, homeMoodTexts, sleepHoursText } from '@/features/home/home_texts';
import { makeCareEvent } from '@/testing/care_event_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';

// The rows come in pairs around each change, such as 04:59 and 05:00, because a boundary moved by
// one minute would go unnoticed with times from the middle of a range. Midnight already belongs to
// 夜深了, while 23:59 is still 晚上好.
describe('homeGreetingFor', () => {
  it.each([
    ['00:00', '夜深了'],
    ['04:59', '夜深了'],
    ['05:00', '早上好'],
    ['09:59', '早上好'],
    ['10:00', '中午好'],
    ['12:59', '中午好'],
    ['13:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
  ])('at %s says %s', (time, text) => {
    expect(homeGreetingFor(Temporal.PlainDateTime.from(`2026-06-20T${time}`))).toBe(text);
  });
});

// Minutes become hours with one decimal, which is kept even when it is zero: 45 minutes are 0.75 h
// and read 0.8, 125 are about 2.08 h and read 2.1.
describe('sleepHoursText', () => {
  it.each([
    [0, '0.0'],
    [45, '0.8'],
    [90, '1.5'],
    [125, '2.1'],
    [3, '0.1'], // 0.05 h rounds up
    [600, '10.0'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(sleepHoursText(minutes)).toBe(text);
  });
});

describe('the mood and status copy of the day', () => {
  // Appends the China offset to a wall-clock time, so '2026-06-20T14:00' becomes the instant 06:00
  // UTC in whatever zone the tests run.
  const at = (china: string) => Temporal.Instant.from(`${china}+08:00`);
  // The id is built from type and time, which keeps the two temperature readings in one row apart.
  const event = (eventType: CareEvent['eventType'], china: string, payload = {}) =>
    makeCareEvent({
      id: `${eventType}-${china}`,
      eventType,
      occurredAt: `${china}+08:00`,
      payload,
    });
  const feeding = (china: string) =>
    event('feeding', china, { feedingMethod: 'bottle', amountMl: 90 });
  // The site matters to the result: 37.5 under the arm counts as a fever in the rows below, while
  // 37.8 in the rectum does not.
  const temperature = (china: string, valueCelsius: number, measurementSite = 'armpit') =>
    event('temperature', china, { valueCelsius, measurementSite });
  // Shared base for all rows; the feeding count and the latest temperature are replaced for each
  // row.
  const stats = {
    feedingCount: 1,
    sleepMinutes: 0,
    diaperCount: 0,
    photoCount: 0,
    latestTemperature: undefined,
  };
  // The ages hold for the dates in the table, around 20 June 2026; 9 May, for instance, is exactly
  // 42 days before it. Moving the rows to other dates would change the ages, and with them the
  // feeding gap allowed (four hours at five months, five at seven) and the stricter fever rule for
  // the youngest.
  const FIVE_MONTHS = '2026-01-15';
  const SIX_WEEKS = '2026-05-09';
  const SEVEN_MONTHS = '2025-11-01';

  // what, birthday, events newest first, latestTemperature, now (China time), pill, summary line
  const cases: [string, string, CareEvent[], number | undefined, string, string, string][] = [
    [
      'a fed, normal day',
      FIVE_MONTHS,
      [temperature('2026-06-20T13:00', 36.8), feeding('2026-06-20T12:30')],
      36.8,
      '2026-06-20T14:00',
      '稳稳的',
      '节奏很稳',
    ],
    [
      'a fever under the arm',
      FIVE_MONTHS,
      [temperature('2026-06-20T13:00', 37.5), feeding('2026-06-20T12:30')],
      37.5,
      '2026-06-20T14:00',
      '发热',
      '37.5℃ · 腋下，记得复测',
    ],
    [
      'the same reading in the rectum',
      FIVE_MONTHS,
      [temperature('2026-06-20T13:00', 37.8, 'rectal'), feeding('2026-06-20T12:30')],
      37.8,
      '2026-06-20T14:00',
      '稳稳的',
      '节奏很稳',
    ],
    [
      'a high fever',
      FIVE_MONTHS,
      [temperature('2026-06-20T13:00', 39.2), feeding('2026-06-20T12:30')],
      39.2,
      '2026-06-20T14:00',
      '高热',
      '39.2℃ · 腋下，体温偏高，请尽快带宝宝就医。',
    ],
    [
      '45 ℃ typed and saved',
      FIVE_MONTHS,
      [temperature('2026-06-20T13:00', 45), feeding('2026-06-20T12:30')],
      45,
      '2026-06-20T14:00',
      '高热',
      '45.0℃ · 腋下，体温偏高，请尽快带宝宝就医。',
    ],
    [
      'a small fever of a six-week-old',
      SIX_WEEKS,
      [temperature('2026-06-20T13:00', 37.6), feeding('2026-06-20T12:30')],
      37.6,
      '2026-06-20T14:00',
      '高热',
      '37.6℃ · 腋下，三个月内的宝宝发热，请尽快带宝宝就医。',
    ],
    [
      'a fever gone down since',
      FIVE_MONTHS,
      [
        temperature('2026-06-20T13:30', 36.9),
        temperature('2026-06-20T09:00', 38.1),
        feeding('2026-06-20T12:30'),
      ],
      36.9,
      '2026-06-20T14:00',
      '发热',
      '最近一次 36.9℃ · 腋下，已回落',
    ],
    [
      'yesterday’s fever',
      FIVE_MONTHS,
      [feeding('2026-06-20T12:30'), temperature('2026-06-19T21:00', 38.6)],
      undefined,
      '2026-06-20T14:00',
      '稳稳的',
      '节奏很稳',
    ],
    [
      'today’s reading beyond the latest events',
      FIVE_MONTHS,
      [feeding('2026-06-20T12:30')],
      38.5,
      '2026-06-20T14:00',
      '发热',
      '38.5℃，记得复测',
    ],
    [
      'four hours since a five-month-old fed',
      FIVE_MONTHS,
      [feeding('2026-06-20T10:00')],
      undefined,
      '2026-06-20T14:00',
      '留意喂奶',
      '已超过 4 小时没有喂奶记录',
    ],
    [
      'a minute short of four hours',
      FIVE_MONTHS,
      [feeding('2026-06-20T10:01')],
      undefined,
      '2026-06-20T14:00',
      '稳稳的',
      '节奏很稳',
    ],
    [
      'four and a half hours for a seven-month-old',
      SEVEN_MONTHS,
      [feeding('2026-06-20T09:30')],
      undefined,
      '2026-06-20T14:00',
      '稳稳的',
      '节奏很稳',
    ],
    [
      'five hours for a seven-month-old',
      SEVEN_MONTHS,
      [feeding('2026-06-20T09:00')],
      undefined,
      '2026-06-20T14:00',
      '留意喂奶',
      '已超过 5 小时没有喂奶记录',
    ],
    [
      'a long gap at night',
      FIVE_MONTHS,
      [feeding('2026-06-20T20:00')],
      undefined,
      '2026-06-21T02:30',
      '待记录',
      '今天还没有记录',
    ],
    [
      'seven hours since the late feeding, in the morning',
      FIVE_MONTHS,
      [feeding('2026-06-20T23:30')],
      undefined,
      '2026-06-21T06:30',
      '留意喂奶',
      '已超过 4 小时没有喂奶记录',
    ],
    [
      'no feeding recorded all morning',
      FIVE_MONTHS,
      [],
      undefined,
      '2026-06-21T10:30',
      '留意喂奶',
      '已超过 4 小时没有喂奶记录',
    ],
  ];

  // The feeding rows depend on the hour as well as on the gap. At 02:30, six and a half hours
  // after the last feeding, the expected pill is 待记录; at 06:30, seven hours after one, it is 留意喂奶.
  it.each(cases)('%s', (_, birthday, recentEvents, latestTemperature, now, pill, line) => {
    // Keeps the day's count in step with the events: a feeding counts only if its date text equals
    // that of `now`. For 06:30 on the 21st, the feeding at 23:30 on the 20th gives a count of 0.
    const todayCount = recentEvents.filter(
      (e) => e.eventType === 'feeding' && e.occurredAt.toString().startsWith(now.slice(0, 10)),
    ).length;
    // The latest temperature is passed separately from the events, so a row can have a reading
    // without its event. The 38.5 row does so, and its text then names no measurement site.
    const snapshot = makeHomeSnapshot({
      baby: { ...makeHomeSnapshot().baby, birthday },
      recentEvents,
      todayStats: { ...stats, feedingCount: todayCount, latestTemperature },
    });
    const texts = homeMoodTexts(homeMoodOf(snapshot, at(now)));
    expect([texts.heroPill, texts.summaryLine]).toEqual([pill, line]);
    // Every row that is not calm must also keep reassuring words out of the other two texts, so
    // the hero and the panel cannot contradict each other.
    if (pill !== '稳稳的') {
      expect(texts.panelMessage).not.toContain('稳稳');
      expect(texts.summaryPill).not.toBe('稳稳');
    }
  });
});
