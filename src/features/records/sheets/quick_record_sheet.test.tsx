// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { quickRecordRequestIdProvider } from '@/application/events/quick_record_controller';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { CareEventType } from '@/domain/events/care_event';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareEventRepository, makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createOutboxTestContainer, sessionOf } from '@/testing/outbox_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { diaperPayloadFor, DIAPER_SHEET_START } from './diaper_sheet';
import { feedingPayloadFor, FEEDING_SHEET_START } from './feeding_sheet';
import { openQuickRecord, type OpenQuickRecordOptions } from './quick_record_sheet';

const now = Temporal.PlainDateTime.from('2026-06-20T10:00:05.250');
const runningSleep = makeCareEvent({ id: 'e-sleep', eventType: 'sleep', version: 3 });

async function open(
  type: CareEventType,
  {
    home = makeHomeSnapshot({ activeSleep: undefined }),
    options = {} as OpenQuickRecordOptions,
  } = {},
) {
  const events = new FakeCareEventRepository();
  const homeRepository = new FakeHomeRepository(home);
  const { container, preferences, sessionStorage } = createTestContainer([
    careEventRepositoryProvider.overrideWithValue(events),
    homeRepositoryProvider.overrideWithValue(homeRepository),
    quickRecordRequestIdProvider.overrideWithValue(() => 'req-1'),
    wallClockProvider.overrideWithValue(() => now),
  ]);
  await sessionStorage.write(sessionOf('u1'));
  await preferences.setCurrentFamilyId('f1');
  await preferences.setCurrentBabyId('b1');
  container.read(homeControllerProvider);
  await flush();
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    container,
  );
  let closed = false;
  act(() => {
    void openQuickRecord(type, options).then(() => (closed = true));
  });
  await screen.findByTestId(`${type}-sheet`);
  return { events, homeRepository, isClosed: () => closed, user: userEvent.setup() };
}

const submitButton = () => screen.getByTestId('quick-record-submit') as HTMLButtonElement;

