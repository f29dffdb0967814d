import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { canManage } from '@/application/events/care_event_list_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { useContainer } from '@/core/container/react';
import type { CareEvent, CurrentFamilyMember } from '@/domain/events/care_event';
import { eventFever } from '@/domain/events/fever';
import { chinaDateLabel, chinaTimeText, groupByChinaDate } from '@/shared/formatters/china_date';
import { KinloomCard, KinloomIconTile } from '@/shared/kinloom_surface';
import { ActionMenu, type ActionMenuItem } from '@/shared/widgets/action_menu';
import { CARE_KIND_STYLES } from '@/shared/widgets/care_kind_style';
import { scrollParent } from '@/shared/widgets/pull_to_refresh';
import { FeverMark } from '@/shared/widgets/fever_mark';
import { CareKindIcon } from '@/shared/widgets/record_icons';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import { eventSubtitle, eventTitle } from './record_texts';
import styles from './records_timeline.module.css';

export type EventAction = 'edit' | 'delete';

export interface RecordsTimelineProps {
  items: readonly CareEvent[];
  member: CurrentFamilyMember;
  today: Temporal.PlainDate;
  /** Must keep its identity across renders, or every day renders again. */
  onAction: (event: CareEvent, action: EventAction) => void;
  /** Events another member just added (the live view's): they settle in under a soft glow. */
  fresh?: ReadonlySet<string> | undefined;
  /** Events of records that wait for the service's answer: marked, and not to be edited yet. */
  waiting?: ReadonlySet<string> | undefined;
  /** The baby's birthday, when known: any fever of a baby under three months is a high one. */
  birthday?: string | undefined;
}

/**
 * The birthday of the baby, from the home snapshot when one is loaded for it; the records tab
 * does not load home for this alone.
 */
export function useBabyBirthday(babyId: string): string | undefined {
  const container = useContainer();
  const subscribe = useCallback(
    (listener: () => void) => container.subscribe(homeControllerProvider, listener),
    [container],
  );
  const read = () => {
    if (!container.has(homeControllerProvider)) return undefined;
    const baby = container.read(homeControllerProvider).value?.baby;
    return baby?.id === babyId ? baby.birthday : undefined;
  };
  return useSyncExternalStore(subscribe, read, read);
}

const NONE_FRESH: ReadonlySet<string> = new Set();

/** How far beyond the visible part of the list (px, above and below) days keep their cards. */
const NEAR_MARGIN = 1600;

/** Days rendered with their cards from the start, before the observer has reported. */
const FIRST_DAYS = 2;

/** Cards drawn with the timeline's first frame; the rest of the near days follow a frame later. */
const FIRST_CARDS = 2;

/**
 * Tells each day whether it is near the visible part of the scrolling list. One observer for
 * all days, made once the first frame is up: finding the scrolling ancestor reads styles, which
 * on mount would force a style pass before the first frame. Without IntersectionObserver (old
 * WebView, tests) every day counts as near.
 */
class DayWindow {
  #observer: IntersectionObserver | undefined;
  readonly #listeners = new Map<Element, (near: boolean) => void>();

  start(root: HTMLElement): void {
    if (this.#observer) return;
    this.#observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.#listeners.get(e.target)?.(e.isIntersecting);
      },
      {
        root: root === document.scrollingElement ? null : root,
        rootMargin: `${NEAR_MARGIN}px 0px`,
      },
    );
    for (const el of this.#listeners.keys()) this.#observer.observe(el);
  }

  observe(el: Element, listener: (near: boolean) => void): () => void {
    this.#listeners.set(el, listener);
    this.#observer?.observe(el);
    return () => {
      this.#listeners.delete(el);
      this.#observer?.unobserve(el);
    };
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    this.#listeners.clear();
  }
}

const afterFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/**
 * The events under their China-date headers, windowed by day: a day far from the visible part of
 * the list keeps its header and its height but not its cards, so a list of a thousand events
 * holds only a few days' cards (cheap to replace on a filter switch) and appending a page renders
 * only the days it touched (each day is memoised). Days near the screen are also skipped by the
 * browser while off screen (`content-visibility`).
 */
