// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { CareEvent, CurrentFamilyMember } from '@/domain/events/care_event';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { makeCareEvent } from '@/testing/care_event_samples';
import { FakeTimelineRepository, makeTimeline } from '@/testing/fake_timeline_repository';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createRecordsTestContainer } from '@/testing/records_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { KinloomRecordsPage } from './kinloom_records_page';

// 20:00 on 2026-06-20 in China, then an hour earlier each.
const TODAY = Temporal.PlainDate.from('2026-06-20');

/**
 * Renders the page over a fake repository and returns once the list is on screen. By default there
 * are 45 feedings and the current member is the owner `m1`. Today is fixed, because the headers
 * for today and yesterday depend on it.
 */
async function showPage(
  events: CareEvent[] = makeTimeline(45),
  member: CurrentFamilyMember = { id: 'm1', role: 'owner' },
) {
  const repository = new FakeTimelineRepository({ events, member });
  const { container } = await createRecordsTestContainer(repository, [
    homeRepositoryProvider.overrideWithValue(new FakeHomeRepository(makeHomeSnapshot())),
    chinaTodayProvider.overrideWithValue(() => TODAY),
  ]);
  renderWithContainer(
    <>
      <KinloomRecordsPage />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    container,
  );
  await screen.findByTestId('care-event-list');
  return { repository, user: userEvent.setup() };
}

/**
 * The list's own test id starts with `care-event-` too; the lookahead leaves it out so that only
 * cards are counted.
 */
const cards = () => screen.queryAllByTestId(/^care-event-(?!list$)/);
const card = (id: string) => screen.getByTestId(`care-event-${id}`);

/**
 * The menu item is awaited because it appears only after the actions button has been clicked.
 */
async function chooseAction(id: string, action: '编辑' | '删除') {
  fireEvent.click(screen.getByTestId(`event-actions-${id}`));
  fireEvent.click(await screen.findByRole('menuitem', { name: action }));
}

