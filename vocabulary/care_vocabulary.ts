import { vocabulary, type Vocabulary } from './vocabulary.ts';

// The words of a care record, for both ends of the wire: kinds, their payload fields with wire
// keys, labels, units and bounds, and the one-line title the service writes. The wire format here
// is what stored records carry: a change to a wire name or key is a change to the data.

export { vocabulary, type Vocabulary, type VocabularyEntry } from './vocabulary.ts';

/** The four kinds of care record, in display order; each is its own wire name. */
export const CARE_KINDS = ['feeding', 'sleep', 'diaper', 'temperature'] as const;
export type CareKind = (typeof CARE_KINDS)[number];
export const CareKinds = vocabulary<CareKind>([
  ['feeding', '喂奶'],
  ['sleep', '睡眠'],
  ['diaper', '尿布'],
  ['temperature', '体温'],
]);

export type FeedingMethod = 'bottle' | 'breast';
export const FeedingMethods = vocabulary<FeedingMethod>([
  ['bottle', '奶瓶'],
  ['breast', '母乳'],
]);

export type MilkType = 'breastMilk' | 'formula' | 'mixed';
export const MilkTypes = vocabulary<MilkType>([
  ['breastMilk', '瓶喂母乳', 'breast_milk'],
  ['formula', '配方奶'],
  ['mixed', '混合'],
]);

export type BreastSide = 'left' | 'right' | 'both';
export const BreastSides = vocabulary<BreastSide>([
  ['left', '左侧'],
  ['right', '右侧'],
  ['both', '两侧'],
]);

/** What a diaper held; "urine" always comes before "stool" where both are written. */
export type DiaperContent = 'urine' | 'stool';
export const DiaperContents = vocabulary<DiaperContent>([
  ['urine', '尿尿'],
  ['stool', '便便'],
]);

export type StoolColor = 'yellow' | 'green' | 'brown' | 'black' | 'red' | 'white' | 'other';
export const StoolColors = vocabulary<StoolColor>([
  ['yellow', '黄色'],
  ['green', '绿色'],
  ['brown', '棕色'],
  ['black', '黑色'],
  ['red', '红色'],
  ['white', '白色'],
  ['other', '其他'],
]);

export type StoolConsistency = 'soft' | 'watery' | 'hard' | 'formed' | 'other';
export const StoolConsistencies = vocabulary<StoolConsistency>([
  ['soft', '偏软'],
  ['watery', '偏稀'],
  ['hard', '偏硬'],
  ['formed', '成形'],
  ['other', '其他'],
]);

export type MeasurementSite = 'armpit' | 'ear' | 'forehead' | 'oral' | 'rectal' | 'other';
export const MeasurementSites = vocabulary<MeasurementSite>([
  ['armpit', '腋下'],
  ['ear', '耳温'],
  ['forehead', '额温'],
  ['oral', '口腔'],
  ['rectal', '直肠'],
  ['other', '其他'],
]);

export type SleepQuality = 'calm' | 'restless' | 'unknown';
export const SleepQualities = vocabulary<SleepQuality>([
  ['calm', '安稳'],
  ['restless', '翻动较多'],
  ['unknown', '暂不确定'],
]);

/** A field applies only while another field holds (or, for a list, contains) this wire value. */
export interface FieldCondition {
  readonly key: string;
  readonly wireValue: string;
}

interface FieldBase {
  /** The payload key on the wire. */
  readonly key: string;
  /** What the field is called on screen, without its unit: "奶量". */
  readonly label: string;
  /** A record must carry it. */
  readonly required: boolean;
  readonly appliesWhen: FieldCondition | undefined;
  /** What the service answers when the value is refused. */
  readonly message: string;
}

export interface NumberField extends FieldBase {
  readonly type: 'number';
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  readonly whole: boolean;
  /** Digits after the point as the bounds are written and a reading is shown. */
  readonly fractionDigits: number;
  /** Required, yet an edit may clear it with null (a reading emptied in the edit sheet). */
  readonly clearable: boolean;
  /** Said when nothing that reads as a number was typed: "请输入奶量". */
  readonly emptyMessage: string;
  /** Said when a whole field holds a fraction: "时长需为整数". */
  readonly wholeMessage: string;
}

export interface TextBound {
  /** Most characters as a person counts them. */
  readonly maxLength: number;
  /** Most UTF-16 code units, so one "character" cannot carry a long sequence. */
  readonly maxUnits: number;
}

export interface TextField extends FieldBase, TextBound {
  readonly type: 'text';
}

/** One value of a vocabulary. */
export interface ChoiceField<M extends string = string> extends FieldBase {
  readonly type: 'choice';
  readonly choices: Vocabulary<M>;
}

/** Several values of a vocabulary, at least one, each once, sent in vocabulary order. */
export interface ChoicesField<M extends string = string> extends FieldBase {
  readonly type: 'choices';
  readonly choices: Vocabulary<M>;
  /** Said when a member is sent twice. */
  readonly repeatMessage: string;
  /** Said when nothing is chosen. */
  readonly emptyMessage: string;
}

