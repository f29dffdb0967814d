// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { quickRecordRequestIdProvider } from '@/application/events/quick_record_controller';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { CareEventType } from '@/domain/events/care_event';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { dismissTopOverlay, KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareEventRepository, makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createOutboxTestContainer, sessionOf } from '@/testing/outbox_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { RECORD_START, type FormValues } from '@/shared/widgets/payload_form';
import { openQuickRecord, type OpenQuickRecordOptions } from './quick_record_sheet';
import { recordPayloadOf } from './record_payload';

/**
 * Seconds and milliseconds are set on purpose: an untouched time is sent as 10:00:05.250, while a
 * time picked in the row ends in :00.000, so a body shows which of the two was used.
 */
const now = Temporal.PlainDateTime.from('2026-06-20T10:00:05.250');
/**
 * The test that ends this sleep expects both its id and its version 3 to come back in the request.
 */
const runningSleep = makeCareEvent({ id: 'e-sleep', eventType: 'sleep', version: 3 });

/**
 * Sets up a signed-in user with a family and a baby, loads home, mounts the overlay and message
 * hosts, opens the sheet of the given kind and waits until it is on screen. By default no sleep
 * runs at home, so the sleep sheet opens as a start. The clock is passed as a function, so a test
 * can move the time after the sheet has opened.
 */
async function open(
  type: CareEventType,
  {
    home = makeHomeSnapshot({ activeSleep: undefined }),
    options = {} as OpenQuickRecordOptions,
    clock = (): Temporal.PlainDateTime => now,
  } = {},
) {
  // A call takes the next entry of `answers`; with none queued it waits in `pending` until the
  // test resolves it.
  const events = new FakeCareEventRepository();
  const homeRepository = new FakeHomeRepository(home);
  // With the request id fixed at 'req-1', a whole request body can be compared as text.
  const { container, preferences, sessionStorage } = createTestContainer([
    careEventRepositoryProvider.overrideWithValue(events),
    homeRepositoryProvider.overrideWithValue(homeRepository),
    quickRecordRequestIdProvider.overrideWithValue(() => 'req-1'),
    wallClockProvider.overrideWithValue(clock),
  ]);
  // Session, family and baby are stored before the home controller is first read, so they are in
  // place when it starts to load.
  await sessionStorage.write(sessionOf('u1'));
  await preferences.setCurrentFamilyId('f1');
  await preferences.setCurrentBabyId('b1');
  // The read starts the controller and the flush lets its load settle. A sleep sheet opened
  // without an `activeSleep` option takes the running sleep from that snapshot, so opening earlier
  // could show the wrong form.
  container.read(homeControllerProvider);
  await flush();
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    container,
  );
  // Turns true only when the promise of `openQuickRecord` resolves, which is after the sheet has
  // closed. It is handed out as a function because a plain boolean would be copied while still
  // false.
  let closed = false;
  // The promise is not awaited here: it stays open as long as the sheet does, so awaiting it would
  // block the test.
  act(() => {
    void openQuickRecord(type, options).then(() => (closed = true));
  });
  await screen.findByTestId(`${type}-sheet`);
  return { events, homeRepository, isClosed: () => closed, user: userEvent.setup() };
}

/**
 * Looks the button up anew on each use, so a check reads the button now in the page, and throws if
 * there is none.
 */
const submitButton = () => screen.getByTestId('quick-record-submit') as HTMLButtonElement;

