import type { CarePayload } from '@/domain/events/care_event';
import { underThreeMonths } from '@/domain/events/fever';
import { FEVER_STYLE } from '@/shared/widgets/care_kind_style';
import { FeverMark } from '@/shared/widgets/fever_mark';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import { chosenMember, numberValue, type FormValues } from '@/shared/widgets/payload_form';
import { cssVars } from '@/theme/css_vars';
import { CareFields, MeasurementSites } from '@vocabulary/care_vocabulary';
import {
  doctorLine,
  feverLevel,
  feverLineOf,
  readingOf,
  unusualTemperatureQuestion,
  usualTemperature,
} from '@vocabulary/temperature';
import styles from './temperature_check.module.css';

const T = CareFields.temperature;

const SAVE_ANYWAY_LABEL = '仍然保存';
const CHANGE_READING_LABEL = '修改';

/**
 * What the reading typed so far means, under the fields: nothing while it is normal (or not yet a
 * number), the fever line of its site once it reaches it, and the line to see a doctor when the
 * fever is high (any fever of a baby under three months is).
 */
export function TemperatureFeverNote({
  values,
  birthday,
  today,
}: {
  values: FormValues;
  birthday: string | undefined;
  today: Temporal.PlainDate;
}) {
  const value = numberValue(T.valueCelsius, values);
  if (value === undefined) return null;
  const member = chosenMember(T.measurementSite, values);
  const site = MeasurementSites.wireName(member);
  const reading = { valueCelsius: value, site };
  const young = underThreeMonths(birthday, today);
  const level = feverLevel(reading, young);
  if (level === 'normal') return null;
  const line = feverLineOf(site).toFixed(T.valueCelsius.fractionDigits);
  const text =
    level === 'high'
      ? doctorLine(reading, young)
      : `${MeasurementSites.label(member)}达到 ${line} ${T.valueCelsius.unit} 即为发热，请多留意并按时复测。`;
  return (
    <p
      className={styles.note}
      role="status"
      data-level={level}
      data-testid="temperature-fever-note"
      style={cssVars({
        '--kl-fever-accent': FEVER_STYLE.accent,
        '--kl-fever-tint': FEVER_STYLE.tint,
      })}
    >
      <FeverMark level={level} />
      <span>{text}</span>
    </p>
  );
}

/**
 * A reading outside what a thermometer on a baby gives (34–43 ℃) is asked about once more before
 * it is saved: true to save it as typed, false to go back and change it.
 */
export function confirmUnusualReading(payload: CarePayload): Promise<boolean> {
  // The payload to send may hold raw JSON numbers ("45.0"): read it as it will be received.
  const reading = readingOf(JSON.parse(JSON.stringify(payload)) as CarePayload);
  if (reading === undefined || usualTemperature(reading.valueCelsius)) {
    return Promise.resolve(true);
  }
  return showConfirmDialog({
    title: '请确认体温',
    message: unusualTemperatureQuestion(reading.valueCelsius),
    confirmLabel: SAVE_ANYWAY_LABEL,
    cancelLabel: CHANGE_READING_LABEL,
    confirmTestId: 'temperature-save-anyway',
    cancelTestId: 'temperature-change',
    testId: 'temperature-second-look',
  });
}
