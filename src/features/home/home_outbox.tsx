/*
 * Shows the care records that still wait to be sent, as a card on home and as a bottom sheet
 * behind it. Both watch the same outbox provider and keep no copy of its items, so a send or a
 * discard updates the card and an open sheet alike. The card only counts and opens the sheet;
 * sending at once and giving a record up happen in the sheet. An item's `refusal` decides how it
 * is shown: without one it is simply waiting, with one it brings the error icon, the reason and
 * the discard button.
 */
import cloudUploadSvg from '@material-symbols/svg-400/rounded/cloud_upload.svg?raw';
import errorSvg from '@material-symbols/svg-400/rounded/error.svg?raw';
import { useContainer, useWatch } from '@/core/container/react';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { outboxRecordTime, type OutboxItem } from '@/application/events/outbox/outbox_item';
import { CareEventTypes } from '@/domain/events/care_event';
import { KinloomPressable } from '@/motion/kinloom_motion';
import { KinloomCard } from '@/shared/kinloom_surface';
import { FilledButton, TextButton } from '@/shared/widgets/kinloom_buttons';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { Icon } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import styles from './home_outbox.module.css';

/** "待同步 N 条" */
export function waitingText(count: number): string {
  // The card and the sheet's title share this text, so both state the same count in the same
  // words.
  return `待同步 ${count} 条`;
}

/**
 * While records wait in the outbox: how many, and whether the service refused any. A tap lists
 * them. Nothing while none waits.
 */
export function HomeOutboxCard() {
  // The hook comes before the early return because React needs the same hooks to run on every
  // render, also when the outbox is empty.
  const { items } = useWatch(careOutboxProvider);
  if (items.length === 0) return null;
  // Refused records are still part of `items`: with two waiting and one of them refused, the card
  // says 待同步 2 条 and the hint speaks of 1.
  const refused = items.filter((i) => i.refusal !== undefined).length;
  return (
    <KinloomPressable radius={26} testId="home-outbox" onTap={() => void openOutboxSheet()}>
      <KinloomCard tone="reading" padding="14px 16px" className={styles.card}>
        <span className={styles.icon} data-refused={refused > 0 || undefined}>
          <Icon icon={refused > 0 ? errorSvg : cloudUploadSvg} size={22} />
        </span>
        <span className={styles.texts}>
          <span className={styles.count} data-testid="home-outbox-count">
            {waitingText(items.length)}
          </span>
          <span className={styles.hint}>
            {refused > 0 ? `${refused} 条未被接受，点开查看` : '联网后自动补发'}
          </span>
        </span>
      </KinloomCard>
    </KinloomPressable>
  );
}

/**
 * The sheet receives `close` as its `onClose`, so it can dismiss itself. The final `then` drops
 * whatever the sheet resolves with, while a rejection still reaches the caller.
 */
export function openOutboxSheet(): Promise<void> {
  return openBottomSheet<void>((close) => <OutboxSheet onClose={close} />, {
    background: 'var(--kl-page)',
    radius: 28,
    padding: '0 20px 24px',
    ariaLabel: '待同步记录',
    testId: 'outbox-sheet',
  }).then(() => undefined);
}

/** The waiting records in order; a refused one says why and may be given up. */
function OutboxSheet({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const { items, sending } = useWatch(careOutboxProvider);
  // Read anew on every call instead of using the `items` of the render: after an await, those
  // would still be the list from before the discard.
  const outbox = () => container.read(careOutboxProvider);
  const discard = async (item: OutboxItem) => {
    // When the outbox reports that nothing was discarded, the sheet stays as it is and no message
    // claims otherwise.
    if (!(await outbox().discard(item.id))) return;
    showMessage('已放弃这条记录');
    // Giving up the last record closes the sheet, as nothing is left to list. With r1 and r2
    // waiting, discarding r1 leaves one item and the sheet stays open.
    if (outbox().items.length === 0) onClose();
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{waitingText(items.length)}</h2>
      <p className={styles.subtitle}>联网后按记录的先后逐条补发</p>
      <ul className={styles.list}>
        {items.map((item) => (
          <li key={item.id} className={styles.row} data-testid={`outbox-item-${item.id}`}>
            <span className={styles.rowTexts}>
              <span
                className={styles.rowTitle}
              >{`${outboxLabel(item)} · ${outboxTime(item)}`}</span>
              {item.refusal ? (
                <span className={styles.refusal} role="alert">
                  {item.refusal.message}
                </span>
              ) : (
                <span className={styles.rowHint}>等待联网</span>
              )}
            </span>
            {item.refusal ? (
              <TextButton testId={`outbox-discard-${item.id}`} onClick={() => void discard(item)}>
                放弃
              </TextButton>
            ) : null}
          </li>
        ))}
      </ul>
      <FilledButton
        fullWidth
        className={styles.sendNow}
        busy={sending}
        busyLabel="同步中"
        testId="outbox-send-now"
        onClick={() => void outbox().sendNow()}
      >
        立即同步
      </FilledButton>
    </div>
  );
}

function outboxLabel(item: OutboxItem): string {
  const r = item.record;
  if (r.kind === 'create') return CareEventTypes.label(r.eventType);
  if (r.kind === 'taskComplete') return `完成任务 · ${CareEventTypes.label(r.eventType)}`;
  // The last branch takes every kind not handled above, so a new record kind would read 结束睡眠 until
  // it gets a case of its own.
  return r.kind === 'sleepStart' ? '开始睡眠' : '结束睡眠';
}

function outboxTime(item: OutboxItem): string {
  // A `PlainDateTime` has no time zone, so the clock shown is the one written in the record,
  // without conversion. Text ending in "Z" would make `from` throw.
  const t = Temporal.PlainDateTime.from(outboxRecordTime(item.record));
  const clock = `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
  // Today's date in the device's own time zone.
  const today = Temporal.Now.plainDateISO();
  // Calendar days are compared, not elapsed hours: at 00:10 on 20 June, a record from 23:50 the
  // evening before reads 6月19日 23:50, although it is only twenty minutes old. The year is not
  // shown.
  return Temporal.PlainDate.compare(t.toPlainDate(), today) === 0
    ? clock
    : `${t.month}月${t.day}日 ${clock}`;
}