describe('KinloomRecordsPage', () => {
  it('shows the days under their headers and pages to the end', async () => {
    // The count is chosen for the day borders. Starting at 20:00 and going back an hour each, `e1`
    // to `e21` fall on 20 June (20:00 down to 00:00), `e22` to `e45` fill 19 June, and `e46` alone
    // reaches 18 June. Loading goes in steps of 20, so the pages end at 20, 40 and 46 cards.
    await showPage(makeTimeline(46));
    // The first cards come with the first frame, the rest right after.
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(screen.getByTestId('timeline-date-2026-06-20').textContent).toBe('今天');
    expect(within(card('e1')).getByText('20:00')).toBeTruthy();
    // A connector to every next card of the same day, none after a day's last.
    expect(screen.getAllByTestId(/^timeline-connector-/)).toHaveLength(19);

    fireEvent.click(screen.getByTestId('load-more-events'));
    await waitFor(() => expect(cards()).toHaveLength(40));
    expect(screen.getByTestId('timeline-date-2026-06-19').textContent).toBe('昨天');
    // `e20` was the last card loaded before and had no connector; now `e21` follows it on the same
    // day. `e21` is the midnight record, so the next card belongs to the day before and the line
    // stops there.
    expect(screen.queryByTestId('timeline-connector-e20')).not.toBeNull();
    expect(screen.queryByTestId('timeline-connector-e21')).toBeNull();

    fireEvent.click(screen.getByTestId('load-more-events'));
    await waitFor(() => expect(cards()).toHaveLength(46));
    expect(screen.getByTestId('timeline-date-2026-06-18').textContent).toBe('6月18日 周四');
    // The third page held just six cards and was the last, so there is nothing further to load.
    expect(screen.queryByTestId('load-more-events')).toBeNull();
  });

  // The two records differ only in who recorded them, so the role and the recorder's id decide the
  // outcome. The list is that of caregiver `m2`.
  it('offers the menu to a caregiver only on their own records', async () => {
    await showPage(
      [
        makeCareEvent({ id: 'mine', recordedByMemberId: 'm2' }),
        makeCareEvent({ id: 'theirs', recordedByMemberId: 'm1' }),
      ],
      { id: 'm2', role: 'caregiver' },
    );
    expect(screen.queryByTestId('event-actions-mine')).not.toBeNull();
    expect(screen.queryByTestId('event-actions-theirs')).toBeNull();
  });

  // The timeline is empty in each row, so the button of the empty state is on screen together with
  // the four of the panel.
  it.each<[CurrentFamilyMember['role'], boolean]>([
    ['owner', true],
    ['caregiver', true],
    ['viewer', false],
  ])('the add controls of a %s are on: %s, and a viewer is told why', async (role, on) => {
    await showPage([], { id: 'm2', role });
    const panel = screen.getByTestId('records-quick-entry-panel');
    // The pattern is anchored at the start only, so a button may carry more text after its label.
    const adds = ['喂奶', '睡觉', '尿布', '体温'].map(
      (label) =>
        within(panel).getByRole('button', { name: new RegExp(`^${label}`) }) as HTMLButtonElement,
    );
    expect(adds.map((b) => b.disabled)).toEqual([!on, !on, !on, !on]);
    const empty = within(screen.getByTestId('records-empty-state')).getByRole('button', {
      name: '补一条记录',
    }) as HTMLButtonElement;
    expect(empty.disabled).toBe(!on);
    expect(within(panel).queryByText('你是查看者，只能查看记录') !== null).toBe(!on);
    fireEvent.click(adds[0]!);
    if (on) {
      await screen.findByTestId('feeding-sheet');
    } else {
      fireEvent.click(empty);
      // That something does not appear cannot be awaited, so the test gives a sheet 50 ms to open
      // before checking that none did. Both buttons have been clicked by then.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('feeding-sheet')).toBeNull();
    }
  });

  it('a filter without records shows the empty state, whose action opens the feeding sheet', async () => {
    await showPage();
    // The default timeline holds no sleep, so this filter leaves an empty list although records
    // exist.
    fireEvent.click(screen.getByTestId('event-filter-sleep'));
    await screen.findByTestId('records-empty-state');
    expect(screen.getByTestId('event-filter-sleep').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('records-empty-action'));
    await screen.findByTestId('feeding-sheet');
  });

  it('edits an amount, shows a failure in the sheet, and closes it on a newer version', async () => {
    // Without a recorder's name the card's subtitle shows the amount. With one it would name the
    // recorder instead, and the checks for `100ml` and `150ml` would find no such text.
    const { repository, user } = await showPage(
      makeTimeline(3, undefined, { recordedByName: undefined }),
    );
    expect(within(card('e1')).getByText('100ml')).toBeTruthy();

    await chooseAction('e1', '编辑');
    const field = await screen.findByTestId('edit-event-value');
    expect((field as HTMLInputElement).value).toBe('100');
    // Text that is no number is refused under the field, never sent (as null or otherwise).
    await user.clear(field);
    // The last character is the letter o, not a zero.
    await user.type(field, '15o');
    fireEvent.click(screen.getByTestId('quick-record-submit'));
    expect((await screen.findByRole('alert')).textContent).toBe('请输入奶量');
    // The sheet found the mistake itself, so the repository was not called.
    expect(repository.updates).toHaveLength(0);
    await user.clear(field);
    // The message goes as soon as the text changes, without another submit.
    expect(screen.queryByText('请输入奶量')).toBeNull();
    await user.type(field, '150');
    // No longer a note than the service keeps.
    const note = screen.getByTestId('quick-record-note') as HTMLInputElement;
    // A change event skips typing 501 characters one by one; the field cuts the text to 500.
    fireEvent.change(note, { target: { value: '奶'.repeat(501) } });
    expect(note.value).toBe('奶'.repeat(500));
    fireEvent.change(note, { target: { value: '' } });
    // Applies to one write only, so the second submit below succeeds without any further setup.
    repository.failNextWrite = new AppFailure('networkUnavailable');
    fireEvent.click(screen.getByTestId('quick-record-submit'));
    expect((await screen.findByTestId('quick-record-error')).textContent).toBe(
      '网络不可用，请检查网络后重试',
    );

    // The sheet stayed open with the typed 150, so submitting again is enough; nothing is entered
    // anew.
    fireEvent.click(screen.getByTestId('quick-record-submit'));
    await waitFor(() => expect(within(card('e1')).getByText('150ml')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('edit-event-sheet')).toBeNull());
    expect(await screen.findByText('已保存')).toBeTruthy();
    // Both attempts are recorded, the failed one first, which allows their request ids to be
    // compared.
    const [failed, saved] = repository.updates.slice(-2);
    // The typed `150` is saved as a number, and `feedingMethod`, which the sheet does not show,
    // comes back unchanged.
    expect(saved).toEqual({
      eventId: 'e1',
      note: '',
      payload: { feedingMethod: 'bottle', amountMl: 150 },
      version: 1,
      clientRequestId: expect.any(String),
    });
    // The retry of the edit that got no answer is the same request.
    expect(saved?.clientRequestId).toBe(failed?.clientRequestId);

    // Someone else changes it meanwhile; this copy is version 2, the service's now 3.
    repository.events[0] = { ...repository.events[0]!, payload: { amountMl: 130 }, version: 3 };
    // The list has not reloaded since the repository was changed, so the sheet opens on the
    // outdated copy.
    await chooseAction('e1', '编辑');
    // Nothing is typed: an unchanged edit is sent as well, and its old version number is enough to
    // cause the conflict.
    fireEvent.click(await screen.findByTestId('quick-record-submit'));
    await waitFor(() => expect(screen.queryByTestId('edit-event-sheet')).toBeNull());
    // 130 is the other person's amount, so the list was reloaded and the outdated copy did not
    // overwrite it.
    expect(within(card('e1')).getByText('130ml')).toBeTruthy();
    expect(screen.getByTestId('records-failure').textContent).toBe('内容已被家人更新，请重新确认');
  });

  it("says the service's refusal of the value under the field, not over the sheet", async () => {
    const { repository } = await showPage(makeTimeline(3));
    await chooseAction('e1', '编辑');
    const message = '奶量需在 1–1000 ml 之间';
    // The field name must be `payload.` followed by the key of the edited value; that match is
    // what moves the message from the sheet to the field.
    repository.failNextWrite = AppFailure.fromResponse(
      { code: 'VALIDATION_FAILED', details: { field: 'payload.amountMl', message } },
      400,
    );
    // The amount is left as it was, so the sheet's own check lets it pass and the refusal can only
    // come from the repository.
    fireEvent.click(await screen.findByTestId('quick-record-submit'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.getByTestId('edit-event-value').getAttribute('aria-invalid')).toBe('true');
    // The message must appear once: what is said under the field is not repeated as the sheet's
    // general error.
    expect(screen.queryByTestId('quick-record-error')).toBeNull();
  });

  it('deletes after confirmation and says so', async () => {
    const { repository } = await showPage(makeTimeline(3));
    await chooseAction('e2', '删除');
    // Cancels first, to show that choosing the action alone deletes nothing.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-delete-event')).toBeNull());
    expect(repository.deletes).toEqual([]);

    await chooseAction('e2', '删除');
    fireEvent.click(await screen.findByTestId('confirm-delete-event'));
    await waitFor(() => expect(screen.queryByTestId('care-event-e2')).toBeNull());
    // Exactly one request, from the confirmed round. It carries the version of the card, as an
    // edit does.
    expect(repository.deletes).toEqual([
      { eventId: 'e2', version: 1, clientRequestId: expect.any(String) },
    ]);
    await screen.findByText('记录已删除');
  });

  it('edits a running sleep by ending it in the sleep sheet', async () => {
    // The event has no `endedAt`, which is what makes it a running sleep. It has no editable value
    // either, so the ordinary edit sheet would offer only the note.
    await showPage([makeCareEvent({ id: 's1', eventType: 'sleep', recordedByMemberId: 'm1' })]);
    await chooseAction('s1', '编辑');
    const sheet = await screen.findByTestId('sleep-sheet');
    expect(within(sheet).getByRole('heading', { name: '结束睡眠' })).toBeTruthy();
    expect(screen.queryByTestId('edit-event-sheet')).toBeNull();
  });
});
