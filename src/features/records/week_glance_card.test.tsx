// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { instantClockProvider } from '@/core/time/date_time';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { CareEvent } from '@/domain/events/care_event';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { makeCareEvent } from '@/testing/care_event_samples';
import { FakeTimelineRepository, makeTimeline } from '@/testing/fake_timeline_repository';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createRecordsTestContainer } from '@/testing/records_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { KinloomRecordsPage } from './kinloom_records_page';

// 20:00 on 20 June in China: the week is 14–20 June.
const NOW = Temporal.Instant.from('2026-06-20T12:00:00Z');

/**
 * Feedings every hour from 20:00 today back to 23:00 on the 18th (21 today, 24 yesterday, 1 on
 * the 18th, 100 ml and one more each), then a sleep across midnight into the 19th and a diaper
 * on the 16th: three pages of the records list.
 */
function week(): CareEvent[] {
  // 48 records in all: 46 feedings, the sleep and the diaper. With pages of 20 they load as 20, 20
  // and 8, which puts the diaper of the 16th on the last page.
  return [
    ...makeTimeline(46, NOW.toString()),
    makeCareEvent({
      id: 'night',
      eventType: 'sleep',
      occurredAt: '2026-06-18T22:00:00+08:00',
      startedAt: '2026-06-18T22:00:00+08:00',
      endedAt: '2026-06-19T01:30:00+08:00',
    }),
    makeCareEvent({ id: 'diaper', eventType: 'diaper', occurredAt: '2026-06-16T10:00:00+08:00' }),
  ];
}

/**
 * Renders the whole records page with today fixed to 20 June, and returns once the list is there.
 * The repository is handed back so that a test can look at the calls made to it.
 */
async function showPage(events: CareEvent[]) {
  const repository = new FakeTimelineRepository({ events });
  const { container } = await createRecordsTestContainer(repository, [
    homeRepositoryProvider.overrideWithValue(new FakeHomeRepository(makeHomeSnapshot())),
    chinaTodayProvider.overrideWithValue(() => Temporal.PlainDate.from('2026-06-20')),
    instantClockProvider.overrideWithValue(() => NOW),
  ]);
  renderWithContainer(<KinloomRecordsPage />, container);
  await screen.findByTestId('care-event-list');
  return { repository };
}

/**
 * Reads one figure for each of the seven days, oldest first. A missing day throws in getByTestId,
 * so a chart with fewer figures cannot pass unnoticed.
 */
const texts = (chart: string) =>
  ['14', '15', '16', '17', '18', '19', '20'].map(
    (d) => screen.getByTestId(`week-${chart}-2026-06-${d}`).textContent,
  );