describe('the feeding sheet', () => {
  it('records a bottle feeding once for a double tap, and stays disabled until it has closed', async () => {
    const { events, isClosed, user } = await open('feeding');
    await user.clear(screen.getByTestId('feeding-amount-field'));
    await user.type(screen.getByTestId('feeding-amount-field'), '90');
    // Both clicks are fired with no wait between them, so the second one lands while the first
    // submission is still unanswered.
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.pending).toHaveLength(1));
    expect(submitButton().disabled).toBe(true);

    // Only now does the request get its answer; until here the sheet was held in its submitting
    // state.
    act(() => events.pending[0]!.resolve(makeCareEvent()));
    await screen.findByText('已记录喂奶');
    expect(submitButton().disabled).toBe(true);
    // A third click, after the success message but before the sheet is gone, must not send a
    // second record; the single body expected below covers it.
    fireEvent.click(submitButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    // Compared as text, because parsing would hide the form of the amount: 90.0 and 90 both parse
    // to the same number.
    expect(events.sentBodies).toEqual([
      '{"eventType":"feeding","occurredAt":"2026-06-20T10:00:05.250","payload":{"feedingMethod":"bottle","milkType":"formula","amountMl":90.0},"clientRequestId":"req-1"}',
    ]);
  });

  it('shows the failure, stays open, and retries with the same time and id', async () => {
    const { events, isClosed, user } = await open('feeding');
    // Answers are used in order: the first attempt fails, the retry succeeds.
    events.answers.push(new AppFailure('server'), makeCareEvent());
    await user.click(screen.getByText('母乳'));
    await user.click(submitButton());
    expect((await screen.findByTestId('quick-record-error')).textContent).toBe(
      '暂时无法完成，请稍后重试',
    );
    expect(submitButton().disabled).toBe(false);
    await user.click(submitButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    // Two attempts leave a set of size 1 only if their bodies are the same text, time and request
    // id included.
    expect(new Set(events.sentBodies).size).toBe(1);
    // Only the method was tapped, so 15 minutes and both sides are the values the form starts
    // with.
    expect(events.sentBodies[0]).toContain(
      '"payload":{"feedingMethod":"breast","durationMinutes":15,"breastSide":"both"}',
    );
  });

  it('sends the date and time the user picked', async () => {
    const { events } = await open('feeding');
    events.answers.push(makeCareEvent());
    // Picking a minute replaces the clock's seconds as well: 23:40 goes out as 23:40:00.000, not
    // with the 05.250 of the clock.
    fireEvent.change(screen.getByTestId('quick-record-date'), { target: { value: '2026-06-19' } });
    fireEvent.change(screen.getByTestId('quick-record-time'), { target: { value: '23:40' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.calls).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"occurredAt":"2026-06-19T23:40:00.000"');
  });

  it('refuses breast minutes that are no whole number, says so under the field, and sends nothing', async () => {
    const { events, user } = await open('feeding');
    await user.click(screen.getByRole('button', { name: '母乳' }));
    const minutes = screen.getByTestId('breast-duration-field');
    await user.clear(minutes);
    await user.type(minutes, '7.5');
    fireEvent.click(submitButton());
    expect(await screen.findByText('时长需为整数')).toBeTruthy();
    // Gives a request sent by mistake the time to reach the repository; without this wait the
    // empty list below would prove little.
    await flush();
    expect(events.calls).toEqual([]);
    // Editing the field is enough to drop its message; no second submit is needed.
    await user.clear(minutes);
    expect(screen.queryByText('时长需为整数')).toBeNull();
  });

  it.each([
    ['an absurd amount', '99999', '奶量需在 1–1000 ml 之间'],
    ['an amount of letters', 'abc', '请输入奶量'],
  ])('marks %s at its field and sends nothing until it is right', async (_, typed, message) => {
    // The two rows fail differently: 99999 is a number outside the range and gets the range
    // message, while abc is no number and gets the request to enter one.
    const { events, user } = await open('feeding');
    // Queued before the refused tap, which must leave it unused, so that it answers the corrected
    // one.
    events.answers.push(makeCareEvent());
    const amount = screen.getByRole('textbox', { name: '奶量（ml）' });
    await user.clear(amount);
    await user.type(amount, typed);
    fireEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    // The field has to point at the message by id, so that a screen reader reads the two together.
    expect(amount.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    await flush();
    expect(events.calls).toEqual([]);
    await user.clear(amount);
    await user.type(amount, '90');
    // Once the value is edited the attribute is gone altogether, not set to 'false'.
    expect(amount.getAttribute('aria-invalid')).toBeNull();
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.calls).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"amountMl":90');
  });

  // The clock says 2026-06-20 10:00; the baby was born on 2026-01-15.
  it.each([
    ['later tonight', '2026-06-20', '22:30', '时间不能晚于现在'],
    ['tomorrow', '2026-06-21', '09:00', '时间不能晚于现在'],
    ['the day before the birth', '2026-01-14', '23:59', '时间不能早于宝宝出生'],
  ])('refuses a time %s under the time row, and sends nothing', async (_, date, time, message) => {
    // Both bounds are covered. 22:30 lies half a day past the clock's 10:00, and 23:59 on 14
    // January is the last minute before the day of birth begins.
    const { events } = await open('feeding');
    events.answers.push(makeCareEvent());
    fireEvent.change(screen.getByTestId('quick-record-date'), { target: { value: date } });
    fireEvent.change(screen.getByTestId('quick-record-time'), { target: { value: time } });
    fireEvent.click(submitButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('quick-record-time').getAttribute('aria-invalid')).toBe('true');
    // Lets a request that should not exist show itself before the calls are checked.
    await flush();
    expect(events.calls).toEqual([]);
    // A few minutes ahead is a clock running fast, not a mistake.
    fireEvent.change(screen.getByTestId('quick-record-date'), { target: { value: '2026-06-20' } });
    // 10:05 is 4 minutes 54.75 seconds ahead of the clock's 10:00:05.250 and is still accepted, so
    // the upper bound has some slack.
    fireEvent.change(screen.getByTestId('quick-record-time'), { target: { value: '10:05' } });
    // The message goes as soon as the time changes, before the next submit.
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.calls).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"occurredAt":"2026-06-20T10:05:00.000"');
  });

  it.each([
    ['payload.amountMl', '奶量需在 1–1000 ml 之间', 'feeding-amount-field'],
    ['occurredAt', '时间不能早于宝宝出生', 'quick-record-time'],
  ])(
    'says a refusal naming %s under that field, not over the sheet',
    async (field, message, testId) => {
      // The form is left at its starting values, which pass the local checks, so the refusal comes
      // from the queued answer and not from the sheet itself.
      const { events } = await open('feeding');
      // The field arrives as a path into the request body: 'payload.amountMl' belongs to the
      // amount field, while 'occurredAt' has no prefix and belongs to the time row.
      events.answers.push(
        AppFailure.fromResponse({ code: 'VALIDATION_FAILED', details: { field, message } }, 400),
      );
      fireEvent.click(submitButton());
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByTestId(testId).getAttribute('aria-invalid')).toBe('true');
      // The general words must be missing, or the same refusal would be said twice.
      expect(screen.queryByText('请检查填写内容')).toBeNull();
    },
  );

  it('keeps the sheet-wide words for a refusal of a field the sheet does not show', async () => {
    const { events } = await open('feeding');
    // The sheet opens on a bottle, which has no minutes field, so this message has no place to go
    // and the general words stand in for it.
    const message = '时长需在 1–720 分钟 之间';
    events.answers.push(
      AppFailure.fromResponse(
        { code: 'VALIDATION_FAILED', details: { field: 'payload.durationMinutes', message } },
        400,
      ),
    );
    fireEvent.click(submitButton());
    expect(await screen.findByText('请检查填写内容')).toBeTruthy();
  });

  it('offers every value of each vocabulary, in its words', async () => {
    const { user } = await open('feeding');
    // Reads the button labels of one group in page order, so the comparisons below fix the order
    // of the choices as well as their words.
    const chips = (group: string) =>
      within(screen.getByTestId(group))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(chips('feeding-method-field')).toEqual(['奶瓶', '母乳']);
    expect(chips('milk-type-field')).toEqual(['瓶喂母乳', '配方奶', '混合']);
    expect(screen.getByLabelText('奶量（ml）')).toBeTruthy();
    // Switching the method swaps the fields: side and minutes appear and the amount leaves the
    // page.
    await user.click(screen.getByRole('button', { name: '母乳' }));
    expect(chips('breast-side-field')).toEqual(['左侧', '右侧', '两侧']);
    expect(screen.getByLabelText('时长（分钟）')).toBeTruthy();
    expect(screen.queryByTestId('feeding-amount-field')).toBeNull();
  });
});