export type CareField = NumberField | TextField | ChoiceField | ChoicesField;

interface Common {
  key: string;
  label: string;
  required?: boolean;
  appliesWhen?: FieldCondition;
}

function bound(value: number, digits: number): string {
  return value.toFixed(digits);
}

function numberField(
  f: Common & {
    unit: string;
    min: number;
    max: number;
    whole: boolean;
    fractionDigits?: number;
    clearable?: boolean;
  },
): NumberField {
  const digits = f.fractionDigits ?? 0;
  return {
    type: 'number',
    required: false,
    appliesWhen: undefined,
    clearable: false,
    ...f,
    fractionDigits: digits,
    message: `${f.label}需在 ${bound(f.min, digits)}–${bound(f.max, digits)} ${f.unit} 之间`,
    emptyMessage: `请输入${f.label}`,
    wholeMessage: `${f.label}需为整数`,
  };
}

/**
 * Why a number cannot be this field's value, in the field's own words, or nothing when it can.
 * The one rule for every number typed or sent: finite, whole where it must be, within the bounds.
 */
export function numberProblem(field: NumberField, value: number): string | undefined {
  if (!Number.isFinite(value)) return field.message;
  if (field.whole && !Number.isInteger(value)) return field.wholeMessage;
  if (value < field.min || value > field.max) return field.message;
  return undefined;
}

function textField(f: Common & TextBound): TextField {
  return {
    type: 'text',
    required: false,
    appliesWhen: undefined,
    ...f,
    message: `${f.label}最多 ${f.maxLength} 个字`,
  };
}

function choiceField<M extends string>(
  f: Common & { choices: Vocabulary<M>; message?: string },
): ChoiceField<M> {
  const required = f.required ?? false;
  return {
    type: 'choice',
    appliesWhen: undefined,
    ...f,
    required,
    message: f.message ?? (required ? `请选择${f.label}` : `${f.label}不正确`),
  };
}

/** One-line texts: 40 characters, 8 code units each at most. */
export const SHORT_TEXT: TextBound = { maxLength: 40, maxUnits: 320 };

const BOTTLE: FieldCondition = { key: 'feedingMethod', wireValue: 'bottle' };
const BREAST: FieldCondition = { key: 'feedingMethod', wireValue: 'breast' };
const WITH_STOOL: FieldCondition = { key: 'contents', wireValue: 'stool' };

// A length or amount of nothing is no feeding or sleep: the least is one unit.
const durationMinutes = numberField({
  key: 'durationMinutes',
  label: '时长',
  unit: '分钟',
  min: 1,
  max: 720,
  whole: true,
});

/** Each kind's payload fields, in wire order; the property name is the field's key. */
export const CareFields = {
  feeding: {
    feedingMethod: choiceField({
      key: 'feedingMethod',
      label: '喂养方式',
      required: true,
      choices: FeedingMethods,
    }),
    milkType: choiceField({
      key: 'milkType',
      label: '奶种',
      choices: MilkTypes,
      appliesWhen: BOTTLE,
      message: '奶的种类不正确',
    }),
    amountMl: numberField({
      key: 'amountMl',
      label: '奶量',
      unit: 'ml',
      min: 1,
      max: 1000,
      whole: false,
      appliesWhen: BOTTLE,
    }),
    // Always for breast feedings; for bottle feedings when known.
    durationMinutes,
    breastSide: choiceField({
      key: 'breastSide',
      label: '哺乳侧',
      choices: BreastSides,
      appliesWhen: BREAST,
      message: '喂养侧不正确',
    }),
  },
  sleep: {
    quality: choiceField({ key: 'quality', label: '睡眠情况', choices: SleepQualities }),
    location: textField({ key: 'location', label: '睡眠位置', ...SHORT_TEXT }),
    durationMinutes,
  },
  diaper: {
    contents: {
      type: 'choices',
      key: 'contents',
      label: '尿布内容',
      required: true,
      appliesWhen: undefined,
      choices: DiaperContents,
      message: '尿布内容不正确',
      repeatMessage: '尿布内容不能重复',
      emptyMessage: `请选择${DiaperContents.entries.map((e) => e.label).join('或')}`,
    } satisfies ChoicesField<DiaperContent>,
    stoolColor: choiceField({
      key: 'stoolColor',
      label: '便便颜色',
      choices: StoolColors,
      appliesWhen: WITH_STOOL,
    }),
    stoolConsistency: choiceField({
      key: 'stoolConsistency',
      label: '便便性状',
      choices: StoolConsistencies,
      appliesWhen: WITH_STOOL,
    }),
  },
  temperature: {
    valueCelsius: numberField({
      key: 'valueCelsius',
      label: '体温',
      unit: '℃',
      min: 30,
      max: 45,
      whole: false,
      fractionDigits: 1,
      required: true,
      clearable: true,
    }),
    measurementSite: choiceField({
      key: 'measurementSite',
      label: '测量部位',
      required: true,
      choices: MeasurementSites,
    }),
  },
} as const satisfies { readonly [K in CareKind]: Readonly<Record<string, CareField>> };

