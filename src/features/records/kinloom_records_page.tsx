/*
 * Shows the family's care records and lets members add, filter, edit and delete them. The list
 * controller's state picks one of three views: a skeleton while loading, an error with a retry
 * button, or the full page. On the full page, loaded events are merged with records still waiting
 * in the outbox before they reach the timeline. User actions go back to the list controller or
 * open a sheet, and results return through the watched state. Edits and deletions outlive the tap
 * that began them, so they check that the page is still mounted before they show a message.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { overlayTimeline, waitingEventIds } from '@/application/events/outbox/waiting_overlay';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import {
  careEventListControllerProvider,
  type CareEventListState,
} from '@/application/events/care_event_list_controller';
import { weekSummaryControllerProvider } from '@/application/events/week_summary_controller';
import { liveViewControllerProvider } from '@/application/home/live_view_controller';
import { CareEventTypes, type CareEvent, type CareEventType } from '@/domain/events/care_event';
import { capabilitiesOf, type MemberCapabilities } from '@/domain/family/member_capabilities';
import { KinloomFadeSlideIn } from '@/motion/kinloom_motion';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomCard, KinloomIconTile, KinloomSectionHeader } from '@/shared/kinloom_surface';
import { BabyAvatar } from '@/shared/widgets/baby_avatar';
import { CARE_KIND_STYLES } from '@/shared/widgets/care_kind_style';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomChoiceChip } from '@/shared/widgets/kinloom_choice_chip';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { QuickRecordActionButton } from '@/shared/widgets/quick_record_action_button';
import { CareKindIcon } from '@/shared/widgets/record_icons';
import { openEditEventSheet } from './edit_event_sheet';
import { endsRunningSleep } from './event_edit';
import { RecordsTimeline, useBabyBirthday, type EventAction } from './records_timeline';
import { openQuickRecord } from './sheets/quick_record_sheet';
import { WeekGlanceCard } from './week_glance_card';
import styles from './kinloom_records_page.module.css';

/**
 * The type of an entry drives its icon, its React key, its test id and the sheet it opens, so each
 * type may appear once only.
 */
const QUICK_ENTRIES: ReadonlyArray<{ type: CareEventType; label: string; caption: string }> = [
  { type: 'feeding', label: '喂奶', caption: '奶量/时长' },
  { type: 'sleep', label: '睡觉', caption: '开始/结束' },
  { type: 'diaper', label: '尿布', caption: '尿尿/便便' },
  { type: 'temperature', label: '体温', caption: '日常记录' },
];

/**
 * An undefined type means no filter. It is compared directly with the controller's current filter,
 * so 全部 is the selected chip whenever that filter is undefined.
 */
const FILTERS: ReadonlyArray<{ type: CareEventType | undefined; label: string }> = [
  { type: undefined, label: '全部' },
  { type: 'feeding', label: '喂奶' },
  { type: 'sleep', label: '睡眠' },
  { type: 'diaper', label: '尿布' },
  { type: 'temperature', label: '体温' },
];

/**
 * Only an AppFailure carries text meant for people. Anything else thrown, such as a TypeError,
 * gets the general message, so internal error texts do not reach the screen.
 */
const messageOf = (error: unknown) =>
  error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;