export function RecordsTimeline({
  items,
  member,
  today,
  onAction,
  fresh = NONE_FRESH,
  waiting = NONE_FRESH,
  birthday,
}: RecordsTimelineProps) {
  const root = useRef<HTMLDivElement>(null);
  const [dayWindow] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? undefined : new DayWindow(),
  );
  // The first frame holds the first few cards, the rest keep their place: the tap that shows the
  // tab is answered before the whole of the near days is built.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    startTransition(() => setWhole(true));
  }, []);
  useEffect(() => {
    const el = root.current;
    if (!dayWindow || !el) return;
    // In the frame's own callback styles are computed once, for the frame and for this read.
    const cancel = afterFrame(() => dayWindow.start(scrollParent(el)));
    return () => {
      cancel();
      dayWindow.disconnect();
    };
  }, [dayWindow]);

  const days = groupByChinaDate(items, (e) => e.occurredAt);
  const seen = new Map<string, number>();
  const limits: number[] = [];
  for (let i = 0, left = whole ? Infinity : FIRST_CARDS; i < days.length; i++) {
    limits.push(Math.min(days[i]!.items.length, left));
    left -= limits[i]!;
  }
  return (
    <div ref={root} className={styles.timeline} data-testid="records-timeline">
      {days.map((day, index) => {
        // A date that comes back further down (an out-of-order record) gets its own key.
        const n = seen.get(day.key) ?? 0;
        seen.set(day.key, n + 1);
        return (
          <TimelineDay
            key={`${day.key}#${n}`}
            dateKey={day.key}
            label={chinaDateLabel(day.date, today)}
            items={day.items}
            member={member}
            onAction={onAction}
            fresh={fresh}
            waiting={waiting}
            birthday={birthday}
            dayWindow={dayWindow}
            initiallyNear={index < FIRST_DAYS}
            limit={limits[index]!}
          />
        );
      })}
    </div>
  );
}

interface TimelineDayProps {
  dateKey: string;
  label: string;
  items: readonly CareEvent[];
  member: CurrentFamilyMember;
  onAction: RecordsTimelineProps['onAction'];
  fresh: ReadonlySet<string>;
  waiting: ReadonlySet<string>;
  birthday: string | undefined;
  dayWindow: DayWindow | undefined;
  initiallyNear: boolean;
  /** How many of its cards a near day draws now; the others keep their place. */
  limit: number;
}

const sameItems = (a: readonly CareEvent[], b: readonly CareEvent[]) =>
  a.length === b.length && a.every((e, i) => e === b[i]);

const TimelineDay = memo(
  function TimelineDay({
    dateKey,
    label,
    items,
    member,
    onAction,
    fresh,
    waiting,
    birthday,
    dayWindow,
    initiallyNear,
    limit,
  }: TimelineDayProps) {
    const section = useRef<HTMLElement>(null);
    const [near, setNear] = useState(initiallyNear);
    useEffect(() => {
      const el = section.current;
      if (!dayWindow || !el) return;
      // A transition: mounting a day's cards yields to scrolling frames.
      return dayWindow.observe(el, (next) => startTransition(() => setNear(next)));
    }, [dayWindow]);
    const shown = near || dayWindow === undefined;
    const drawn = shown ? Math.min(limit, items.length) : 0;
    return (
      <section ref={section} className={styles.day} aria-label={label}>
        <TimelineDateHeader dateKey={dateKey} label={label} />
        {drawn > 0 ? (
          <ol className={styles.cards}>
            {items.slice(0, drawn).map((event, i) => (
              <TimelineCard
                key={event.id}
                event={event}
                connected={i < items.length - 1}
                manageable={!waiting.has(event.id) && canManage(member, event)}
                fresh={fresh.has(event.id)}
                waiting={waiting.has(event.id)}
                birthday={birthday}
                onAction={onAction}
              />
            ))}
          </ol>
        ) : null}
        {drawn < items.length ? (
          <div
            className={classNames(styles.farCards, drawn > 0 && styles.restCards)}
            style={cssVars({ '--kl-day-cards': String(items.length - drawn) })}
            aria-hidden
          />
        ) : null}
      </section>
    );
  },
  (a, b) =>
    a.dateKey === b.dateKey &&
    a.label === b.label &&
    a.member === b.member &&
    a.onAction === b.onAction &&
    a.birthday === b.birthday &&
    a.dayWindow === b.dayWindow &&
    a.limit === b.limit &&
    sameItems(a.items, b.items) &&
    // Only a change in which of its own events are fresh or waiting renders a day again.
    a.items.every(
      (e) => a.fresh.has(e.id) === b.fresh.has(e.id) && a.waiting.has(e.id) === b.waiting.has(e.id),
    ),
);

