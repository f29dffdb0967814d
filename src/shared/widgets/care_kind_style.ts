import { kinloomVars } from '@/theme/kinloom_theme';

/** The four kinds of care record, as the visual stack knows them (the event types' wire names). */
export type CareKind = 'feeding' | 'sleep' | 'diaper' | 'temperature';

export const CARE_KINDS: readonly CareKind[] = ['feeding', 'sleep', 'diaper', 'temperature'];

export interface CareKindStyle {
  /** Icons and text. */
  readonly accent: string;
  /** Backgrounds behind them. */
  readonly tint: string;
}

// The theme's custom properties, so each pair follows the theme showing.
const kind = kinloomVars().kind;
const pair = ({ accent, tint }: CareKindStyle): CareKindStyle => ({ accent, tint });

/** One colour pair per kind, shared by the quick-record buttons, the summary chips and the icons. */
export const CARE_KIND_STYLES: Readonly<Record<CareKind, CareKindStyle>> = {
  feeding: pair(kind.feeding),
  sleep: pair(kind.sleep),
  diaper: pair(kind.diaper),
  temperature: pair(kind.temperature),
};

/** A fever's mark and the day's mood when it is a fever: the temperature colours, stronger. */
export const FEVER_STYLE: CareKindStyle = pair(kind.fever);

/** "Keep an eye on it" (a long feeding gap, nothing recorded yet): the warm diaper accent. */
export const WATCH_STYLE: CareKindStyle = pair(kind.watch);
