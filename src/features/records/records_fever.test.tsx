// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { homeControllerProvider } from '@/application/home/home_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeTimelineRepository } from '@/testing/fake_timeline_repository';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createRecordsTestContainer } from '@/testing/records_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { KinloomRecordsPage } from './kinloom_records_page';

/**
 * 02:00 UTC is 10:00 on 20 June in China, the same date that the tests set as today. The recorder
 * is m1, the member who views the list, with the owner role.
 */
const reading = makeCareEvent({
  id: 't1',
  eventType: 'temperature',
  occurredAt: '2026-06-20T02:00:00Z',
  recordedByMemberId: 'm1',
  payload: { valueCelsius: 37.5, measurementSite: 'armpit' },
});

/**
 * Mounts the whole page on fake repositories and returns once the list is visible. By default the
 * baby is five months old and home is loaded.
 */
async function showRecords({ birthday = '2026-01-15', homeLoaded = true } = {}) {
  const repository = new FakeTimelineRepository({
    events: [reading],
    member: { id: 'm1', role: 'owner' },
  });
  // Only the birthday is replaced. The baby's id must stay, because the page uses a birthday only
  // if the home snapshot is for the same baby as the list.
  const home = makeHomeSnapshot();
  const { container } = await createRecordsTestContainer(repository, [
    homeRepositoryProvider.overrideWithValue(
      new FakeHomeRepository({ ...home, baby: { ...home.baby, birthday } }),
    ),
    chinaTodayProvider.overrideWithValue(() => Temporal.PlainDate.from('2026-06-20')),
  ]);
  // Reading the provider creates the controller and the flush lets its load settle. When this is
  // skipped the page finds no home controller in the container and does not create one, so the
  // birthday stays undefined.
  if (homeLoaded) {
    container.read(homeControllerProvider);
    await flush();
  }
  renderWithContainer(
    <>
      <KinloomRecordsPage />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    container,
  );
  // This element exists only in the loaded view, so waiting for it also waits out the skeleton.
  await screen.findByTestId('care-event-list');
  return { repository, user: userEvent.setup() };
}

/**
 * A query, not a get: a card without a mark gives undefined instead of throwing.
 */
const mark = () => screen.queryByTestId('care-event-fever-t1')?.textContent;

describe('fevers on the records tab', () => {
  // From 1 May to 20 June is 50 days, under three months, so the same 37.5 ℃ counts as high there
  // and as an ordinary fever for the baby born in January.
  it.each([
    ['a five-month-old', '2026-01-15', true, '发热'],
    ['a seven-week-old', '2026-05-01', true, '高热'],
    // Home not loaded: the age is not known, the site's line alone decides.
    ['a baby of unknown age', '2026-05-01', false, '发热'],
  ])('marks 37.5 ℃ under the arm of %s', async (_, birthday, homeLoaded, shown) => {
    await showRecords({ birthday, homeLoaded });
    expect(mark()).toBe(shown);
  });

  it('asks again before an edit saves an unusual reading, and not for a note alone', async () => {
    const { repository, user } = await showRecords();
    fireEvent.click(screen.getByTestId('event-actions-t1'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑' }));
    const field = await screen.findByTestId('edit-event-value');
    await user.clear(field);
    await user.type(field, '33');
    fireEvent.click(screen.getByTestId('quick-record-submit'));
    // The value typed as 33 is quoted back with one decimal, as 33.0.
    const question = await screen.findByTestId('temperature-second-look');
    expect(question.textContent).toContain('体温 33.0 ℃ 超出常见范围');
    // 修改 goes back to the form. The flush gives a wrongly started save time to show up before the
    // count is checked.
    await user.click(within(question).getByRole('button', { name: '修改' }));
    await flush();
    expect(repository.updates).toHaveLength(0);

    // The same field element is used again, so the sheet must have stayed open. The reading
    // returns to its stored 37.5, which leaves the note as the only change.
    await user.clear(field);
    await user.type(field, '37.5');
    await user.type(screen.getByTestId('quick-record-note'), '复测');
    fireEvent.click(screen.getByTestId('quick-record-submit'));
    // Exactly one update also proves that the first, questioned submit was not saved later.
    await waitFor(() => expect(repository.updates).toHaveLength(1));
    expect(screen.queryByTestId('temperature-second-look')).toBeNull();
  });
});