describe('the feeding sheet', () => {
  it('records a bottle feeding once for a double tap, and stays disabled until it has closed', async () => {
    const { events, isClosed, user } = await open('feeding');
    await user.clear(screen.getByTestId('feeding-amount-field'));
    await user.type(screen.getByTestId('feeding-amount-field'), '90');
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.pending).toHaveLength(1));
    expect(submitButton().disabled).toBe(true);

    act(() => events.pending[0]!.resolve(makeCareEvent()));
    await screen.findByText('已记录喂奶');
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(submitButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(events.sentBodies).toEqual([
      '{"eventType":"feeding","occurredAt":"2026-06-20T10:00:05.250","payload":{"feedingMethod":"bottle","milkType":"formula","amountMl":90.0,"durationMinutes":15},"clientRequestId":"req-1"}',
    ]);
  });

  it('shows the failure, stays open, and retries with the same time and id', async () => {
    const { events, isClosed, user } = await open('feeding');
    events.answers.push(new AppFailure('server'), makeCareEvent());
    await user.click(screen.getByText('母乳'));
    await user.click(submitButton());
    expect((await screen.findByTestId('quick-record-error')).textContent).toBe(
      '暂时无法完成，请稍后重试',
    );
    expect(submitButton().disabled).toBe(false);
    await user.click(submitButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(new Set(events.sentBodies).size).toBe(1);
    expect(events.sentBodies[0]).toContain(
      '"payload":{"feedingMethod":"breast","durationMinutes":15,"breastSide":"both"}',
    );
  });

  it('sends the date and time the user picked', async () => {
    const { events } = await open('feeding');
    events.answers.push(makeCareEvent());
    fireEvent.change(screen.getByTestId('quick-record-date'), { target: { value: '2026-06-19' } });
    fireEvent.change(screen.getByTestId('quick-record-time'), { target: { value: '23:40' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(events.calls).toHaveLength(1));
    expect(events.sentBodies[0]).toContain('"occurredAt":"2026-06-19T23:40:00.000"');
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
    await open('sleep', setup);
    expect(screen.getByRole('heading').textContent).toBe(title);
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
    expect(events.calls.map((c) => c.operation === 'endSleep' && c.eventId)).toEqual(['e-sleep']);
    expect(events.sentBodies).toEqual([
      '{"endedAt":"2026-06-20T10:00:05.250","version":3,"payload":{"quality":"calm"},"clientRequestId":"req-1"}',
    ]);
  });

  it('turns to ending the sleep another member started when the start is refused as stale', async () => {
    const { events, homeRepository } = await open('sleep');
    events.answers.push(new AppFailure('versionConflict'));
    homeRepository.answer = makeHomeSnapshot({ activeSleep: runningSleep });
    fireEvent.click(submitButton());
    expect((await screen.findByTestId('quick-record-error')).textContent).toBe(
      '内容已被家人更新，请重新确认',
    );
    expect(screen.getByRole('heading').textContent).toBe('结束睡眠');
  });
});

describe('the diaper and temperature sheets', () => {
  it('records nothing without any content, or without a number', async () => {
    const diaper = await open('diaper');
    fireEvent.click(screen.getByTestId('diaper-urine'));
    fireEvent.click(submitButton());
    await flush();
    expect(diaper.events.calls).toEqual([]);
    expect(diaper.isClosed()).toBe(false);
  });

  it('shows the stool fields only with stool', async () => {
    await open('diaper');
    expect(screen.queryByTestId('stool-color-field')).toBeNull();
    fireEvent.click(screen.getByTestId('diaper-stool'));
    expect(
      [...(screen.getByTestId('stool-color-field') as HTMLSelectElement).options].map(
        (o) => o.text,
      ),
    ).toEqual(['黄色', '绿色', '棕色', '黑色', '红色', '白色', '其他']);
    expect(screen.getByTestId('stool-consistency-field')).toBeTruthy();
  });

  it('ignores a temperature that is not a number', async () => {
    const { events, user } = await open('temperature');
    await user.clear(screen.getByTestId('temperature-value-field'));
    await user.type(screen.getByTestId('temperature-value-field'), '三十七');
    fireEvent.click(submitButton());
    await flush();
    expect(events.calls).toEqual([]);
  });
});

describe('form values to payloads', () => {
  it.each([
    [
      'breast with the duration cleared takes 1 minute',
      { ...FEEDING_SHEET_START, method: 'breast', duration: '' } as const,
      { feedingMethod: 'breast', durationMinutes: 1, breastSide: 'both' },
    ],
    [
      'a bottle amount that is not a number is 0, with the hidden duration',
      { ...FEEDING_SHEET_START, amount: 'abc' },
      { feedingMethod: 'bottle', milkType: 'formula', amountMl: 0, durationMinutes: 15 },
    ],
    [
      'a bottle whose duration is not whole leaves it out',
      { ...FEEDING_SHEET_START, amount: '120.5', duration: '7.5' },
      { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.5, durationMinutes: undefined },
    ],
  ])('feeding: %s', (_, values, payload) => {
    expect(feedingPayloadFor(values)).toEqual(payload);
  });

  it.each([
    [
      'stool only',
      { stool: true, urine: false },
      { contents: new Set(['stool']), stoolColor: 'yellow', stoolConsistency: 'soft' },
    ],
    ['urine only', {}, { contents: new Set(['urine']) }],
    ['neither', { urine: false }, undefined],
  ])('diaper: %s', (_, change, payload) => {
    expect(diaperPayloadFor({ ...DIAPER_SHEET_START, ...change })).toEqual(payload);
  });
});

describe('saving offline', () => {
  async function openOffline(type: CareEventType) {
    const t = await createOutboxTestContainer({
      overrides: [
        quickRecordRequestIdProvider.overrideWithValue(() => 'req-1'),
        wallClockProvider.overrideWithValue(() => now),
      ],
    });
    t.home.answer = makeHomeSnapshot({ activeSleep: undefined });
    t.container.read(homeControllerProvider);
    await t.container.read(careOutboxProvider).ready();
    await flush();
    renderWithContainer(
      <>
        <KinloomOverlayHost />
        <KinloomMessageHost />
      </>,
      t.container,
    );
    let closed = false;
    act(() => {
      void openQuickRecord(type).then(() => (closed = true));
    });
    await screen.findByTestId(`${type}-sheet`);
    return { ...t, isClosed: () => closed, user: userEvent.setup() };
  }
  const offlineButton = () => screen.queryByTestId('quick-record-save-offline');

  it.each<CareEventType>(['feeding', 'diaper', 'temperature', 'sleep'])(
    '%s: after no answer the record is kept under its request id, the sheet closes and says so',
    async (type) => {
      const t = await openOffline(type);
      t.events.answers.push(AppFailure.unreachable('timeout'));
      await t.user.click(submitButton());
      await screen.findByTestId('quick-record-error');
      await t.user.click(offlineButton()!);

      await screen.findByText('已离线保存，联网后自动同步');
      await waitFor(() => expect(t.isClosed()).toBe(true));
      expect(t.events.calls).toHaveLength(1);
      expect(t.container.read(careOutboxProvider).items.map((i) => i.id)).toEqual(['req-1']);
    },
  );

  it('is not offered for a refusal, nor before a failure', async () => {
    const t = await openOffline('feeding');
    expect(offlineButton()).toBeNull();
    t.events.answers.push(new AppFailure('forbidden'));
    await t.user.click(submitButton());
    await screen.findByText('当前角色不能执行此操作');
    expect(offlineButton()).toBeNull();
  });
});
