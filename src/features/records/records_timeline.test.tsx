// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCareEvent } from '@/testing/care_event_samples';
import { makeTimeline } from '@/testing/fake_timeline_repository';
import { RecordsTimeline } from './records_timeline';

/** Stands in for the browser's observer; the test says which days are near the screen. */
class FakeObserver {
  /**
   * The component creates its observer internally, so the latest instance is kept here for the
   * test to reach.
   */
  static last: FakeObserver | undefined;
  readonly targets: Element[] = [];
  /**
   * Stored and not called on its own, so nothing is reported until the test calls near.
   */
  readonly report: IntersectionObserverCallback;
  constructor(report: IntersectionObserverCallback) {
    this.report = report;
    FakeObserver.last = this;
  }
  /**
   * Days register from top to bottom and the timeline passes them on in that order, so index 0 is
   * the newest day.
   */
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve() {}
  disconnect() {}
  /** Reports each observed day as near or not, in the list's order. */
  near(...flags: boolean[]) {
    // Flags pair with targets by position, so there must be no more flags than observed days.
    const entries = flags.map((isIntersecting, i) => ({ target: this.targets[i], isIntersecting }));
    // The timeline applies reports in a transition; act makes sure it has rendered before the next
    // expectation.
    act(() => this.report(entries as IntersectionObserverEntry[], this as never));
  }
}

// Without the stub jsdom has no IntersectionObserver, and the later tests rely on that: every day
// then counts as near.
afterEach(() => vi.unstubAllGlobals());

