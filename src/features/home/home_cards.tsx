import type { Ref } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { deviceWallClock, type ReceivedDateTime } from '@/core/time/date_time';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { waitingEventIds } from '@/application/events/outbox/waiting_overlay';
import { liveViewControllerProvider } from '@/application/home/live_view_controller';
import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import { canChangeTask, canCompleteTask } from '@/domain/family/member_capabilities';
import type { HomeHandoff, HomeSnapshot, TodayStats } from '@/domain/home/home_snapshot';
import { openHandoffSheet } from '@/features/handoffs/handoff_sheet';
import { useHomeCapabilities, useHomeSnapshot } from '@/features/home/home_snapshot_scope';
import { ActivityFeverMark, TodayMoodLine, TodayMoodPill } from '@/features/home/home_mood';
import { useHomeMinuteTick } from '@/features/home/home_visibility';
import { sleepHoursText } from '@/features/home/home_texts';
import { LastFeedingPill } from '@/features/home/last_feeding_pill';
import { openCareTask } from '@/features/records/sheets/care_task_sheet';
import { openQuickRecord } from '@/features/records/sheets/quick_record_sheet';
import { openCareTaskEditor } from '@/features/tasks/care_task_editor_sheet';
import { showNextTaskMenu } from '@/features/tasks/next_task_menu';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { KinloomPressable } from '@/motion/kinloom_motion';
import { KinloomCard, KinloomIconTile, KinloomSectionHeader } from '@/shared/kinloom_surface';
import { CARE_KIND_STYLES, type CareKind } from '@/shared/widgets/care_kind_style';
import { BottleRecordIcon, CareKindIcon } from '@/shared/widgets/record_icons';
import { SharedBulletText } from '@/shared/widgets/shared_bullet_text';
import { SharedReadBadge } from '@/shared/widgets/shared_read_badge';
import { KeepTail } from '@/shared/widgets/keep_tail';
import { SharedSmallAvatar } from '@/shared/widgets/shared_small_avatar';
import { cssVars } from '@/theme/css_vars';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { dueTimeText } from '@/shared/formatters/due_time_text';
import { KinloomCurves } from '@/theme/kinloom_curves';
import { classNames } from '@/theme/class_names';
import { kinloomVars } from '@/theme/kinloom_theme';
import styles from './home_cards.module.css';

/**
 * The due time as `dueTimeText` says it, against today's China date, read again each minute while
 * home can be seen: past midnight tomorrow's "明天 05:30" becomes today's "05:30".
 */
function useDueTimeText(due: ReceivedDateTime | undefined): string | undefined {
  const container = useContainer();
  useHomeMinuteTick(due !== undefined);
  return due === undefined ? undefined : dueTimeText(due, container.read(chinaTodayProvider)());
}

/**
 * What comes next, from the snapshot: confirm the task (its record sheet, pre-filled), or plan
 * one; those who manage the family, and the member who planned the task, also get its menu (edit,
 * cancel). A viewer sees both buttons off (the quick records say why), and a caregiver the
 * confirm of a task planned for someone else.
 */
export function NextCareCard({
  snapshot,
  compact,
  formRef,
}: {
  snapshot: HomeSnapshot;
  /** The form to show first; the home list then switches it in place (see `setNextCareForm`). */
  compact: boolean;
  formRef?: Ref<HTMLDivElement>;
}) {
  const task = snapshot.nextTask;
  const can = useHomeCapabilities();
  const canManage = task !== undefined && canChangeTask(can, snapshot.currentMemberId, task);
  // Someone else's task is theirs to confirm: the detail line names them.
  const canConfirm = task !== undefined && canCompleteTask(can, snapshot.currentMemberId, task);
  const due = useDueTimeText(task?.dueAt);
  const headline = task ? `${due !== undefined ? `${due} ` : ''}${task.title}` : '暂无待办';
  const amount = task?.expectedPayload.amountMl;
  const detail = task
    ? [
        task.assignee ? `${task.assignee.displayName}负责` : undefined,
        typeof amount === 'number' ? `建议 ${Math.trunc(amount)}ml` : undefined,
      ]
        .filter((part) => part !== undefined)
        .join(' · ')
    : '家人们可以放心陪伴宝宝';
  const { accent, tint } = CARE_KIND_STYLES.feeding;
  return (
    <div ref={formRef} className={styles.nextCareForm} data-compact={compact || undefined}>
      <KinloomCard tone="action" testId="next-care-card">
        <div className={styles.nextCareRow}>
          <span className={styles.nextCareTile}>
            <KinloomIconTile
              size={50}
              cloudColor={tint}
              iconColor={accent}
              fit
              className={styles.nextCareTileInner}
            >
              <BottleRecordIcon />
            </KinloomIconTile>
          </span>
          <div className={styles.nextCareTexts}>
            <p className={styles.eyebrow}>下一次接力</p>
            <p className={styles.nextCareHeadline} data-testid="next-care-headline">
              <KeepTail text={headline} />
            </p>
            {detail !== '' ? (
              <p className={styles.nextCareDetail} data-testid="next-care-detail">
                <KeepTail text={detail} />
              </p>
            ) : null}
          </div>
          <div className={styles.nextCareActions}>
            {canManage ? (
              <button
                type="button"
                className={styles.nextCareMenu}
                aria-label="管理任务"
                title="管理任务"
                aria-haspopup="menu"
                data-testid="next-task-menu"
                onClick={(e) => void showNextTaskMenu(e.currentTarget, snapshot, task)}
              >
                <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
                  <circle cx="12" cy="5" r="1.8" />
                  <circle cx="12" cy="12" r="1.8" />
                  <circle cx="12" cy="19" r="1.8" />
                </svg>
              </button>
            ) : null}
            <button
              type="button"
              className={styles.nextCareButton}
              data-testid={task ? 'next-task-confirm' : 'next-task-create'}
              disabled={task ? !canConfirm : !can.canPlanTasks}
              onClick={() => void (task ? openCareTask(task) : openCareTaskEditor(snapshot))}
            >
              {task ? '确认' : '安排一件事'}
            </button>
          </div>
        </div>
      </KinloomCard>
    </div>
  );
}

