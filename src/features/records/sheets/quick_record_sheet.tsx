import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { RecordSheet } from './record_sheet';

export const SHEET_TEST_IDS: Readonly<Record<CareEventType, string>> = {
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

/** How every record sheet is laid over the page. */
export const RECORD_SHEET_LOOK = {
  background: 'var(--kl-page)',
  radius: 28,
  padding: '0 20px 20px',
} as const;

export interface OpenQuickRecordOptions {
  /**
   * For sleep: the running sleep to end, or null to start one whatever home says. Left out, the
   * sheet takes the running sleep of the home snapshot, so tapping "睡觉" while a sleep runs
   * ends it.
   */
  readonly activeSleep?: CareEvent | null;
}

/** Opens the quick-record sheet of a kind as a bottom sheet; resolves once it has closed. */
export function openQuickRecord(
  type: CareEventType,
  options: OpenQuickRecordOptions = {},
): Promise<void> {
  return openBottomSheet<void>(
    (close) => <RecordSheet kind={type} activeSleep={options.activeSleep} onClose={close} />,
    { ...RECORD_SHEET_LOOK, ariaLabel: SHEET_NAMES[type], testId: SHEET_TEST_IDS[type] },
  ).then(() => undefined);
}
