// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { useWatch } from '@/core/container/react';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { homeControllerProvider } from '@/application/home/home_controller';
import { liveViewControllerProvider } from '@/application/home/live_view_controller';
import { FamilyActivityCard } from '@/features/home/home_cards';
import { HomeOutboxCard } from '@/features/home/home_outbox';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createEntry, createOutboxTestContainer } from '@/testing/outbox_samples';
import { renderWithContainer } from '@/testing/test_container';

/**
 * Fills the outbox before anything renders, so the card's first render already finds every record
 * and the tests can query it synchronously. The sheet and message hosts are mounted beside the
 * card because a tap opens the sheet and a discard shows a message.
 */
async function setUp(ids: string[]) {
  const t = await createOutboxTestContainer();
  const outbox = t.container.read(careOutboxProvider);
  await outbox.ready();
  // Each add is awaited before the next one starts, which keeps the outbox in the order of `ids`.
  // The tests rely on this when they queue answers: the first answer goes to r1, the second to r2.
  for (const id of ids) await outbox.add(createEntry(id, 'diaper'));
  renderWithContainer(
    <>
      <HomeOutboxCard />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    t.container,
  );
  return { ...t, outbox, user: userEvent.setup() };
}

describe('HomeOutboxCard', () => {
  it('says how many wait, follows the outbox, and is gone once none waits', async () => {
    const t = await setUp(['r1', 'r2']);
    expect(screen.getByTestId('home-outbox-count').textContent).toBe('待同步 2 条');
    expect(screen.getByText('联网后自动补发')).toBeTruthy();

    // One answer for each waiting record. With a single answer queued, the second record would
    // have none and the card could not be expected to vanish.
    t.events.answers.push(makeCareEvent({ id: 'e1' }), makeCareEvent({ id: 'e2' }));
    // `act` applies the re-render caused by the outbox change before the synchronous query that
    // follows.
    await act(() => t.outbox.sendNow());
    expect(screen.queryByTestId('home-outbox')).toBeNull();
  });

  it('lists the records; a refused one says why and can be given up, the rest stay', async () => {
    const t = await setUp(['r1', 'r2']);
    // The two failures differ in kind: `forbidden` marks r1 as refused, while the timeout leaves
    // r2 merely waiting. Both stay in the outbox, so the hint counts 1 refused out of 2 waiting.
    t.events.answers.push(new AppFailure('forbidden'), AppFailure.unreachable('timeout'));
    await act(() => t.outbox.sendNow());
    expect(screen.getByText('1 条未被接受，点开查看')).toBeTruthy();

    await t.user.click(screen.getByTestId('home-outbox'));
    const refused = await screen.findByTestId('outbox-item-r1');
    expect(refused.textContent).toContain('尿布');
    expect(refused.textContent).toContain('当前角色不能执行此操作');
    expect(screen.getByTestId('outbox-item-r2').textContent).toContain('等待联网');
    // Only a refused record offers the discard button, so r2, which may still be accepted later,
    // has none.
    expect(screen.queryByTestId('outbox-discard-r2')).toBeNull();

    await t.user.click(screen.getByTestId('outbox-discard-r1'));
    // The message appears only after the discard has succeeded, so waiting for it ensures that the
    // outbox has changed before its items are read.
    await screen.findByText('已放弃这条记录');
    expect(t.outbox.items.map((i) => i.id)).toEqual(['r2']);
    expect(screen.getByTestId('home-outbox-count').textContent).toBe('待同步 1 条');
  });

  it('"立即同步" sends at once', async () => {
    const t = await setUp(['r1']);
    await t.user.click(screen.getByTestId('home-outbox'));
    // The answer has to be queued before the press, because the press starts the send straight
    // away.
    t.events.answers.push(makeCareEvent());
    await t.user.click(await screen.findByTestId('outbox-send-now'));
    // The button's handler does not hand back the promise of the send, so the test polls until the
    // outbox is empty.
    await waitFor(() => expect(t.outbox.items).toEqual([]));
    // The request carries the entry's own id, and there is exactly one request for the one press.
    expect(t.events.requestIds).toEqual(['r1']);
  });
});

/** The card as home shows it: for the latest event of the snapshot on screen. */
function LatestActivity() {
  // Undefined both before the snapshot has loaded and when it has no events; the component then
  // renders nothing.
  const latest = useWatch(homeControllerProvider).value?.recentEvents[0];
  return latest ? <FamilyActivityCard event={latest} /> : null;
}

describe('FamilyActivityCard', () => {
  it('marks the latest record while it waits, and lights up one another member just added', async () => {
    const t = await createOutboxTestContainer();
    // Reading the controller here lets its snapshot arrive by the `flush` below, since the first
    // query after rendering does not wait.
    t.container.read(homeControllerProvider);
    await t.container.read(careOutboxProvider).ready();
    await flush();
    // The record is stamped with the current time because it has to be the latest one, the one
    // `LatestActivity` takes at index 0.
    const now = Temporal.Now.plainDateTimeISO().toString();
    await t.container.read(careOutboxProvider).add(createEntry('r1', 'diaper', now));
    renderWithContainer(<LatestActivity />, t.container);
    expect(screen.getByTestId('family-activity-waiting').textContent).toBe('待同步');

    // The waiting record is removed first, so that the card can move on to the event that arrives
    // with the reload.
    await t.container.read(careOutboxProvider).discard('r1');
    const arrived = makeCareEvent({ id: 'e-grandma', eventType: 'diaper' });
    t.home.answer = makeHomeSnapshot({ recentEvents: [arrived] });
    await act(() => t.container.read(liveViewControllerProvider).reload());
    // The freshness mark sits on the card's first child element, not on the element that carries
    // the test id.
    const row = screen.getByTestId('family-activity-card').firstElementChild!;
    expect(row.getAttribute('data-fresh')).toBe('true');
    expect(screen.queryByTestId('family-activity-waiting')).toBeNull();
    expect(screen.getByText(/全家可见/)).toBeTruthy();
  });
});