/**
 * Switches the next-care card between its compact and full form in place: a change of attribute
 * that the stylesheet turns into sizes, so scrolling past the switch re-renders nothing.
 */
export function setNextCareForm(form: HTMLElement, compact: boolean): void {
  form.toggleAttribute('data-compact', compact);
}

const QUICK_RECORDS: ReadonlyArray<{ kind: CareKind; label: string; caption: string }> = [
  { kind: 'feeding', label: '喂奶', caption: '奶量/时长' },
  { kind: 'sleep', label: '睡觉', caption: '开始/结束' },
  { kind: 'diaper', label: '尿布', caption: '尿尿/便便' },
  { kind: 'temperature', label: '体温', caption: '发热/疫苗后' },
];

/** Opens the sheet of a kind; sleep goes to the running sleep when there is one. */
function record(kind: CareEventType, snapshot: HomeSnapshot): void {
  void openQuickRecord(
    kind,
    kind === 'sleep' ? { activeSleep: snapshot.activeSleep ?? null } : undefined,
  );
}

export function QuickRecordsHeader({ withSubtitle }: { withSubtitle: boolean }) {
  const { readOnlyReason } = useHomeCapabilities();
  return (
    <>
      <KinloomSectionHeader
        title="快捷记录"
        trailing={withSubtitle && readOnlyReason === undefined ? '夜里也能一手点' : undefined}
        className={styles.sectionHeader}
      />
      {readOnlyReason !== undefined ? (
        <p className={styles.readOnlyNote} data-testid="home-read-only-note">
          {readOnlyReason}
        </p>
      ) : null}
    </>
  );
}

/**
 * The four quick records: a compact row while the hero is open, a large grid once the list is
 * being read. The home list switches the form in place (`setQuickRecordsForm`); the same four
 * buttons change shape. Each opens its sheet; for a member who only reads they are off, and the
 * header says why.
 */
export function QuickRecords({
  snapshot,
  large,
  formRef,
}: {
  snapshot: HomeSnapshot;
  /** The form to show first. */
  large: boolean;
  formRef?: Ref<HTMLDivElement>;
}) {
  const { canRecord } = useHomeCapabilities();
  return (
    <div
      ref={formRef}
      className={styles.quick}
      data-large={large || undefined}
      data-testid={quickRecordsTestId(large)}
    >
      {QUICK_RECORDS.map(({ kind, label, caption }) => {
        const { accent, tint } = CARE_KIND_STYLES[kind];
        return (
          <KinloomPressable
            key={kind}
            element="button"
            onTap={() => record(kind, snapshot)}
            disabled={!canRecord}
            className={styles.quickButton}
            testId={`home-quick-${kind}`}
          >
            <span className={styles.quickContent}>
              <span className={styles.quickTile}>
                <KinloomIconTile
                  size={42}
                  cloudColor={tint}
                  iconColor={accent}
                  fit
                  className={styles.quickTileInner}
                >
                  <CareKindIcon kind={kind} />
                </KinloomIconTile>
              </span>
              <span className={styles.quickTexts}>
                <span className={styles.quickLabel}>{label}</span>
                <span className={styles.quickCaption}>{caption}</span>
              </span>
            </span>
          </KinloomPressable>
        );
      })}
    </div>
  );
}

const quickRecordsTestId = (large: boolean) =>
  large ? 'large-quick-records' : 'compact-quick-records';

/** Switches the quick records between the row and the grid in place; the new form fades in. */
export function setQuickRecordsForm(form: HTMLElement, large: boolean): void {
  if (form.hasAttribute('data-large') === large) return;
  form.toggleAttribute('data-large', large);
  form.setAttribute('data-testid', quickRecordsTestId(large));
  if (prefersReducedMotion()) return;
  animateElement(form, [{ opacity: 0.35 }, { opacity: 1 }], {
    duration: 260,
    easing: large ? KinloomCurves.easeOutCubic : 'ease-out',
  });
}