describe('RecordsTimeline', () => {
  it('keeps every date header but only the cards of days near the screen', async () => {
    // Must come before the render, as the component looks for IntersectionObserver only once, when
    // its state is first set up.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // 96 events an hour apart from 20:00 on 06-20: five China dates.
    render(
      <RecordsTimeline
        items={makeTimeline(96)}
        member={{ id: 'm1', role: 'owner' }}
        today={Temporal.PlainDate.from('2026-06-20')}
        onAction={() => {}}
      />,
    );
    const headers = () => screen.getAllByRole('heading').map((h) => h.textContent);
    // The header's parent is the section of its day, and each card is one list item in it.
    const cardsOf = (date: string) =>
      screen.getByTestId(`timeline-date-${date}`).parentElement!.querySelectorAll('li').length;
    // The first day holds the hours 20:00 down to 00:00, which is 21 events. Three full days take
    // 72 more, and the last 3 of the 96 fall on 16 June.
    expect(headers()).toEqual(['今天', '昨天', '6月18日 周四', '6月17日 周三', '6月16日 周二']);
    // Before the first report: the first two days only.
    expect(['2026-06-20', '2026-06-19', '2026-06-18'].map(cardsOf)).toEqual([21, 24, 0]);

    // The observer is made once the first frame is up.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // Days three and four come near while the first two move away, so cards must be both added and
    // dropped, and all five headers must stay.
    FakeObserver.last!.near(false, false, true, true, false);
    expect(headers()).toHaveLength(5);
    expect(['2026-06-20', '2026-06-19', '2026-06-18', '2026-06-17'].map(cardsOf)).toEqual([
      0, 0, 24, 24,
    ]);
  });

  it('draws its first cards with the first frame and the rest of the near days after it, each day keeping its place', async () => {
    // Outside act, so the first commit can be read before the follow-up render runs.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    // A root of its own, because the testing library's render would wrap the work in act and run
    // the follow-up render too.
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      // flushSync commits the first render before it returns. The switch to drawing all cards is a
      // transition, so it is still pending when the first expectation runs.
      flushSync(() =>
        root.render(
          <RecordsTimeline
            items={makeTimeline(96)}
            member={{ id: 'm1', role: 'owner' }}
            today={Temporal.PlainDate.from('2026-06-20')}
            onAction={() => {}}
          />,
        ),
      );
      // Per day: cards drawn, and how many cards the place holder below them stands for.
      const days = () =>
        ['2026-06-20', '2026-06-19'].map((date) => {
          const day = screen.getByTestId(`timeline-date-${date}`).parentElement!;
          // Restricted to div because the header has hidden spans of its own. It is null once a
          // day has drawn all its cards.
          const held = day.querySelector<HTMLElement>('div[aria-hidden]');
          return [
            day.querySelectorAll('li').length,
            held?.style.getPropertyValue('--kl-day-cards') ?? null,
          ];
        });
      // Two cards are allowed in the first frame and the first day uses both, leaving 21 - 2 = 19
      // held. Nothing is left for the second day, so all 24 of its cards are held.
      expect(days()).toEqual([
        [2, '19'],
        [0, '24'],
      ]);
      await waitFor(() =>
        expect(days()).toEqual([
          [21, null],
          [24, null],
        ]),
      );
    } finally {
      // This root is unknown to the testing library's cleanup, and the act flag is global, so both
      // are put back here even if an expectation fails.
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('lights up the events named fresh, and only those', () => {
    const items = makeTimeline(3);
    // One shared object keeps the items, member, today and callback identical between renders, so
    // only the fresh set differs and the memoised day has to notice that by itself.
    const props = {
      items,
      member: { id: 'm1', role: 'owner' as const },
      today: Temporal.PlainDate.from('2026-06-20'),
      onAction: () => {},
    };
    const { rerender } = render(<RecordsTimeline {...props} />);
    // The attribute is left out entirely for other events, so its presence is enough. The first
    // matching test id inside an item is the card's, ahead of any mark within it.
    const lit = () =>
      [...document.querySelectorAll('li[data-fresh]')].map((li) =>
        li.querySelector('[data-testid^="care-event-"]')!.getAttribute('data-testid'),
      );
    expect(lit()).toEqual([]);
    rerender(<RecordsTimeline {...props} fresh={new Set([items[1]!.id])} />);
    expect(lit()).toEqual([`care-event-${items[1]!.id}`]);
  });

  it('marks a fever by its site, and any fever of a baby under three months as high', () => {
    const reading = (id: string, valueCelsius: number, measurementSite: string) =>
      makeCareEvent({
        id,
        eventType: 'temperature',
        occurredAt: '2026-06-20T02:00:00Z',
        payload: { valueCelsius, measurementSite },
      });
    // The values sit around the limits: under the arm 37.2 is no fever and 37.3 is one, while 37.8
    // is none by the rectal site. The feeding checks that other kinds get no mark.
    const items = [
      reading('armpit-37-2', 37.2, 'armpit'),
      reading('armpit-37-3', 37.3, 'armpit'),
      reading('rectal-37-8', 37.8, 'rectal'),
      reading('ear-38-0', 38.0, 'ear'),
      reading('armpit-45', 45.0, 'armpit'),
      makeCareEvent({ id: 'feeding', payload: { feedingMethod: 'bottle', amountMl: 90 } }),
    ];
    // Each list is unmounted before the next is rendered, since the same test ids would otherwise
    // be found twice.
    const marks = (birthday: string | undefined) => {
      const { unmount } = render(
        <RecordsTimeline
          items={items}
          member={{ id: 'm1', role: 'owner' }}
          today={Temporal.PlainDate.from('2026-06-20')}
          onAction={() => {}}
          birthday={birthday}
        />,
      );
      const shown = items.map((e) => screen.queryByTestId(`care-event-fever-${e.id}`)?.textContent);
      unmount();
      return shown;
    };
    const none = undefined;
    // For the five-month-old only the 45.0 reading is high.
    expect(marks('2026-01-15')).toEqual([none, '发热', none, '发热', '高热', none]);
    // The younger baby turns both ordinary fevers into high ones, but 37.2 and 37.8 stay unmarked:
    // age raises the level of a fever and does not create one.
    expect(marks('2026-05-01')).toEqual([none, '高热', none, '高热', '高热', none]);
    // Without the birthday, the age counts for nothing.
    expect(marks(undefined)).toEqual([none, '发热', none, '发热', '高热', none]);
  });
});
