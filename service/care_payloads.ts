import * as v from 'valibot';
import { text } from './text_field.ts';

// The words of a care record: wire names with the labels the phones show, in display order.

export const EVENT_TYPES = ['feeding', 'sleep', 'diaper', 'temperature'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

type Labels<K extends string> = Readonly<Record<K, string>>;

const FEEDING_METHODS = { bottle: '奶瓶', breast: '母乳' } as const satisfies Labels<string>;
const MILK_TYPES = {
  breast_milk: '瓶喂母乳',
  formula: '配方奶',
  mixed: '混合',
} as const satisfies Labels<string>;
const BREAST_SIDES = {
  left: '左侧',
  right: '右侧',
  both: '两侧',
} as const satisfies Labels<string>;
/** In the order they are written: urine before stool. */
const DIAPER_CONTENTS = { urine: '尿尿', stool: '便便' } as const satisfies Labels<string>;
const STOOL_COLORS = {
  yellow: '黄色',
  green: '绿色',
  brown: '棕色',
  black: '黑色',
  red: '红色',
  white: '白色',
  other: '其他',
} as const satisfies Labels<string>;
const STOOL_CONSISTENCIES = {
  soft: '偏软',
  watery: '偏稀',
  hard: '偏硬',
  formed: '成形',
  other: '其他',
} as const satisfies Labels<string>;
const MEASUREMENT_SITES = {
  armpit: '腋下',
  ear: '耳温',
  forehead: '额温',
  oral: '口腔',
  rectal: '直肠',
  other: '其他',
} as const satisfies Labels<string>;
const SLEEP_QUALITIES = {
  calm: '安稳',
  restless: '翻动较多',
  unknown: '暂不确定',
} as const satisfies Labels<string>;

function keysOf<T extends Labels<string>>(labels: T): [keyof T & string, ...(keyof T & string)[]] {
  return Object.keys(labels) as [keyof T & string, ...(keyof T & string)[]];
}

function oneOf<T extends Labels<string>>(labels: T, message: string) {
  return v.picklist(keysOf(labels), message);
}

/** Optional keys may also be null: the edit sheet clears an emptied number that way. */
function maybe<S extends v.GenericSchema>(schema: S) {
  return v.optional(v.nullable(schema));
}

function numberIn(min: number, max: number, message: string) {
  return v.message(v.pipe(v.number(), v.finite(), v.minValue(min), v.maxValue(max)), message);
}

function wholeIn(min: number, max: number, message: string) {
  return v.message(v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max)), message);
}

const amountMl = numberIn(0, 1000, '奶量需为 0–1000 ml');
const durationMinutes = wholeIn(0, 720, '时长需为 0–720 分钟');
const valueCelsius = numberIn(30, 45, '体温需为 30.0–45.0 ℃');
// Both come from one-line fields of the sheets; an emptied field is kept as the empty text it is.
const shortText = (message: string) => text(message, { graphemes: 40, units: 320, min: 0 });

const CONTENT_ORDER = keysOf(DIAPER_CONTENTS);

const contents = v.pipe(
  v.array(oneOf(DIAPER_CONTENTS, '尿布内容不正确'), '请选择尿尿或便便'),
  v.minLength(1, '请选择尿尿或便便'),
  v.check((list) => new Set(list).size === list.length, '尿布内容不能重复'),
  v.transform((list) => CONTENT_ORDER.filter((c) => list.includes(c))),
);

const UNKNOWN_KEY = '记录内容格式不正确';

// A payload keeps exactly the keys the phones write; an unknown key would be a typo nobody reads.
const PAYLOADS = {
  feeding: v.strictObject(
    {
      feedingMethod: oneOf(FEEDING_METHODS, '请选择喂养方式'),
      milkType: maybe(oneOf(MILK_TYPES, '奶的种类不正确')),
      amountMl: maybe(amountMl),
      durationMinutes: maybe(durationMinutes),
      breastSide: maybe(oneOf(BREAST_SIDES, '喂养侧不正确')),
    },
    UNKNOWN_KEY,
  ),
  sleep: v.strictObject(
    {
      quality: maybe(oneOf(SLEEP_QUALITIES, '睡眠情况不正确')),
      location: maybe(shortText('睡眠位置最多 40 个字')),
      durationMinutes: maybe(durationMinutes),
    },
    UNKNOWN_KEY,
  ),
  diaper: v.strictObject(
    {
      contents,
      stoolColor: maybe(oneOf(STOOL_COLORS, '便便颜色不正确')),
      stoolConsistency: maybe(oneOf(STOOL_CONSISTENCIES, '便便性状不正确')),
      diaperType: maybe(shortText('尿布类型最多 40 个字')),
    },
    UNKNOWN_KEY,
  ),
  temperature: v.strictObject(
    {
      valueCelsius: v.message(v.nullable(valueCelsius), '体温需为 30.0–45.0 ℃'),
      measurementSite: oneOf(MEASUREMENT_SITES, '请选择测量部位'),
    },
    UNKNOWN_KEY,
  ),
} as const;

