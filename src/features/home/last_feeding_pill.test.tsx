// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope } from '@/core/container/react';
import { instantClockProvider } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';
import { HomeSnapshotScope } from '@/features/home/home_snapshot_scope';
import { HomeTabShown } from '@/features/home/home_visibility';
import { makeCareEvent } from '@/testing/care_event_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer } from '@/testing/test_container';
import { LastFeedingPill, sinceLastFeedingText } from './last_feeding_pill';

// Checks the wording of a gap in minutes by itself, then the pill that works out the gap from the
// snapshot and the clock. The pill tests share `now`, which the overridden clock reads: moving it
// changes nothing on screen until a timer tick or a rerender draws the pill again. It outlives
// each test, so tests that expect an exact gap set it first.
describe('sinceLastFeedingText', () => {
  // The rows sit on both sides of each change of unit. In the last, 3070 minutes give 2 days and
  // 51 % 24 = 3 hours; the 10 minutes left over are dropped.
  it.each<[number, string]>([
    [-3, '距上次喂奶 不到1分钟'],
    [0.9, '距上次喂奶 不到1分钟'],
    [1, '距上次喂奶 1分钟'],
    [59.99, '距上次喂奶 59分钟'],
    [60, '距上次喂奶 1小时'],
    [135, '距上次喂奶 2小时15分'],
    [1439, '距上次喂奶 23小时59分'],
    [1440, '距上次喂奶 1天'],
    [1440 * 2 + 190, '距上次喂奶 2天3小时'],
  ])('%s minutes → %s', (minutes, text) => {
    expect(sinceLastFeedingText(minutes)).toBe(text);
  });
});

describe('LastFeedingPill', () => {
  // 10:00 in China; the feeding's wall-clock time without zone is China time too.
  let now = Temporal.Instant.from('2026-06-20T02:00:00Z');
  const feeding = makeCareEvent({
    id: 'f',
    eventType: 'feeding',
    occurredAt: '2026-06-20T07:45:00',
  });
  const diaper = makeCareEvent({ id: 'd', eventType: 'diaper', occurredAt: '2026-06-20T09:30:00' });

  function show(recentEvents: CareEvent[], shown = true, birthday = '2026-03-01') {
    // The override is a function that reads `now` at each call, so later assignments reach the
    // pill.
    const kit = createTestContainer([instantClockProvider.overrideWithValue(() => now)]);
    const ui = (events: CareEvent[], visible: boolean) => (
      <ContainerScope container={kit.container}>
        <HomeTabShown value={visible}>
          <HomeSnapshotScope
            snapshot={makeHomeSnapshot({
              recentEvents: events,
              baby: { ...makeHomeSnapshot().baby, birthday },
            })}
          >
            <LastFeedingPill />
          </HomeSnapshotScope>
        </HomeTabShown>
      </ContainerScope>
    );
    const view = render(ui(recentEvents, shown));
    return {
      ...kit,
      // Keeps the container and the birthday of the first render, so the timers seen before and
      // after belong to the same pill.
      rerender: (events: CareEvent[], visible = true) => view.rerender(ui(events, visible)),
    };
  }
  const pill = () => screen.queryByTestId('last-feeding-pill');

  it('counts from the latest feeding among the latest events, once a minute while shown', () => {
    now = Temporal.Instant.from('2026-06-20T02:00:00Z');
    // The newer diaper change comes first, so the pill has to look past it to find the feeding.
    const { timers, rerender } = show([diaper, feeding]);
    expect(pill()?.textContent).toBe('距上次喂奶 2小时15分');
    expect(timers.running).toEqual([60_000]);

    // The clock moves before the tick, since the tick only causes a render and the render reads
    // the time.
    now = now.add({ minutes: 1 });
    act(() => timers.tick());
    expect(pill()?.textContent).toBe('距上次喂奶 2小时16分');

    // The tab hidden: no timer runs.
    rerender([diaper, feeding], false);
    expect(timers.running).toEqual([]);
  });

  it('shows nothing when none of the latest events is a feeding', () => {
    const { timers } = show([diaper]);
    expect(pill()).toBeNull();
    expect(timers.running).toEqual([]);
  });

  it('counts from no feeding dated before the day of birth (a record kept from unchecked times)', () => {
    const ancient = makeCareEvent({
      id: 'a',
      eventType: 'feeding',
      occurredAt: '0100-01-01T08:00:00',
    });
    show([ancient]);
    expect(pill()).toBeNull();
    // Without unmounting the first pill, the next render would leave two trees in the document.
    cleanup();
    // The day of birth itself counts.
    now = Temporal.Instant.from('2026-06-20T02:00:00Z');
    // Birth counts from midnight in China, which is before the feeding at 07:45 that day.
    show([feeding], true, '2026-06-20');
    expect(pill()?.textContent).toBe('距上次喂奶 2小时15分');
  });
});