/** The records tab: the family's timeline of care, by China date, newest first. */
export function KinloomRecordsPage() {
  const state = useWatch(careEventListControllerProvider);
  const container = useContainer();
  // A ref and not state: the async steps below must read the present value after an await, and a
  // change to it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only by the initial value: under StrictMode in development, React runs
    // the cleanup and then the effect once more on the same ref, which would otherwise stay false
    // and silence every message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Read at the moment of use, so a handler works on the controller the container holds then, not
  // on one captured by an earlier render.
  const controller = () => container.read(careEventListControllerProvider);

  // Stable, so the timeline's memoised days do not render again on every state change.
  const onAction = useCallback(
    (event: CareEvent, action: EventAction) => {
      // A function for the same reason: after an await it is called again, and the failure comes
      // from the state as it is by then.
      const list = () => container.read(careEventListControllerProvider);
      if (action === 'edit') {
        // A running sleep is handed to the sleep sheet as its active sleep instead of opening the
        // general edit sheet; this path waits for no outcome and shows no message itself.
        if (endsRunningSleep(event)) {
          // The sleep sheet's write tells the list, which reloads itself.
          void openQuickRecord('sleep', { activeSleep: event });
          return;
        }
        // The promise settles with the sheet's outcome. Only a conflict is announced here, and
        // only if the list's state holds a failure to quote; other outcomes pass silently.
        void openEditEventSheet(event).then((outcome) => {
          const failure = list().state.value?.failure;
          if (outcome === 'conflict' && failure && shown.current) showMessage(failure.message);
        });
        return;
      }
      // The callback returns nothing to its caller, so the dialog and the deletion run in their
      // own async function, started without being awaited.
      void (async () => {
        const confirmed = await showConfirmDialog({
          title: '删除这条记录？',
          message: '删除后家人将无法再看到它。',
          cancelLabel: '取消',
          confirmLabel: '删除',
          confirmTestId: 'confirm-delete-event',
          destructive: true,
        });
        // Leaving the page while the dialog is open also drops the deletion, even if it was
        // confirmed.
        if (!confirmed || !shown.current) return;
        const deleted = await list().deleteEvent(event);
        // By now the deletion has been requested and is not undone; an unmounted page only goes
        // without the message.
        if (!shown.current) return;
        // Read after the deletion, since that call may have put a new failure in the state. If it
        // returns false with no failure set, nothing is shown.
        const failure = list().state.value?.failure;
        if (deleted) showMessage('记录已删除');
        else if (failure) showMessage(failure.message);
      })();
    },
    [container],
  );

  // A pull refreshes the list and the week summary together, and its promise settles with both. Of
  // several failures one line is shown: a failed page first, then the one stored with the list,
  // then a failed refresh. The button for more exists only while there is a next cursor, and is
  // disabled while a page is loading so a second tap cannot ask for it twice.
  return (
    <main className={styles.page} data-testid="tab-page-records">
      {state.status === 'loading' ? (
        <RecordsLoadingSkeleton />
      ) : state.status === 'error' ? (
        <ErrorState error={state.error} onRetry={() => void controller().retry()} />
      ) : (
        <PullToRefresh
          testId="care-event-list"
          onRefresh={() =>
            Promise.all([
              controller().refresh(),
              container.read(weekSummaryControllerProvider).refresh(),
            ])
          }
        >
          <div className={styles.content}>
            <KinloomFadeSlideIn>
              <RecordsHeader />
            </KinloomFadeSlideIn>
            <KinloomFadeSlideIn delay={70}>
              <QuickEntryPanel can={capabilitiesOf(state.value.currentMember.role)} />
            </KinloomFadeSlideIn>
            <WeekGlanceCard />
            <Filters
              current={state.value.filter}
              onSelect={(type) => void controller().setFilter(type)}
            />
            <KinloomSectionHeader title="照护记录" trailing="按时间倒序" />
            <FailureLine failure={state.appendError ?? state.value.failure ?? state.refreshError} />
            <Timeline data={state.value} onAction={onAction} />
            {state.value.nextCursor !== undefined ? (
              <OutlinedButton
                fullWidth
                className={styles.loadMore}
                disabled={state.appending}
                testId="load-more-events"
                onClick={() => void controller().loadMore()}
              >
                {state.appending ? '加载中…' : '查看更多'}
              </OutlinedButton>
            ) : null}
          </div>
        </PullToRefresh>
      )}
    </main>
  );
}

/** The failure of the last page, edit, deletion or pull, above the timeline. */
function FailureLine({ failure }: { failure: unknown }) {
  // Only undefined means that nothing failed. Any other value gets a line, with the general text
  // if it is not an AppFailure.
  if (failure === undefined) return null;
  return (
    <p className={styles.failure} role="alert" data-testid="records-failure">
      {messageOf(failure)}
    </p>
  );
}

/**
 * Joins three sources for one list: the loaded page data, the outbox and the live view's fresh
 * ids. The watches sit here so that a change in the outbox or live view need not render the whole
 * page.
 */
function Timeline({
  data,
  onAction,
}: {
  data: CareEventListState;
  onAction: (event: CareEvent, action: EventAction) => void;
}) {
  const container = useContainer();
  const { fresh } = useWatch(liveViewControllerProvider);
  const outbox = useWatch(careOutboxProvider).items;
  // The overlay needs the family, baby, member and filter beside the items, as the outbox is not
  // narrowed to this list beforehand. A missing next cursor means the last page is loaded, which
  // is passed on as complete.
  const items = useMemo(
    () =>
      overlayTimeline(data.items, outbox, {
        familyId: data.familyId,
        babyId: data.babyId,
        memberId: data.currentMember.id,
        type: data.filter,
        complete: data.nextCursor === undefined,
      }),
    [data, outbox],
  );
  // Depends on the outbox alone, so loading a page or switching the filter does not rebuild the
  // set. The timeline marks these ids and withholds their action menu.
  const waiting = useMemo(() => waitingEventIds(outbox), [outbox]);
  const birthday = useBabyBirthday(data.babyId);
  // Tested after the overlay, so a single waiting record is enough to show the timeline. The empty
  // state also appears when the chosen filter matches nothing.
  if (items.length === 0) {
    return <RecordsEmptyState canRecord={capabilitiesOf(data.currentMember.role).canRecord} />;
  }
  // The provider holds a function, called at each render, so labels such as 今天 follow the China
  // date as of that render.
  return (
    <RecordsTimeline
      items={items}
      member={data.currentMember}
      today={container.read(chinaTodayProvider)()}
      onAction={onAction}
      fresh={fresh}
      waiting={waiting}
      birthday={birthday}
    />
  );
}