describe('the time a record takes', () => {
  it('ticks with the clock until sent, and sends the minute the row shows, to the millisecond', async () => {
    // Fake time also moves along with real time here; otherwise the polling of `findBy` and
    // `waitFor` could wait forever on timers that never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The start has microseconds, .466360, so the test can see them cut to .466 in the body.
      let clock = Temporal.PlainDateTime.from('2026-06-20T10:00:05.466360');
      const { events } = await open('feeding', { clock: () => clock });
      const row = screen.getByTestId('quick-record-time') as HTMLInputElement;
      expect(row.value).toBe('10:00');
      // The clock and the timers are separate: this moves what the sheet reads as now, and the
      // next line fires the timers that make it read again. The clock has to move first, or the
      // ticks would still read 10:00.
      clock = clock.add({ minutes: 25 });
      act(() => vi.advanceTimersByTime(25 * 60_000));
      expect(row.value).toBe('10:25');
      events.answers.push(makeCareEvent());
      fireEvent.click(submitButton());
      await waitFor(() => expect(events.sentBodies).toHaveLength(1));
      const sent = JSON.parse(events.sentBodies[0]!) as { occurredAt: string };
      // 10:00:05.466360 plus 25 minutes, cut to milliseconds.
      expect(sent.occurredAt).toBe('2026-06-20T10:25:05.466');
    } finally {
      // Restored even when a check fails, so that later tests don't run on fake time.
      vi.useRealTimers();
    }
  });

  it('sends the minute shown when the clock has passed it before the row caught up', async () => {
    let clock = Temporal.PlainDateTime.from('2026-06-20T10:00:59.900');
    const { events } = await open('feeding', { clock: () => clock });
    // The clock moves on by 300 ms into the next minute, but no tick follows, so the row still
    // says 10:00. The sheet must send the 10:00:59.900 it last read and not 10:01:00.200, a minute
    // the user never saw.
    clock = Temporal.PlainDateTime.from('2026-06-20T10:01:00.200');
    events.answers.push(makeCareEvent());
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.sentBodies).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"occurredAt":"2026-06-20T10:00:59.900"');
  });
});

