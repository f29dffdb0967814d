import { useState } from 'react';
import { useContainer } from '@/core/container/react';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { SleepQualities, type CareEvent, type SleepQuality } from '@/domain/events/care_event';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import {
  closeSoon,
  QuickRecordSheetFrame,
  SheetChoice,
  SheetChoiceRow,
  SheetNoteField,
  SheetTimeField,
  useQuickRecordWrite,
  useRecordTime,
} from './quick_record_sheet_frame';

export const SLEEP_LOCATION_MAX_LENGTH = 40;

export interface SleepSheetValues {
  readonly quality: SleepQuality;
  readonly location: string;
}

export const SLEEP_SHEET_START: SleepSheetValues = { quality: 'unknown', location: '' };

const TEXTS = {
  start: {
    title: '开始睡眠',
    subtitle: '记下宝宝入睡的时间',
    submit: '开始睡眠',
    done: '已开始睡眠',
  },
  end: {
    title: '结束睡眠',
    subtitle: '补充这段睡眠的情况',
    submit: '结束睡眠',
    done: '已结束睡眠',
  },
} as const;

export interface SleepSheetProps {
  onClose: () => void;
  /** The running sleep to end, or null to start one; left out, the home snapshot's running sleep. */
  activeSleep?: CareEvent | null | undefined;
  initial?: SleepSheetValues;
}

/** Starts a sleep, or ends the running one. */
export function SleepSheet({ onClose, activeSleep, initial = SLEEP_SHEET_START }: SleepSheetProps) {
  const container = useContainer();
  const write = useQuickRecordWrite();
  const time = useRecordTime();
  const [running, setRunning] = useState(() =>
    activeSleep === undefined
      ? container.read(homeControllerProvider).snapshot?.activeSleep
      : (activeSleep ?? undefined),
  );
  const [values, setValues] = useState(initial);
  const [note, setNote] = useState('');
  const variant = running === undefined ? 'start' : 'end';
  const texts = TEXTS[variant];

  const submit = async () => {
    const controller = container.read(quickRecordControllerProvider);
    const payload = { quality: values.quality, location: values.location.trim() };
    const written = await write.run(() =>
      running === undefined
        ? controller.startSleep(note.trim(), payload, time.take())
        : controller.endSleep(time.take(), running.id, payload, running.version),
    );
    if (!written) {
      // The controller has reloaded home: follow the sleep that really runs (another member may
      // have started or ended one), and let the user confirm again.
      if (controller.state.failure?.kind === 'versionConflict') {
        setRunning(container.read(homeControllerProvider).snapshot?.activeSleep);
      }
      return;
    }
    showMessage(texts.done);
    closeSoon(onClose);
  };

  return (
    <QuickRecordSheetFrame
      title={texts.title}
      subtitle={texts.subtitle}
      submitLabel={texts.submit}
      submitting={write.submitting}
      error={write.failure?.message}
      onSubmit={() => void submit()}
    >
      <SheetChoiceRow testId="sleep-quality-field">
        {SleepQualities.entries.map((e) => (
          <SheetChoice
            key={e.member}
            label={e.label}
            selected={values.quality === e.member}
            onTap={() => setValues((v) => ({ ...v, quality: e.member }))}
          />
        ))}
      </SheetChoiceRow>
      <KinloomTextField
        label="睡眠位置（可选）"
        value={values.location}
        maxLength={SLEEP_LOCATION_MAX_LENGTH}
        testId="sleep-location-field"
        onChange={(location) => setValues((v) => ({ ...v, location }))}
      />
      <SheetTimeField
        label={variant === 'start' ? '入睡时间' : '醒来时间'}
        value={time.shown}
        onChange={time.choose}
      />
      {variant === 'start' ? <SheetNoteField value={note} onChange={setNote} /> : null}
    </QuickRecordSheetFrame>
  );
}