// Puts the real getBoundingClientRect back, so the faked positions of one test do not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('WeekGlanceCard', () => {
  it('writes each day’s figure on its bar, today last, with the same figures in a table', async () => {
    await showPage(week());
    const card = await screen.findByTestId('week-glance-card');
    // The bars are drawn a frame after the card.
    await screen.findByTestId('week-feeding-2026-06-14');
    // Hourly feedings from 20:00 back to 00:00 make 21 today, the 24 hours before them fall on the
    // 19th, and the 46th is at 23:00 on the 18th.
    expect(texts('feeding')).toEqual(['0', '0', '0', '0', '1', '24', '21']);
    // Today's bottles run from 100 to 120 ml, 21 × 110 = 2310; yesterday's from 121 to 144 ml, 24
    // × 132.5 = 3180; the last one is 145 ml. A day without any shows a dash, not 0.
    expect(texts('bottle-ml')).toEqual(['–', '–', '–', '–', '145', '3180', '2310']);
    // The sleep is split at midnight: 22:00 to 24:00 is 120 minutes, written 2.0 on the 18th, and
    // 00:00 to 01:30 is 90 minutes, written 1.5 on the 19th.
    expect(texts('sleep')).toEqual(['0', '0', '0', '0', '2.0', '1.5', '0']);
    expect(texts('diaper')).toEqual(['0', '0', '1', '0', '0', '0', '0']);
    const days = within(card).getAllByRole('button');
    expect(days.map((b) => b.textContent)).toEqual([
      '周日',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '今天',
    ]);
    // The second to last button is the 19th. Its spoken name keeps the visible weekday in front
    // and says yesterday instead of the date.
    expect(days.at(-2)?.getAttribute('aria-label')).toMatch(/^周.，查看昨天的记录$/);

    const table = within(card).getByRole('table', { name: '近 7 天照护统计' });
    // Finds a row by how its name begins, which is its date header. The header has the role
    // rowheader, so the cells are just the four figures: feedings, ml, sleep hours, diapers.
    const row = (name: string) =>
      within(within(table).getByRole('row', { name: new RegExp(`^${name}`) }))
        .getAllByRole('cell')
        .map((c) => c.textContent);
    expect(row('今天')).toEqual(['21', '2310', '0', '0']);
    expect(row('6月18日 周四')).toEqual(['1', '145', '2.0', '0']);
  });

  it('brings a tapped day’s header up, loading pages of the timeline until it is there', async () => {
    const { repository } = await showPage(week());
    // jsdom neither lays out nor scrolls, so scrolling is replaced by a mock and positions are
    // made up: 500 for a date header, 0 for everything else.
    const scrollTo = vi.fn();
    Element.prototype.scrollTo = scrollTo;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const top = this.dataset.testid?.startsWith('timeline-date-') ? 500 : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0 } as DOMRect;
    });
    // Counts only the list calls made without a limit, so requests that set one do not blur the
    // page count.
    const timelineCalls = () => repository.listCalls.filter((c) => c.query.limit === undefined);
    await screen.findByTestId('week-glance-card');
    expect(screen.queryByTestId('timeline-date-2026-06-16')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '周二，查看6月16日 周二的记录' }));
    await waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('timeline-date-2026-06-16')).toBeTruthy();
    // The first call is the page's own load; the tap adds the two that follow the cursors 20 and
    // 40.
    expect(timelineCalls().map((c) => c.query.cursor)).toEqual([undefined, '20', '40']);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 500 }));

    // Nothing on the 15th: the list is at its end, and the page stays where it is.
    fireEvent.click(screen.getByRole('button', { name: '周一，查看6月15日 周一的记录' }));
    // Something that must not happen cannot be waited for, so a short pause gives an unwanted
    // scroll or load the chance to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(timelineCalls()).toHaveLength(3);
  });

  it('offers a retry after a failed load, and shows nothing for a week without records', async () => {
    const repository = new FakeTimelineRepository({ events: week() });
    // Taken from the prototype and bound before the spy is set on the instance, so the real totals
    // can be brought back later while the spy stays in place.
    const answer = FakeTimelineRepository.prototype.dayTotals.bind(repository);
    const totals = vi.spyOn(repository, 'dayTotals');
    // Rejects each call until replaced, so both the first load and the first retry fail.
    totals.mockRejectedValue(new AppFailure('networkUnavailable'));
    const { container } = await createRecordsTestContainer(repository, [
      homeRepositoryProvider.overrideWithValue(new FakeHomeRepository(makeHomeSnapshot())),
      instantClockProvider.overrideWithValue(() => NOW),
    ]);
    renderWithContainer(<KinloomRecordsPage />, container);
    fireEvent.click(await screen.findByTestId('week-glance-retry'));
    // Still failing, then the records of the week are gone: no card at all.
    await screen.findByTestId('week-glance-retry');
    // Three feedings on 1 June lie outside the week of 14–20 June, so the totals load but every
    // day is zero.
    repository.events = makeTimeline(3, '2026-06-01T12:00:00Z');
    totals.mockImplementation(answer);
    fireEvent.click(screen.getByTestId('week-glance-retry'));
    await waitFor(() => expect(screen.queryByTestId('week-glance-error')).toBeNull());
    expect(screen.queryByTestId('week-glance-card')).toBeNull();
    // With the placeholder gone too, the empty page means a loaded week without records, not one
    // still loading.
    expect(screen.queryByTestId('week-glance-loading')).toBeNull();
  });
});
