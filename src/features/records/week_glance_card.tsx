import { memo, startTransition, useEffect, useRef, useState } from 'react';
import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import { weekSummaryControllerProvider } from '@/application/events/week_summary_controller';
import { useContainer, useWatch } from '@/core/container/react';
import type { WeekDay, WeekSummary } from '@/domain/events/week_summary';
import { chinaDateLabel } from '@/shared/formatters/china_date';
import { KinloomCard } from '@/shared/kinloom_surface';
import { CARE_KIND_STYLES, type CareKind } from '@/shared/widgets/care_kind_style';
import { cssVars } from '@/theme/css_vars';
import { scrollToTimelineDay } from './scroll_to_day';
import styles from './week_glance_card.module.css';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** "13.5": hours of sleep to one decimal place; "0" for none at all. */
const hoursText = (minutes: number) =>
  minutes === 0 ? '0' : (Math.round(minutes / 6) / 10).toFixed(1);
const mlText = (ml: number) => (ml > 0 ? String(Math.round(ml)) : '–');

interface Chart {
  kind: CareKind;
  name: string;
  unit: string;
  value: (day: WeekDay) => number;
  text: (day: WeekDay) => string;
}

const CHARTS: readonly Chart[] = [
  {
    kind: 'feeding',
    name: '喂奶',
    unit: '次',
    value: (d) => d.feedings,
    text: (d) => String(d.feedings),
  },
  {
    kind: 'sleep',
    name: '睡眠',
    unit: '小时',
    value: (d) => d.sleepMinutes,
    text: (d) => hoursText(d.sleepMinutes),
  },
  {
    kind: 'diaper',
    name: '尿布',
    unit: '次',
    value: (d) => d.diapers,
    text: (d) => String(d.diapers),
  },
];

/**
 * "近 7 天" above the timeline: one bar chart per kind over the last seven China dates, today
 * last, each bar with its value written on it and the same figures in a table for screen
 * readers. A tap on a day scrolls the timeline to that date. Nothing is shown for a week
 * without records.
 */
export function WeekGlanceCard() {
  const state = useWatch(weekSummaryControllerProvider);
  const container = useContainer();
  const card = useRef<HTMLDivElement>(null);
  const week = state.value;

  if (week === undefined) {
    if (state.status === 'error') {
      return (
        <KinloomCard tone="reading" testId="week-glance-error">
          <div className={styles.failure}>
            <p>近 7 天统计暂时无法加载</p>
            <button
              type="button"
              className={styles.retry}
              data-testid="week-glance-retry"
              onClick={() => void container.read(weekSummaryControllerProvider).retry()}
            >
              重试
            </button>
          </div>
        </KinloomCard>
      );
    }
    // A family with no records yet gets no placeholder that would vanish again.
    const list = container.read(careEventListControllerProvider).state;
    if (list.status === 'data' && list.value.items.length === 0) return null;
    return <div className={styles.skeleton} data-testid="week-glance-loading" aria-hidden />;
  }
  if (week.days.every((d) => d.feedings + d.sleepMinutes + d.diapers === 0)) return null;

  const onSelect = (day: WeekDay) => {
    const el = card.current;
    const margin = el ? parseFloat(getComputedStyle(el).scrollMarginTop) || 0 : 0;
    void scrollToTimelineDay(container, day.date, margin);
  };
  return (
    <div ref={card} className={styles.anchor}>
      <KinloomCard tone="reading" padding="16px 16px 12px" testId="week-glance-card">
        <WeekGlance week={week} onSelect={onSelect} />
      </KinloomCard>
    </div>
  );
}

interface WeekGlanceProps {
  week: WeekSummary;
  /** Read at event time only: a new function each render does not draw the charts again. */
  onSelect: (day: WeekDay) => void;
}