/** Today's counters in the colours of their kinds. */
export function TodaySummary({ stats }: { stats: TodayStats }) {
  const chips: ReadonlyArray<{ kind: CareKind; text: string; testId: string }> = [
    { kind: 'feeding', text: `已喂 ${stats.feedingCount} 次`, testId: 'today-feeding' },
    { kind: 'sleep', text: `睡了 ${sleepHoursText(stats.sleepMinutes)}h`, testId: 'today-sleep' },
    { kind: 'diaper', text: `尿布 ${stats.diaperCount} 次`, testId: 'today-diaper' },
    { kind: 'temperature', text: `照片 ${stats.photoCount} 张`, testId: 'today-photos' },
  ];
  return (
    <KinloomCard tone="reading" padding={18} testId="today-summary">
      <div className={styles.cardHeading}>
        <h2 className={styles.cardTitle}>宝宝小状态</h2>
        <TodayMoodPill />
      </div>
      <TodayMoodLine className={styles.cardLine} />
      <LastFeedingPill />
      <div className={styles.chips}>
        {chips.map(({ kind, text, testId }) => (
          <span
            key={testId}
            className={styles.chip}
            style={cssVars({
              '--kl-kind-accent': CARE_KIND_STYLES[kind].accent,
              '--kl-kind-tint': CARE_KIND_STYLES[kind].tint,
            })}
            data-testid={testId}
          >
            {text}
          </span>
        ))}
      </div>
    </KinloomCard>
  );
}

/**
 * The current handoff note and how many have read it; a tap opens the handoff sheet. With no note
 * yet, a member who only reads has nothing to open: the card says so and is off.
 */
export function HandoffCard({ handoff }: { handoff: HomeHandoff | undefined }) {
  const snapshot = useHomeSnapshot();
  const { canRecord } = useHomeCapabilities();
  return (
    <KinloomPressable
      radius={26}
      className={styles.handoffPress}
      testId={handoff ? 'handoff-card' : 'handoff-create'}
      disabled={handoff === undefined && !canRecord}
      onTap={() => void openHandoffSheet(snapshot)}
    >
      <HandoffCardBody handoff={handoff} canWrite={canRecord} />
    </KinloomPressable>
  );
}

function HandoffCardBody({
  handoff,
  canWrite,
}: {
  handoff: HomeHandoff | undefined;
  canWrite: boolean;
}) {
  return (
    <KinloomCard tone="reading" padding={18}>
      <div className={styles.cardHeading}>
        <h2 className={styles.cardTitle}>交接重点</h2>
        {handoff ? (
          <SharedReadBadge
            readCount={handoff.readCount}
            memberCount={handoff.memberCount}
            read={handoff.currentMemberHasRead}
            testId="handoff-read-badge"
          />
        ) : null}
      </div>
      {handoff ? (
        <div className={styles.bullets}>
          {handoff.items.map((item, i) => (
            <SharedBulletText key={i} text={item} />
          ))}
        </div>
      ) : (
        <p className={styles.cardLine}>{canWrite ? '写下交接' : '暂无交接'}</p>
      )}
    </KinloomCard>
  );
}

const ACTIVITY_AVATAR = kinloomVars().avatar.rose;

/** What the event says happened, in the words of the activity card. */
export function activityLine(event: CareEvent): string {
  switch (event.eventType) {
    case 'feeding':
      return '记录了一次喂奶';
    case 'sleep':
      return event.endedAt === undefined ? '宝宝开始睡觉' : '记录了一次睡眠';
    case 'diaper':
      return '记录了一次尿布';
    case 'temperature':
      return '记录了一次体温';
  }
}

/**
 * The family's latest record: marked while it waits in the outbox, and gently lit up when it
 * arrived from another member with a quiet reload.
 */
export function FamilyActivityCard({
  event,
  birthday,
}: {
  event: CareEvent;
  /** The baby's: any fever under three months is a high one. */
  birthday?: string | undefined;
}) {
  const waiting = waitingEventIds(useWatch(careOutboxProvider).items).has(event.id);
  const fresh = useWatch(liveViewControllerProvider).fresh.has(event.id);
  return (
    <KinloomCard tone="reading" padding="14px 16px" testId="family-activity-card">
      <div
        key={event.id}
        className={classNames(styles.activity, fresh && styles.fresh)}
        data-waiting={waiting || undefined}
        data-fresh={fresh || undefined}
      >
        <SharedSmallAvatar letter="记" color={ACTIVITY_AVATAR} size={34} />
        <div className={styles.activityTexts}>
          <p className={styles.activityLine}>
            {activityLine(event)}
            <ActivityFeverMark event={event} birthday={birthday} />
          </p>
          <p className={styles.activityMeta}>
            {`${formatClock(event.occurredAt)} · `}
            {waiting ? (
              <span className={styles.waiting} data-testid="family-activity-waiting">
                待同步
              </span>
            ) : (
              '全家可见'
            )}
          </p>
        </div>
      </div>
    </KinloomCard>
  );
}

/** "HH:MM" on the device's clock (24-hour). */
export function formatClock(time: ReceivedDateTime): string {
  const t = deviceWallClock(time);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}