function TimelineDateHeader({ dateKey, label }: { dateKey: string; label: string }) {
  return (
    <h3 className={styles.dateHeader} data-testid={`timeline-date-${dateKey}`}>
      <span className={styles.dateDot} aria-hidden />
      <span className={styles.dateLabel}>{label}</span>
      <span className={styles.dateRule} aria-hidden />
    </h3>
  );
}

function TimelineCard({
  event,
  connected,
  manageable,
  fresh,
  waiting,
  birthday,
  onAction,
}: {
  event: CareEvent;
  /** The next event is on the same China date: a connector runs down to it. */
  connected: boolean;
  manageable: boolean;
  fresh: boolean;
  waiting: boolean;
  birthday: string | undefined;
  onAction: RecordsTimelineProps['onAction'];
}) {
  const { accent, tint } = CARE_KIND_STYLES[event.eventType];
  const fever = eventFever(event, birthday);
  return (
    <li
      className={classNames(styles.item, fresh && styles.fresh)}
      data-fresh={fresh || undefined}
      data-waiting={waiting || undefined}
      style={cssVars({ '--kl-kind-accent': accent })}
    >
      <KinloomCard tone="reading" padding="14px 14px 14px 16px" testId={`care-event-${event.id}`}>
        <div className={styles.row}>
          <time className={styles.time}>{chinaTimeText(event.occurredAt)}</time>
          <KinloomIconTile size={44} cloudColor={tint} iconColor={accent} fit>
            <CareKindIcon kind={event.eventType} />
          </KinloomIconTile>
          <div className={styles.texts}>
            <p className={styles.title}>
              {eventTitle(event)}
              <FeverMark level={fever?.level} inline testId={`care-event-fever-${event.id}`} />
            </p>
            <p className={styles.subtitle}>
              {waiting ? (
                <span className={styles.waiting} data-testid={`care-event-waiting-${event.id}`}>
                  待同步
                </span>
              ) : null}
              {eventSubtitle(event)}
            </p>
          </div>
          {manageable ? (
            <EventActionsMenu eventId={event.id} onChoose={(action) => onAction(event, action)} />
          ) : null}
        </div>
      </KinloomCard>
      {connected ? (
        <span
          className={styles.connector}
          data-testid={`timeline-connector-${event.id}`}
          aria-hidden
        />
      ) : null}
    </li>
  );
}

const EVENT_ACTIONS: readonly ActionMenuItem<EventAction>[] = [
  { action: 'edit', label: '编辑', testId: 'event-action-edit' },
  { action: 'delete', label: '删除', testId: 'event-action-delete', destructive: true },
];

/** "编辑" / "删除" in a pop-up menu under the card's menu button. */
function EventActionsMenu({
  eventId,
  onChoose,
}: {
  eventId: string;
  onChoose: (action: EventAction) => void;
}) {
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  // The press that light-dismisses an open menu must not open it again on its click.
  const wasOpen = useRef(false);
  const open = anchor !== undefined;

  const chosen = useCallback(
    (action: EventAction | undefined) => {
      setAnchor(undefined);
      button.current?.focus({ preventScroll: true });
      if (action !== undefined) onChoose(action);
    },
    [onChoose],
  );

  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.menuButton}
        aria-label="更多操作"
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={`event-actions-${eventId}`}
        onPointerDown={() => {
          wasOpen.current = open;
        }}
        onClick={(e) => {
          const reopen = !(open || wasOpen.current);
          wasOpen.current = false;
          setAnchor(reopen ? e.currentTarget.getBoundingClientRect() : undefined);
        }}
      >
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden focusable="false">
          <circle cx="5" cy="12" r="1.8" />
          <circle cx="12" cy="12" r="1.8" />
          <circle cx="19" cy="12" r="1.8" />
        </svg>
      </button>
      {anchor !== undefined ? (
        <ActionMenu
          anchor={anchor}
          items={EVENT_ACTIONS}
          testId="event-actions-menu"
          onChoose={chosen}
        />
      ) : null}
    </>
  );
}