describe('the sleep sheet', () => {
  it.each<[string, string, boolean, Parameters<typeof open>[1]]>([
    [
      'home has a running sleep',
      '结束睡眠',
      false,
      { home: makeHomeSnapshot({ activeSleep: runningSleep }) },
    ],
    ['nothing runs', '开始睡眠', true, {}],
    [
      'the opener asks for a start',
      '开始睡眠',
      true,
      { home: makeHomeSnapshot({ activeSleep: runningSleep }), options: { activeSleep: null } },
    ],
  ])('when %s it shows %s', async (_, title, hasNote, setup) => {
    // The rows cover the ways to decide: with no option given, home's running sleep is ended, or a
    // start is shown if there is none; an explicit null starts a sleep even though home has one
    // running.
    await open('sleep', setup);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    // The note field belongs to the start form only; ending a sleep shows none.
    expect(screen.queryByTestId('quick-record-note') !== null).toBe(hasNote);
  });

  it('ends the running sleep at its version', async () => {
    const { events, isClosed } = await open('sleep', {
      home: makeHomeSnapshot({ activeSleep: runningSleep }),
    });
    events.answers.push(makeCareEvent({ eventType: 'sleep' }));
    fireEvent.click(screen.getByText('安稳'));
    fireEvent.click(submitButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    // Gives the event id for an `endSleep` call and false for any other operation, so a start sent
    // by mistake would show up as [false].
    expect(events.calls.map((c) => c.operation === 'endSleep' && c.eventId)).toEqual(['e-sleep']);
    // The end carries `endedAt` and the version of the sleep it ends, where a new record carries
    // `occurredAt` and its event type.
    expect(events.sentBodies).toEqual([
      '{"endedAt":"2026-06-20T10:00:05.250","version":3,"payload":{"quality":"calm"},"clientRequestId":"req-1"}',
    ]);
  });

  it('turns to ending the sleep another member started when the start is refused as stale', async () => {
    const { events, homeRepository } = await open('sleep');
    events.answers.push(new AppFailure('versionConflict'));
    // Home's next answer is changed before the tap, so a reload after the conflict finds the sleep
    // that someone else started. The heading then turns to ending it while the error stays in
    // view.
    homeRepository.answer = makeHomeSnapshot({ activeSleep: runningSleep });
    fireEvent.click(submitButton());
    expect((await screen.findByTestId('quick-record-error')).textContent).toBe(
      '内容已被家人更新，请重新确认',
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('结束睡眠');
  });
});

describe('the diaper and temperature sheets', () => {
  it('keeps the last content chosen: a diaper holds something', async () => {
    const { events } = await open('diaper');
    events.answers.push(makeCareEvent({ eventType: 'diaper' }));
    // Urine is the only content chosen at the start, so this tap would empty the diaper; it has to
    // stay pressed and be sent.
    fireEvent.click(screen.getByTestId('diaper-urine'));
    expect(screen.getByTestId('diaper-urine').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.sentBodies).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"payload":{"contents":["urine"]}');
  });

  it('shows the stool fields only with stool', async () => {
    await open('diaper');
    expect(screen.queryByTestId('stool-color-field')).toBeNull();
    // Adds stool to the urine already chosen, which brings up the colour and consistency fields.
    fireEvent.click(screen.getByTestId('diaper-stool'));
    expect(
      [...(screen.getByTestId('stool-color-field') as HTMLSelectElement).options].map(
        (o) => o.text,
      ),
    ).toEqual(['黄色', '绿色', '棕色', '黑色', '红色', '白色', '其他']);
    expect(screen.getByTestId('stool-consistency-field')).toBeTruthy();
  });

  it('asks for a temperature that is not a number, and sends nothing', async () => {
    const { events, user } = await open('temperature');
    await user.clear(screen.getByTestId('temperature-value-field'));
    // Written in characters, thirty-seven is not a number to the form, so it asks for a
    // temperature instead of naming a range.
    await user.type(screen.getByTestId('temperature-value-field'), '三十七');
    fireEvent.click(submitButton());
    expect(await screen.findByText('请输入体温')).toBeTruthy();
    await flush();
    expect(events.calls).toEqual([]);
  });
});

describe('form values to payloads', () => {
  // These cases call `recordPayloadOf` directly, without a sheet. Empty text and letters count as
  // missing, so a value is asked for; -50, 0 and 99999 are numbers outside 1 to 1000, so the range
  // is named. Minutes of '7.5' do no harm on a bottle, because only the fields the form shows are
  // checked.
  it.each<[string, FormValues, unknown]>([
    [
      'breast with the minutes cleared is refused at the field',
      { ...RECORD_START.feeding, feedingMethod: 'breast', durationMinutes: '' },
      { errors: { durationMinutes: '请输入时长' } },
    ],
    // Never sent as 0: an amount that is no number is asked for.
    ...(
      [
        ['empty', '', '请输入奶量'],
        ['letters only', 'abc', '请输入奶量'],
        ['negative', '-50', '奶量需在 1–1000 ml 之间'],
        ['nothing', '0', '奶量需在 1–1000 ml 之间'],
        ['absurd', '99999', '奶量需在 1–1000 ml 之间'],
      ] as const
    ).map(([what, amountMl, message]): [string, FormValues, unknown] => [
      `a bottle amount that is ${what} is refused at the field`,
      { ...RECORD_START.feeding, amountMl },
      { errors: { amountMl: message } },
    ]),
    [
      'a bottle keeps its fraction and sends no minutes, whatever they say',
      { ...RECORD_START.feeding, amountMl: '120.5', durationMinutes: '7.5' },
      { payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.5 } },
    ],
  ])('feeding: %s', (_, values, expected) => {
    const built = recordPayloadOf('feeding', 'record', values);
    // Sent amounts are raw JSON numbers where the runtime has them; compare as sent.
    expect(JSON.parse(JSON.stringify(built))).toEqual(expected);
  });

  // Each change is laid over the starting values, so the empty change of the urine row shows that
  // urine is the default, and the stool row shows yellow and soft as the starting choices.
  it.each([
    [
      'stool only',
      { contents: ['stool'] },
      { contents: ['stool'], stoolColor: 'yellow', stoolConsistency: 'soft' },
    ],
    ['urine only', {}, { contents: ['urine'] }],
    ['neither', { contents: [] }, undefined],
  ])('diaper: %s', (_, change, payload) => {
    const built = recordPayloadOf('diaper', 'record', { ...RECORD_START.diaper, ...change });
    // Keeps the outcomes apart: undefined stays undefined, and a result with errors becomes false,
    // which matches none of the rows.
    expect(built === undefined ? undefined : 'payload' in built && built.payload).toEqual(payload);
  });
});

describe('saving offline', () => {
  // The offline counterpart of `open`: it runs on a container with an outbox, and the sheet can be
  // closed and opened again over the same state.
  async function openOffline(type: CareEventType) {
    // Ids are counted here, so a new record would go out as req-2; that is how a test can tell a
    // resend from a second record.
    let made = 0;
    const t = await createOutboxTestContainer({
      overrides: [
        quickRecordRequestIdProvider.overrideWithValue(() => `req-${++made}`),
        wallClockProvider.overrideWithValue(() => now),
      ],
    });
    // Set before home is first read, so that the first load already finds no running sleep.
    t.home.answer = makeHomeSnapshot({ activeSleep: undefined });
    t.container.read(homeControllerProvider);
    // The outbox has to be ready before the sheet opens, since the sheet looks for a record that
    // still waits.
    await t.container.read(careOutboxProvider).ready();
    await flush();
    renderWithContainer(
      <>
        <KinloomOverlayHost />
        <KinloomMessageHost />
      </>,
      t.container,
    );
    // Each opening gets its own `closed` flag, and the function returned watches that opening
    // alone.
    const reopen = async () => {
      let closed = false;
      act(() => {
        void openQuickRecord(type).then(() => (closed = true));
      });
      await screen.findByTestId(`${type}-sheet`);
      return () => closed;
    };
    const isClosed = await reopen();
    return { ...t, isClosed, reopen, user: userEvent.setup() };
  }
  // Gives null when the button is missing, so tests can check that it is not offered.
  const offlineButton = () => screen.queryByTestId('quick-record-save-offline');

  it.each<CareEventType>(['feeding', 'diaper', 'temperature', 'sleep'])(
    '%s: after no answer the record is kept under its request id, the sheet closes and says so',
    async (type) => {
      const t = await openOffline(type);
      // A timeout leaves open whether the record arrived, and this is the kind of failure for
      // which saving offline is offered.
      t.events.answers.push(AppFailure.unreachable('timeout'));
      await t.user.click(submitButton());
      await screen.findByTestId('quick-record-error');
      await t.user.click(offlineButton()!);

      await screen.findByText('已离线保存，联网后自动同步');
      await waitFor(() => expect(t.isClosed()).toBe(true));
      // Still one call: the offline save keeps the record in the outbox and does not send it again
      // at once.
      expect(t.events.calls).toHaveLength(1);
      expect(t.container.read(careOutboxProvider).items.map((i) => i.id)).toEqual(['req-1']);
    },
  );

  it('is not offered for a refusal, nor before a failure', async () => {
    const t = await openOffline('feeding');
    expect(offlineButton()).toBeNull();
    // A refusal is a clear answer, and sending the same record later would not change it, so the
    // offline button stays away.
    t.events.answers.push(new AppFailure('forbidden'));
    await t.user.click(submitButton());
    await screen.findByText('当前角色不能执行此操作');
    expect(offlineButton()).toBeNull();
  });

  /** A bottle of 90 ml whose attempt gets no answer; the sheet closed and opened again. */
  async function waitingFeeding() {
    const t = await openOffline('feeding');
    await t.user.clear(screen.getByTestId('feeding-amount-field'));
    await t.user.type(screen.getByTestId('feeding-amount-field'), '90');
    // Mixed milk is not the starting choice, so finding it pressed after reopening proves that the
    // form was filled from the waiting record.
    await t.user.click(screen.getByRole('button', { name: '混合' }));
    t.events.answers.push(AppFailure.unreachable('timeout'));
    await t.user.click(submitButton());
    await screen.findByTestId('quick-record-waiting');
    // The braces and `void` keep the callback from returning anything, so `act` stays synchronous.
    act(() => void dismissTopOverlay());
    await waitFor(() => expect(t.isClosed()).toBe(true));
    // The old sheet has to leave the page first, or the search in `reopen` could find it instead
    // of the new one.
    await waitFor(() => expect(screen.queryByTestId('feeding-sheet')).toBeNull());
    const isClosed = await t.reopen();
    // Replaces the `isClosed` of the first opening, which is already true, with that of the
    // second.
    return { ...t, isClosed };
  }

  it('shows a record still waiting instead of a new one, and sends it again under its request id', async () => {
    const t = await waitingFeeding();
    expect(screen.getByTestId('quick-record-waiting').textContent).toBe('上一条记录还在确认中…');
    const amount = screen.getByTestId('feeding-amount-field') as HTMLInputElement;
    expect(amount.value).toBe('90');
    // The fields are locked while the record waits, because the resend must carry the same content
    // under the same id.
    expect(amount.readOnly).toBe(true);
    expect(screen.getByRole('button', { name: '混合' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('button', { name: '奶瓶' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('quick-record-time') as HTMLInputElement).value).toBe('10:00');

    t.events.answers.push(makeCareEvent());
    await t.user.click(submitButton());
    await screen.findByText('已记录喂奶');
    await waitFor(() => expect(t.isClosed()).toBe(true));
    // Holds the first attempt, made before the sheet was closed, and the resend from the reopened
    // sheet.
    const sent = t.events.sentBodies.map((b) => JSON.parse(b) as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent.map((b) => b.clientRequestId)).toEqual(['req-1', 'req-1']);
    expect(sent[1]).toEqual(sent[0]);
    // Once answered, the record leaves the outbox, so it is not sent a third time.
    expect(t.container.read(careOutboxProvider).items).toEqual([]);
  });

  it('keeps the waiting record for later on the offline save, and then opens on a new record', async () => {
    const t = await waitingFeeding();
    await t.user.click(offlineButton()!);
    await screen.findByText('已离线保存，联网后自动同步');
    await waitFor(() => expect(t.isClosed()).toBe(true));
    expect(t.events.calls).toHaveLength(1);
    // `kept` marks a record left for later. It is still in the outbox under req-1, yet the next
    // opening no longer shows it and starts a new record.
    expect(t.container.read(careOutboxProvider).items.map((i) => [i.id, i.kept])).toEqual([
      ['req-1', true],
    ]);
    await waitFor(() => expect(screen.queryByTestId('feeding-sheet')).toBeNull());
    await t.reopen();
    expect(screen.queryByTestId('quick-record-waiting')).toBeNull();
    expect((screen.getByTestId('feeding-amount-field') as HTMLInputElement).readOnly).toBe(false);
  });

  it('gives the form back to correct, with the refused values, once the waiting record is refused', async () => {
    const t = await waitingFeeding();
    // A refusal settles the waiting record: nothing is left to confirm, so the form unlocks with
    // the amount of 90 still in it.
    t.events.answers.push(new AppFailure('forbidden'));
    await t.user.click(submitButton());
    await screen.findByText('当前角色不能执行此操作');
    expect(screen.queryByTestId('quick-record-waiting')).toBeNull();
    expect(offlineButton()).toBeNull();
    const amount = screen.getByTestId('feeding-amount-field') as HTMLInputElement;
    expect([amount.value, amount.readOnly]).toEqual(['90', false]);
  });
});
