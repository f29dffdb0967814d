import type { ReactNode } from 'react';
import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { DiaperSheet } from './diaper_sheet';
import { FeedingSheet } from './feeding_sheet';
import { SleepSheet } from './sleep_sheet';
import { TemperatureSheet } from './temperature_sheet';

const SHEET_TEST_IDS: Readonly<Record<CareEventType, string>> = {
  feeding: 'feeding-sheet',
  sleep: 'sleep-sheet',
  diaper: 'diaper-sheet',
  temperature: 'temperature-sheet',
};

const SHEET_NAMES: Readonly<Record<CareEventType, string>> = {
  feeding: '记录喂奶',
  sleep: '记录睡眠',
  diaper: '记录尿布',
  temperature: '记录体温',
};

export interface OpenQuickRecordOptions {
  /**
   * For sleep: the running sleep to end, or null to start one whatever home says. Left out, the
   * sheet takes the running sleep of the home snapshot, so tapping "睡觉" while a sleep runs
   * ends it.
   */
  readonly activeSleep?: CareEvent | null;
}

function sheetFor(
  type: CareEventType,
  activeSleep: CareEvent | null | undefined,
  close: () => void,
): ReactNode {
  switch (type) {
    case 'feeding':
      return <FeedingSheet onClose={close} />;
    case 'sleep':
      return <SleepSheet onClose={close} activeSleep={activeSleep} />;
    case 'diaper':
      return <DiaperSheet onClose={close} />;
    case 'temperature':
      return <TemperatureSheet onClose={close} />;
  }
}

/** Opens the quick-record sheet of a kind as a bottom sheet; resolves once it has closed. */
export function openQuickRecord(
  type: CareEventType,
  options: OpenQuickRecordOptions = {},
): Promise<void> {
  return openBottomSheet<void>((close) => sheetFor(type, options.activeSleep, close), {
    background: 'var(--kl-page)',
    radius: 28,
    padding: '0 20px 20px',
    ariaLabel: SHEET_NAMES[type],
    testId: SHEET_TEST_IDS[type],
  }).then(() => undefined);
}