/** A kind's fields in wire order. */
export function careFields(kind: CareKind): readonly CareField[] {
  return Object.values(CareFields[kind]);
}

/** The fields a task may plan for each kind (a temperature has no reading yet, a sleep nothing). */
export const TaskExpectedFields = {
  feeding: [
    CareFields.feeding.feedingMethod,
    CareFields.feeding.milkType,
    CareFields.feeding.amountMl,
    CareFields.feeding.durationMinutes,
    CareFields.feeding.breastSide,
  ],
  sleep: [],
  diaper: [CareFields.diaper.contents, CareFields.diaper.stoolConsistency],
  temperature: [CareFields.temperature.measurementSite],
} as const satisfies { readonly [K in CareKind]: readonly CareField[] };

/** Whether a field has a place in this payload, by its condition on another field. */
export function fieldApplies(
  field: CareField,
  payload: Readonly<Record<string, unknown>>,
): boolean {
  const when = field.appliesWhen;
  if (when === undefined) return true;
  const value = payload[when.key];
  return Array.isArray(value) ? value.includes(when.wireValue) : value === when.wireValue;
}

/**
 * When a record may have happened: not later than now (a phone's clock may run this far ahead of
 * the service's) and not before the baby's birthday began, in China time.
 */
export const RecordTime = {
  futureSlackMs: 10 * 60 * 1000,
  futureMessage: '时间不能晚于现在',
  beforeBirthMessage: '时间不能早于宝宝出生',
  endBeforeStartMessage: '结束时间不能早于开始时间',
} as const;

/** The recorder's note beside any record. */
export const NoteField = {
  key: 'note',
  label: '备注',
  maxLength: 500,
  maxUnits: 4000,
  message: '备注最多 500 个字',
} as const satisfies TextBound & { key: string; label: string; message: string };

function labelOf<M extends string>(words: Vocabulary<M>, wire: unknown): string | undefined {
  const member = words.fromWire(wire);
  return member === undefined ? undefined : words.label(member);
}

/** "1小时20分钟", "45分钟", "2小时". */
export function minutesText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

/** The parts that are texts with something in them, joined by " · ". */
export function joinedParts(...parts: (string | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

export interface CareSummarySource {
  readonly eventType: CareKind;
  readonly payload: Readonly<Record<string, unknown>>;
  /** Epoch milliseconds; a sleep without both is still running. */
  readonly startedAt?: number | null | undefined;
  readonly endedAt?: number | null | undefined;
}

/**
 * The record's one-line title ("配方奶 120ml", "母乳 左侧 15分钟", "尿尿+便便 · 黄色",
 * "36.8℃ · 腋下", "睡了 1小时20分钟"): what the recorder wrote, in the words of the sheets.
 */
export function careSummary(event: CareSummarySource): string {
  const p = event.payload;
  switch (event.eventType) {
    case 'feeding': {
      const { amountMl, durationMinutes: minutes } = CareFields.feeding;
      if (p.feedingMethod === FeedingMethods.wireName('breast')) {
        const duration =
          typeof p.durationMinutes === 'number' ? `${p.durationMinutes}${minutes.unit}` : '';
        return [FeedingMethods.label('breast'), labelOf(BreastSides, p.breastSide), duration]
          .filter(Boolean)
          .join(' ');
      }
      const what = labelOf(MilkTypes, p.milkType) ?? FeedingMethods.label('bottle');
      return typeof p.amountMl === 'number' ? `${what} ${p.amountMl}${amountMl.unit}` : what;
    }
    case 'sleep': {
      if (event.endedAt == null || event.startedAt == null) return '正在睡觉';
      const minutes = Math.max(0, Math.round((event.endedAt - event.startedAt) / 60_000));
      return `睡了 ${minutesText(minutes)}`;
    }
    case 'diaper': {
      const held: unknown[] = Array.isArray(p.contents) ? p.contents : [];
      const what = held.map((c) => labelOf(DiaperContents, c) ?? '').join('+') || '换尿布';
      // A card has room for a few words: the colour is what a parent watches for.
      const stool = held.includes(DiaperContents.wireName('stool'))
        ? labelOf(StoolColors, p.stoolColor)
        : undefined;
      return joinedParts(what, stool);
    }
    case 'temperature': {
      const value = p.valueCelsius;
      const { fractionDigits, unit } = CareFields.temperature.valueCelsius;
      const reading =
        typeof value === 'number'
          ? `${Number.isInteger(value) ? value.toFixed(fractionDigits) : String(value)}${unit}`
          : CareKinds.label('temperature');
      return joinedParts(reading, labelOf(MeasurementSites, p.measurementSite));
    }
  }
}
