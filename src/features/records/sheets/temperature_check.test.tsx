// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { homeControllerProvider } from '@/application/home/home_controller';
import { quickRecordRequestIdProvider } from '@/application/events/quick_record_controller';
import { wallClockProvider } from '@/core/time/date_time';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareEventRepository, makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { sessionOf } from '@/testing/outbox_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { openQuickRecord } from './quick_record_sheet';

/**
 * A fixed clock keeps the baby's age, and with it the fever level, the same on every run.
 */
const now = Temporal.PlainDateTime.from('2026-06-20T10:00:05.250');

/**
 * Opens the temperature sheet over fake repositories and returns the helpers to drive it. The
 * default birthday makes the baby five months old at the fixed time, past the stricter rule for
 * the first three months.
 */
async function openTemperature(birthday = '2026-01-15') {
  const events = new FakeCareEventRepository();
  const home = makeHomeSnapshot({ activeSleep: undefined });
  const { container, preferences, sessionStorage } = createTestContainer([
    careEventRepositoryProvider.overrideWithValue(events),
    homeRepositoryProvider.overrideWithValue(
      new FakeHomeRepository({ ...home, baby: { ...home.baby, birthday } }),
    ),
    quickRecordRequestIdProvider.overrideWithValue(() => 'req-1'),
    wallClockProvider.overrideWithValue(() => now),
  ]);
  // Session, family and baby are stored before the home controller is first read, and the flush
  // lets its load settle before the sheet opens.
  await sessionStorage.write(sessionOf('u1'));
  await preferences.setCurrentFamilyId('f1');
  await preferences.setCurrentBabyId('b1');
  container.read(homeControllerProvider);
  await flush();
  // The sheet is opened by a function call, not rendered here, so the hosts must be mounted first
  // for it to have somewhere to appear.
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    container,
  );
  act(() => void openQuickRecord('temperature'));
  const sheet = await screen.findByTestId('temperature-sheet');
  const user = userEvent.setup();
  // Clears the field first; otherwise the new text would be added to the reading already there.
  const type = async (text: string) => {
    const field = screen.getByTestId('temperature-value-field');
    await user.clear(field);
    await user.type(field, text);
  };
  // Works with the site field as a select or as a group of radios, so the tests do not depend on
  // which one is rendered.
  const chooseSite = async (label: string) => {
    const site = screen.getByTestId('temperature-site-field');
    if (site instanceof HTMLSelectElement) await user.selectOptions(site, label);
    else await user.click(within(sheet).getByRole('radio', { name: label }));
  };
  const submit = () => user.click(screen.getByTestId('quick-record-submit'));
  return { events, sheet, user, type, chooseSite, submit };
}

/**
 * Uses a query that gives null when nothing matches, since several tests expect no note.
 */
const note = () => screen.queryByTestId('temperature-fever-note');

describe('the temperature sheet', () => {
  it('asks again about a reading outside 34–43 ℃: change it, or save it as typed', async () => {
    const { events, type, submit, user } = await openTemperature();
    // The reply is queued before anything is submitted, ready for the one request that should go
    // out.
    events.answers.push(makeCareEvent({ eventType: 'temperature' }));
    await type('45');
    await submit();

    const question = await screen.findByTestId('temperature-second-look');
    expect(question.textContent).toContain('体温 45.0 ℃ 超出常见范围，请确认是否填写正确');
    await user.click(within(question).getByRole('button', { name: '修改' }));
    await flush();
    // Choosing to change the reading must send nothing and leave the sheet open.
    expect(events.calls).toEqual([]);
    expect(screen.getByTestId('temperature-sheet')).toBeTruthy();

    // Submitting the same 45 again brings the question back: the earlier answer is not remembered.
    await submit();
    const again = await screen.findByTestId('temperature-second-look');
    await user.click(within(again).getByRole('button', { name: '仍然保存' }));
    await waitFor(() => expect(events.sentBodies).toHaveLength(1));
    // The reading goes out as the number 45, unchanged, with the armpit site the sheet started
    // with.
    expect(JSON.parse(events.sentBodies[0]!)).toMatchObject({
      payload: { valueCelsius: 45, measurementSite: 'armpit' },
    });
  });

  it('saves a usual reading without asking', async () => {
    const { events, type, submit } = await openTemperature();
    events.answers.push(makeCareEvent({ eventType: 'temperature' }));
    await type('36.6');
    await submit();
    await waitFor(() => expect(events.sentBodies).toHaveLength(1));
    // Checked once the request has gone out, when a question would already have had to appear.
    expect(screen.queryByTestId('temperature-second-look')).toBeNull();
  });

  // 37.2 stays below the armpit line of 37.3 and 37.5 passes it. Switching the site alone then
  // removes the note, so the same 37.5 is judged again by the rectal line, which lies higher. 39
  // reaches the high level.
  it('marks a fever as it is typed, by the site’s line', async () => {
    const { type, chooseSite } = await openTemperature();
    await type('37.2');
    expect(note()).toBeNull();
    await type('37.5');
    expect(note()?.textContent).toBe('发热腋下达到 37.3 ℃ 即为发热，请多留意并按时复测。');
    await chooseSite('直肠');
    expect(note()).toBeNull();
    await type('39');
    expect(note()?.getAttribute('data-level')).toBe('high');
    expect(note()?.textContent).toBe('高热体温偏高，请尽快带宝宝就医。');
  });

  // Born on 1 May, the baby is 50 days old at the fixed time. 37.4 is just over the armpit line,
  // yet it already gets the high level and the doctor line.
  it('calls any fever of a baby under three months high, with a doctor line', async () => {
    const { type } = await openTemperature('2026-05-01');
    await type('37.4');
    expect(note()?.textContent).toBe('高热三个月内的宝宝发热，请尽快带宝宝就医。');
  });
});
