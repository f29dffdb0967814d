import { argbToCss } from '@/theme/kinloom_theme';

/** The four kinds of care record, as the visual stack knows them (the event types' wire names). */
export type CareKind = 'feeding' | 'sleep' | 'diaper' | 'temperature';

export const CARE_KINDS: readonly CareKind[] = ['feeding', 'sleep', 'diaper', 'temperature'];

export interface CareKindStyle {
  /** Icons and text. */
  readonly accent: string;
  /** Backgrounds behind them. */
  readonly tint: string;
}

/** One colour pair per kind, shared by the quick-record buttons, the summary chips and the icons. */
export const CARE_KIND_STYLES: Readonly<Record<CareKind, CareKindStyle>> = {
  feeding: { accent: argbToCss(0xff2f7650), tint: argbToCss(0xffe8f4ec) },
  sleep: { accent: argbToCss(0xff345d91), tint: argbToCss(0xffeaf1ff) },
  diaper: { accent: argbToCss(0xffa45a2a), tint: argbToCss(0xfffff0e2) },
  temperature: { accent: argbToCss(0xffa13f3a), tint: argbToCss(0xffffecea) },
};

/** A fever's mark and the day's mood when it is a fever: the temperature colours, stronger. */
export const FEVER_STYLE: CareKindStyle = {
  accent: argbToCss(0xffa13f3a),
  tint: argbToCss(0xffffe1dd),
};

/** "Keep an eye on it" (a long feeding gap, nothing recorded yet): the warm diaper accent. */
export const WATCH_STYLE: CareKindStyle = {
  accent: argbToCss(0xffa45a2a),
  tint: argbToCss(0xfffff0e2),
};