export type Payload = Record<string, unknown>;

/**
 * The payload schema of one event type. A new reading must carry its value; an edit may clear it
 * (null), as the edit sheet does with an emptied number field.
 */
export function payloadSchema(
  type: EventType,
  purpose: 'create' | 'edit',
): v.GenericSchema<unknown, Payload> {
  const schema: v.GenericSchema<unknown, Payload> = PAYLOADS[type];
  if (type !== 'temperature' || purpose === 'edit') return schema;
  return v.pipe(
    schema,
    v.check((p) => typeof p.valueCelsius === 'number', '体温需为 30.0–45.0 ℃'),
  );
}

// The sheets' note fields are single-line: a line break is refused like any control character.
const noteText = text('备注最多 500 个字', { graphemes: 500, units: 4000, min: 0 });

/** A note typed by the recorder; absent, null and empty are all no note. */
export const noteField = v.pipe(
  v.optional(v.nullable(noteText), null),
  v.transform((note) => note || null),
);

/** A note sent with an edit: absent leaves the note as it is, null or empty removes it. */
export const noteEdit = v.pipe(
  v.optional(v.nullable(noteText)),
  v.transform((note) => (note === undefined ? undefined : note || null)),
);

function label<T extends Labels<string>>(labels: T, value: unknown): string | undefined {
  return typeof value === 'string' && Object.hasOwn(labels, value)
    ? labels[value as keyof T]
    : undefined;
}

function plainNumber(value: unknown): string | undefined {
  return typeof value === 'number' ? String(value) : undefined;
}

function minutesText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

function joined(...parts: (string | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

export interface SummarySource {
  eventType: EventType;
  payload: Payload;
  startedAt: number | null;
  endedAt: number | null;
}

/**
 * The record's one-line title on the timeline ("配方奶 120ml", "睡了 1小时20分钟"): what the
 * recorder wrote, in the words of the sheets, so a changed value shows on the card itself.
 */
export function summaryOf(event: SummarySource): string {
  const p = event.payload;
  switch (event.eventType) {
    case 'feeding': {
      const amount = plainNumber(p.amountMl);
      const minutes = typeof p.durationMinutes === 'number' ? `${p.durationMinutes}分钟` : '';
      if (p.feedingMethod === 'breast') {
        return [FEEDING_METHODS.breast, label(BREAST_SIDES, p.breastSide), minutes]
          .filter(Boolean)
          .join(' ');
      }
      const what = label(MILK_TYPES, p.milkType) ?? FEEDING_METHODS.bottle;
      return amount === undefined ? what : `${what} ${amount}ml`;
    }
    case 'sleep': {
      if (event.endedAt === null || event.startedAt === null) return '正在睡觉';
      const minutes = Math.max(0, Math.round((event.endedAt - event.startedAt) / 60_000));
      return `睡了 ${minutesText(minutes)}`;
    }
    case 'diaper': {
      const held = Array.isArray(p.contents) ? p.contents : [];
      const what = held.map((c) => label(DIAPER_CONTENTS, c) ?? '').join('+') || '换尿布';
      // A card has room for a few words: the colour is what a parent watches for.
      const stool = held.includes('stool') ? label(STOOL_COLORS, p.stoolColor) : undefined;
      return joined(what, stool, typeof p.diaperType === 'string' && p.diaperType);
    }
    case 'temperature': {
      const value = p.valueCelsius;
      const reading =
        typeof value === 'number'
          ? `${Number.isInteger(value) ? value.toFixed(1) : String(value)}℃`
          : '体温';
      return joined(reading, label(MEASUREMENT_SITES, p.measurementSite));
    }
  }
}