const WeekGlance = memo(
  function WeekGlance({ week, onSelect }: WeekGlanceProps) {
    // The bars, their figures and the screen readers' table follow a frame after the card, so
    // the tap that shows the tab is answered first; the empty charts already take their height.
    const [drawn, setDrawn] = useState(false);
    useEffect(() => {
      startTransition(() => setDrawn(true));
    }, []);
    const today = week.days.at(-1)!.date;
    const label = (d: WeekDay) => chinaDateLabel(d.date, today);
    const axis = (d: WeekDay, i: number) =>
      i === week.days.length - 1 ? '今天' : WEEKDAYS[d.date.dayOfWeek - 1];
    const [feeding, ...others] = CHARTS;
    return (
      <>
        <div className={styles.heading}>
          <h2 className={styles.title}>近 7 天</h2>
          <span className={styles.hint} aria-hidden>
            点一天，看当天记录
          </span>
        </div>
        <div className={styles.grid}>
          <div className={styles.days}>
            {week.days.map((d, i) => (
              <button
                key={d.key}
                type="button"
                className={styles.day}
                data-today={i === week.days.length - 1 || undefined}
                // The spoken name starts with the visible one, so voice control finds the button by it.
                aria-label={`${axis(d, i)}，查看${label(d)}的记录`}
                data-testid={`week-day-${d.key}`}
                onClick={() => onSelect(d)}
              >
                <span className={styles.axisLabel} aria-hidden>
                  {axis(d, i)}
                </span>
              </button>
            ))}
          </div>
          <ChartRow chart={feeding!} days={week.days} drawn={drawn} />
          <div className={styles.rowLabel} aria-hidden>
            <span className={styles.unit}>瓶喂 ml</span>
          </div>
          <div
            className={styles.mlRow}
            style={cssVars({ '--kl-kind-accent': CARE_KIND_STYLES.feeding.accent })}
            aria-hidden
          >
            {week.days.map((d) => (
              <span key={d.key} data-testid={`week-bottle-ml-${d.key}`}>
                {mlText(d.bottleMl)}
              </span>
            ))}
          </div>
          {others.map((chart) => (
            <ChartRow key={chart.kind} chart={chart} days={week.days} drawn={drawn} />
          ))}
          <span className={styles.axisSpace} />
        </div>
        {/* A table sizes itself to its cells whatever its width, so the box that hides it is a div. */}
        {drawn ? (
          <div className={styles.visuallyHidden}>
            <table data-testid="week-glance-table">
              <caption>近 7 天照护统计</caption>
              <thead>
                <tr>
                  <th scope="col">日期</th>
                  <th scope="col">喂奶（次）</th>
                  <th scope="col">瓶喂（ml）</th>
                  <th scope="col">睡眠（小时）</th>
                  <th scope="col">尿布（次）</th>
                </tr>
              </thead>
              <tbody>
                {week.days.map((d) => (
                  <tr key={d.key}>
                    <th scope="row">{label(d)}</th>
                    <td>{d.feedings}</td>
                    <td>{Math.round(d.bottleMl)}</td>
                    <td>{hoursText(d.sleepMinutes)}</td>
                    <td>{d.diapers}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </>
    );
  },
  (a, b) => a.week === b.week,
);

// The chart's drawing units; the SVG scales to the column it is given.
const SLOT = 38;
const HEIGHT = 58;
const BASELINE = HEIGHT - 1;
/** Room above the tallest bar for its value. */
const BAR_MAX = BASELINE - 15;
const BAR_WIDTH = 16;
const ZERO_BAR = 3;

function ChartRow({
  chart,
  days,
  drawn,
}: {
  chart: Chart;
  days: readonly WeekDay[];
  /** Without it only the baseline: the chart's size, none of its bars. */
  drawn: boolean;
}) {
  const values = days.map(chart.value);
  const max = Math.max(...values);
  return (
    <>
      <div className={styles.rowLabel} aria-hidden>
        <span
          className={styles.kindName}
          style={cssVars({ '--kl-kind-accent': CARE_KIND_STYLES[chart.kind].accent })}
        >
          {chart.name}
        </span>
        <span className={styles.unit}>{chart.unit}</span>
      </div>
      <svg
        className={styles.chart}
        viewBox={`0 0 ${SLOT * days.length} ${HEIGHT}`}
        style={cssVars({ '--kl-kind-accent': CARE_KIND_STYLES[chart.kind].accent })}
        aria-hidden
        focusable="false"
        data-testid={`week-chart-${chart.kind}`}
      >
        <line
          className={styles.baseline}
          x1={0}
          x2={SLOT * days.length}
          y1={BASELINE}
          y2={BASELINE}
        />
        {(drawn ? days : []).map((d, i) => {
          const v = values[i]!;
          const h =
            v > 0 && max > 0 ? Math.max(ZERO_BAR + 1, Math.round((v / max) * BAR_MAX)) : ZERO_BAR;
          const x = i * SLOT + (SLOT - BAR_WIDTH) / 2;
          return (
            <g key={d.key} data-empty={v === 0 || undefined}>
              <rect
                className={styles.bar}
                x={x}
                y={BASELINE - h}
                width={BAR_WIDTH}
                height={h}
                rx={4}
              />
              <text
                className={styles.value}
                x={i * SLOT + SLOT / 2}
                y={BASELINE - h - 4}
                textAnchor="middle"
                data-testid={`week-${chart.kind}-${d.key}`}
              >
                {chart.text(d)}
              </text>
            </g>
          );
        })}
      </svg>
    </>
  );
}
