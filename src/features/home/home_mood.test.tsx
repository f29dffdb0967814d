// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope } from '@/core/container/react';
import { instantClockProvider } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';
import { HomeSnapshotScope } from '@/features/home/home_snapshot_scope';
import { makeCareEvent } from '@/testing/care_event_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer } from '@/testing/test_container';
import { FamilyActivityCard } from './home_cards';
import { HeroMoodMessage, HeroMoodPill, TodayMoodLine, TodayMoodPill } from './home_mood';

describe('the day’s mood on home', () => {
  // 14:00 in China.
  let now = Temporal.Instant.from('2026-06-20T06:00:00Z');

  // Mounts the four mood views over one snapshot. The clock override reads `now` at each call, so
  // reassigning `now` later moves the time the mounted views see. The stats are fixed and hold no
  // temperature, so the reading in the fever texts can come only from `recentEvents`.
  function show(recentEvents: CareEvent[]) {
    const kit = createTestContainer([instantClockProvider.overrideWithValue(() => now)]);
    const snapshot = makeHomeSnapshot({
      recentEvents,
      todayStats: {
        feedingCount: 1,
        sleepMinutes: 0,
        diaperCount: 0,
        photoCount: 0,
        latestTemperature: undefined,
      },
    });
    render(
      <ContainerScope container={kit.container}>
        <HomeSnapshotScope snapshot={snapshot}>
          <HeroMoodPill snapshot={snapshot} />
          <HeroMoodMessage snapshot={snapshot} />
          <TodayMoodPill />
          <TodayMoodLine />
        </HomeSnapshotScope>
      </ContainerScope>,
    );
    return kit;
  }
  // Ordered as hero pill, panel message, summary pill, summary line, which the expected arrays
  // must follow; `getByTestId` throws if an id is absent or found twice.
  const texts = () =>
    ['home-status-pill', 'home-emotion-message', 'today-mood-pill', 'today-mood-line'].map(
      (id) => screen.getByTestId(id).textContent,
    );

  it('turns from steady to a long feeding gap as the minutes pass, with no new snapshot', () => {
    now = Temporal.Instant.from('2026-06-20T06:00:00Z');
    const feeding = makeCareEvent({ eventType: 'feeding', occurredAt: '2026-06-20T10:01:00' });
    const { timers } = show([feeding]);
    expect(texts()).toEqual(['稳稳的', '今天很好，\n被全家稳稳接住。', '稳稳', '节奏很稳']);

    // At 14:00 the 10:01 feeding is 3 h 59 min old; one more minute makes exactly 4 h, which
    // already counts as long. Changing `now` re-renders nothing by itself: the timers must tick,
    // inside `act` so the new texts are in place before they are read.
    now = now.add({ minutes: 1 });
    act(() => timers.tick());
    expect(texts()).toEqual([
      '留意喂奶',
      '好一阵没喂奶了，\n看看宝宝饿不饿。',
      '留意',
      '已超过 4 小时没有喂奶记录',
    ]);
  });

  it('says a fever everywhere the day is told, and marks the activity card', () => {
    now = Temporal.Instant.from('2026-06-20T06:00:00Z');
    const reading = makeCareEvent({
      id: 'hot',
      eventType: 'temperature',
      occurredAt: '2026-06-20T13:40:00',
      payload: { valueCelsius: 39.4, measurementSite: 'ear' },
    });
    // The feeding is only an hour old, inside the four-hour limit, so the fever alone sets the
    // mood.
    show([reading, makeCareEvent({ eventType: 'feeding', occurredAt: '2026-06-20T13:00:00' })]);
    expect(texts()).toEqual([
      '高热',
      '体温偏高，\n请尽快带宝宝就医。',
      '高热',
      '39.4℃ · 耳温，体温偏高，请尽快带宝宝就医。',
    ]);

    // This second tree joins the first in the same document; the first holds no activity card, so
    // the mark's id is found once.
    render(
      <ContainerScope container={createTestContainer().container}>
        <FamilyActivityCard event={reading} birthday="2026-01-15" />
      </ContainerScope>,
    );
    expect(screen.getByTestId('family-activity-fever').textContent).toBe('高热');
  });
});
