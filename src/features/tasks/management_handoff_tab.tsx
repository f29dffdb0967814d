/*
 * Shows the current handoff and lets the user load its earlier versions and its readers. What the
 * tab displays comes from the handoff controller's state, which it watches; the buttons only start
 * loads and keep their own busy flags. The lists a load fetches come back through that state, and
 * each extra card appears once its list has entries. A load that fails is reported in a message
 * bar, whereas an error in the state itself replaces the whole tab.
 */
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import stickyNoteSvg from '@material-symbols/svg-400/rounded/sticky_note_2.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { handoffControllerProvider } from '@/application/handoffs/handoff_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import type { Handoff, HandoffReadMember } from '@/domain/handoffs/handoff';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { writtenByText } from '@/shared/formatters/written_by_text';
import { KinloomCard, KinloomStatusPill } from '@/shared/kinloom_surface';
import { OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconPerson, type IconSource } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { SharedBulletText } from '@/shared/widgets/shared_bullet_text';
import { ManagementEmpty, ManagementSkeleton } from './management_panels';
import own from './management_handoff_tab.module.css';
import styles from './task_handoff_management_page.module.css';

/**
 * The `?raw` imports yield the SVG markup as text, and these constants give that text the type the
 * icon props expect.
 */
const iconCloudOff: IconSource = cloudOffSvg;
const iconNote: IconSource = stickyNoteSvg;
const iconVisibility: IconSource = visibilitySvg;

/**
 * Only an `AppFailure` carries wording meant for the user. Anything else, such as a TypeError,
 * gets the general message, so technical text does not reach the screen.
 */
const messageOf = (error: unknown) =>
  error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;

/** The "交接" tab: the current handoff with its read count; its history and readers on request. */
export function ManagementHandoffTab() {
  // The checks below run in a fixed order: error, no value yet, no current handoff, then the
  // cards. Each one narrows the state for those after it.
  const state = useWatch(handoffControllerProvider);
  if (state.status === 'error') {
    return (
      <ManagementEmpty
        icon={iconCloudOff}
        title="交接加载失败"
        text="请稍后重试。"
        testId="management-handoff-error"
      />
    );
  }
  // Tests the value and not the status, so a state that still carries a value while something
  // loads keeps its cards instead of falling back to the skeleton.
  if (state.value === undefined) return <ManagementSkeleton testId="management-handoff-skeleton" />;
  const { current, history, readMembers } = state.value;
  // A loaded value without a current handoff is a normal, empty result. The history and readers
  // are not shown in that case, even if the lists have entries.
  if (current === undefined) {
    return (
      <ManagementEmpty
        icon={iconNote}
        title="还没有交接"
        text="把接班家人需要留意的事情写在这里。"
        testId="management-handoff-empty"
      />
    );
  }
  // An empty list hides its card, so before a load, and after one that finds nothing, only the
  // current handoff is visible.
  return (
    <div className={styles.list}>
      <CurrentHandoffCard handoff={current} />
      {history.length > 0 ? <HistoryCard history={history} /> : null}
      {readMembers.length > 0 ? <ReadersCard readers={readMembers} /> : null}
    </div>
  );
}

/** Runs a load for a button: busy meanwhile, its failure said in a message bar. */
function useLoad(): [boolean, (load: () => Promise<void>) => void] {
  // Belongs to one call of the hook, so two buttons that each call it do not disable or mark each
  // other.
  const [busy, setBusy] = useState(false);
  // A ref rather than state: the failure handler must see the value at the moment the load fails,
  // not the one from the render that started it, and changing it needs no new render.
  const shown = useRef(true);
  // Setting the flag to true again is needed because React's strict mode runs the cleanup and then
  // the effect once more on mount in development. With the initial value alone, the ref would stay
  // false and failures would go unreported.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Does not return the promise: callers learn the outcome from the busy flag and the message bar.
  const run = (load: () => Promise<void>) => {
    setBusy(true);
    // `finally` comes after `catch`, so the busy flag is cleared after success and failure alike,
    // and a rejected load does not surface as an unhandled rejection.
    load()
      .catch((error: unknown) => {
        // A failure that arrives after the component has gone is dropped, since the user has left
        // the place it would refer to.
        if (shown.current) showMessage(messageOf(error));
      })
      .finally(() => setBusy(false));
  };
  return [busy, run];
}