function RecordsHeader() {
  return (
    <header className={styles.header}>
      <BabyAvatar size={52} />
      <div className={styles.headerTexts}>
        <h1 className={styles.headerTitle}>今天发生了什么</h1>
        <p className={styles.headerSubtitle}>家人都能及时看懂、接上。</p>
      </div>
    </header>
  );
}

/** The four kinds to add; off for a member who only reads, with the one line why. */
function QuickEntryPanel({ can }: { can: MemberCapabilities }) {
  // Two fields of the capabilities act separately: a read-only reason replaces the trailing hint
  // with a note, while canRecord alone enables or disables the buttons.
  return (
    <KinloomCard tone="reading" testId="records-quick-entry-panel">
      <div className={styles.panelHeading}>
        <h2 className={styles.panelTitle}>快速补一条</h2>
        {can.readOnlyReason === undefined ? (
          <span className={styles.panelTrailing}>随手补记</span>
        ) : null}
      </div>
      {can.readOnlyReason !== undefined ? (
        <p className={styles.readOnlyNote} data-testid="records-read-only-note">
          {can.readOnlyReason}
        </p>
      ) : null}
      <div className={styles.quickGrid} data-testid="records-quick-entry-grid">
        {QUICK_ENTRIES.map((entry) => (
          <QuickRecordActionButton
            key={entry.type}
            kind={entry.type}
            label={entry.label}
            caption={entry.caption}
            className={styles.quickButton}
            testId={`records-quick-${entry.type}`}
            disabled={!can.canRecord}
            // From here a sleep always starts; a running one is ended from its card.
            onTap={() => void openQuickRecord(entry.type, { activeSleep: null })}
          />
        ))}
      </div>
    </KinloomCard>
  );
}

function Filters({
  current,
  onSelect,
}: {
  current: CareEventType | undefined;
  onSelect: (type: CareEventType | undefined) => void;
}) {
  // Chips are keyed by label because the type of the first one is undefined. Its test id ends in
  // "all", and the others end in the wire name of their type.
  return (
    <div
      className={styles.filters}
      role="group"
      aria-label="按类型筛选"
      data-testid="event-filter-rail"
    >
      {FILTERS.map((f) => (
        <KinloomChoiceChip
          key={f.label}
          label={f.label}
          selected={f.type === current}
          className={styles.filterChip}
          testId={`event-filter-${f.type === undefined ? 'all' : CareEventTypes.wireName(f.type)}`}
          onSelect={() => onSelect(f.type)}
        />
      ))}
    </div>
  );
}

function RecordsEmptyState({ canRecord }: { canRecord: boolean }) {
  // The icon and colours are those of feeding because the button below opens the feeding sheet.
  const { accent, tint } = CARE_KIND_STYLES.feeding;
  return (
    <KinloomCard tone="reading" className={styles.empty} testId="records-empty-state">
      <KinloomIconTile size={52} cloudColor={tint} iconColor={accent} fit>
        <CareKindIcon kind="feeding" />
      </KinloomIconTile>
      <p className={styles.emptyTitle}>今天还没有照护记录</p>
      <p className={styles.emptyText}>补下第一条，家人就能及时接上。</p>
      <FilledButton
        testId="records-empty-action"
        disabled={!canRecord}
        onClick={() => void openQuickRecord('feeding')}
      >
        补一条记录
      </FilledButton>
    </KinloomCard>
  );
}

function RecordsLoadingSkeleton() {
  // The blocks never change order or number, so the index is a sufficient key.
  return (
    <div className={styles.skeleton} data-testid="records-loading-skeleton" aria-busy>
      {/* Header, quick entry, filters, then three cards (heights in the stylesheet). */}
      {Array.from({ length: 6 }, (_, i) => (
        <span key={i} className={styles.block} />
      ))}
    </div>
  );
}

/**
 * Replaces the whole page when there is no list to show. An error that is not an AppFailure adds
 * no second line, as the title already says that loading failed.
 */
function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className={styles.error} data-testid="records-error">
      <p className={styles.errorTitle}>记录暂时加载失败</p>
      {error instanceof AppFailure ? <p className={styles.errorText}>{error.message}</p> : null}
      <OutlinedButton testId="records-retry" onClick={onRetry}>
        重试
      </OutlinedButton>
    </div>
  );
}
