import type { ReactNode } from 'react';
import { CARE_KIND_STYLES, type CareKind } from './care_kind_style';
import styles from './record_icons.module.css';

export interface RecordIconProps {
  /** Width and height in px; 24 by default. */
  size?: number;
  /** CSS colour; by default the surrounding text colour (an icon tile's icon colour). */
  color?: string;
  className?: string;
}

function RecordSvg({
  size = 24,
  color,
  className,
  children,
}: RecordIconProps & { children: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      color={color}
      className={className}
      aria-hidden
      focusable="false"
    >
      {children}
    </svg>
  );
}

// Lines cut into the shape in the card colour: white by day, dark at night.
const WHITE_LINE = {
  className: styles.cut,
  strokeWidth: 1.5,
  strokeLinecap: 'round',
  fill: 'none',
} as const;

/** A feeding bottle: cap, body and two white graduation lines. */
export function BottleRecordIcon(props: RecordIconProps) {
  return (
    <RecordSvg {...props}>
      <rect x="9" y="2" width="6" height="3.2" rx="1.2" />
      <path d="M8.6 6.4h6.8l1.2 2.6V20a2.2 2.2 0 0 1-2.2 2.2H9.6A2.2 2.2 0 0 1 7.4 20V9z" />
      <path d="M10 12.2h3.2M10 15.8h3.2" {...WHITE_LINE} />
    </RecordSvg>
  );
}

/** A crescent moon with a "Z". */
export function SleepRecordIcon(props: RecordIconProps) {
  return (
    <RecordSvg {...props}>
      <path d="M10.6 4.2a8.2 8.2 0 1 0 9.2 11.4 6.6 6.6 0 0 1-9.2-11.4z" />
      <path
        d="M15.2 3.2h4.4l-4.4 5h4.4"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </RecordSvg>
  );
}

/** A diaper: waistband, leg openings, and two white lines where the tabs fasten. */
export function DiaperRecordIcon(props: RecordIconProps) {
  return (
    <RecordSvg {...props}>
      <path d="M2.6 5.4h18.8v4.2c-1.9.2-3.3 1.6-3.7 3.5l-.6 3.6a2.4 2.4 0 0 1-2.4 2H9.3a2.4 2.4 0 0 1-2.4-2l-.6-3.6c-.4-1.9-1.8-3.3-3.7-3.5z" />
      <path d="M5.2 7.7h2.6M16.2 7.7h2.6" {...WHITE_LINE} />
    </RecordSvg>
  );
}

/** A thermometer with its bulb. */
export function TemperatureRecordIcon(props: RecordIconProps) {
  return (
    <RecordSvg {...props}>
      <path d="M9.6 4.6a2.4 2.4 0 0 1 4.8 0v8.6a4.6 4.6 0 1 1-4.8 0z" />
      <path d="M12 7.6v8" {...WHITE_LINE} />
    </RecordSvg>
  );
}

const ICONS: Readonly<Record<CareKind, (props: RecordIconProps) => ReactNode>> = {
  feeding: BottleRecordIcon,
  sleep: SleepRecordIcon,
  diaper: DiaperRecordIcon,
  temperature: TemperatureRecordIcon,
};

/** The icon of a kind; without `color` it draws in the surrounding colour. */
export function CareKindIcon({ kind, ...props }: RecordIconProps & { kind: CareKind }) {
  const Icon = ICONS[kind];
  return <Icon {...props} />;
}

/** The icon of a kind in the kind's own accent colour. */
export function AccentCareKindIcon({ kind, ...props }: RecordIconProps & { kind: CareKind }) {
  return <CareKindIcon kind={kind} color={CARE_KIND_STYLES[kind].accent} {...props} />;
}