function CurrentHandoffCard({ handoff }: { handoff: Handoff }) {
  const container = useContainer();
  // Reads the controller at the time of the click instead of holding on to the one from an earlier
  // render.
  const controller = () => container.read(handoffControllerProvider);
  // Two separate uses of the hook, so the history and the readers can load at the same time, each
  // with its own busy button.
  const [loadingHistory, loadHistory] = useLoad();
  const [loadingReads, loadReads] = useLoad();
  return (
    <KinloomCard tone="reading" testId="management-handoff-card">
      <div className={styles.cardHeading}>
        <h2 className={styles.cardTitle}>当前交接</h2>
        <KinloomStatusPill
          icon={iconVisibility}
          text={`已读 ${handoff.readCount}/${handoff.memberCount}`}
          foreground="var(--kl-brand)"
          testId="management-handoff-read-count"
        />
      </div>
      <p className={own.written} data-testid="management-handoff-written">
        {writtenByText(
          handoff.updatedByName,
          handoff.updatedAt,
          container.read(chinaTodayProvider)(),
        )}
      </p>
      <div className={styles.items}>
        {handoff.items.map((item, i) => (
          <SharedBulletText key={i} text={item} />
        ))}
      </div>
      <div className={styles.cardButtons}>
        <OutlinedButton
          fullWidth
          size="small"
          busy={loadingHistory}
          busyMode="prefix"
          testId="management-handoff-history"
          onClick={() => loadHistory(() => controller().loadHistory())}
        >
          查看历史
        </OutlinedButton>
        <OutlinedButton
          fullWidth
          size="small"
          busy={loadingReads}
          busyMode="prefix"
          testId="management-handoff-readers"
          onClick={() => loadReads(() => controller().loadReads(handoff.id))}
        >
          已读成员
        </OutlinedButton>
      </div>
    </KinloomCard>
  );
}

/**
 * Row keys join id and version, so two versions that share an id stay distinct: id "h" at versions
 * 1 and 2 gives "h-1" and "h-2". The items of a version are joined into a single line, in their
 * given order.
 */
function HistoryCard({ history }: { history: readonly Handoff[] }) {
  // Read once per render and shared by the rows, so that all of them are dated against the same
  // day.
  const today = useContainer().read(chinaTodayProvider)();
  return (
    <section className={styles.section} aria-label="历史版本">
      <h3 className={styles.sectionTitle}>历史版本</h3>
      <KinloomCard tone="reading" padding="4px 16px" testId="management-history-card">
        <ul className={styles.rows}>
          {history.map((h) => (
            <li key={`${h.id}-${h.version}`} className={styles.row}>
              <span className={own.rowTexts}>
                <span className={styles.rowText}>{h.items.join(' · ')}</span>
                <span className={own.rowWritten}>
                  {writtenByText(h.updatedByName, h.updatedAt, today)}
                </span>
              </span>
              <KinloomStatusPill text={`版本 ${h.version}`} foreground="var(--kl-text-secondary)" />
            </li>
          ))}
        </ul>
      </KinloomCard>
    </section>
  );
}

/**
 * Whether `readAt` is present decides the pill: undefined means still to be read, and any value
 * means read. The time itself is not displayed. Rows are keyed by position, so two members with
 * the same display name do not clash.
 */
function ReadersCard({ readers }: { readers: readonly HandoffReadMember[] }) {
  return (
    <section className={styles.section} aria-label="已读情况">
      <h3 className={styles.sectionTitle}>已读情况</h3>
      <KinloomCard tone="reading" padding="4px 16px" testId="management-readers-card">
        <ul className={styles.rows}>
          {readers.map((r, i) => (
            <li key={i} className={styles.row}>
              <Icon icon={iconPerson} size={20} className={styles.rowIcon} />
              <span className={styles.rowText}>{r.displayName}</span>
              {r.readAt !== undefined ? (
                <KinloomStatusPill
                  text="已读"
                  foreground="var(--kl-brand)"
                  background="var(--kl-green-fill)"
                />
              ) : (
                <KinloomStatusPill
                  text="待阅"
                  foreground="var(--kl-accent)"
                  background="var(--kl-warm-fill)"
                />
              )}
            </li>
          ))}
        </ul>
      </KinloomCard>
    </section>
  );
}
