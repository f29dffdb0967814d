/*
 * Checks the care vocabulary from wire name to screen text: lookups, field definitions, one-line
 * summaries and the payload schemas. Table cases pass a literal input and compare the exact
 * result, so a changed label, unit, bound or wire name fails a named row. Loops over CARE_KINDS
 * and careFields hold the general rules, and take in a newly added field without an edit. The
 * schema cases share one factory and one helper that turns success or refusal into a single
 * comparable value.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { carePayloadSchemas, type TextSchemaOf } from './care_payload_schemas.ts';
import {
  CARE_KINDS,
  CareFields,
  CareKinds,
  careFields,
  careSummary,
  fieldApplies,
  MilkTypes,
  numberProblem,
  type CareSummarySource,
  type NumberField,
} from './care_vocabulary.ts';

describe('the vocabulary', () => {
  it('reads wire names exactly, and no inherited name', () => {
    expect(MilkTypes.wireNames).toEqual(['breast_milk', 'formula', 'mixed']);
    expect(MilkTypes.fromWire('breast_milk')).toBe('breastMilk');
    // Only the wire spelling is looked up. For the other milk types member and wire name are the
    // same word, so this one alone can show the two being mixed up.
    expect(MilkTypes.fromWire('breastMilk')).toBeUndefined();
    expect(CareKinds.fromWire('constructor')).toBeUndefined();
    // The rows of CareKinds and CARE_KINDS are separate lists, and the types accept a missing or
    // reordered row; this comparison keeps both content and order in step.
    expect(CareKinds.members).toEqual(CARE_KINDS);
  });

  it('names every field by the key it is kept under', () => {
    for (const kind of CARE_KINDS) {
      // The type of CareFields allows any property name, so the compiler does not tie it to the
      // field's key, which is what payloads are read by.
      for (const [name, field] of Object.entries(CareFields[kind])) expect(field.key).toBe(name);
    }
  });

  it.each([
    [CareFields.feeding.amountMl, '奶量需在 1–1000 ml 之间'],
    [CareFields.feeding.durationMinutes, '时长需在 1–720 分钟 之间'],
    [CareFields.temperature.valueCelsius, '体温需在 30.0–45.0 ℃ 之间'],
    [CareFields.sleep.location, '睡眠位置最多 40 个字'],
    [CareFields.feeding.feedingMethod, '请选择喂养方式'],
    [CareFields.temperature.measurementSite, '请选择测量部位'],
    [CareFields.diaper.stoolColor, '便便颜色不正确'],
    [CareFields.sleep.quality, '睡眠情况不正确'],
  ])('words the refusal of %o as %s', (field, message) => {
    // Messages are built with the field. Bounds go through toFixed, so 30 with one fraction digit
    // reads 30.0, while 1 with none stays 1. A choice without its own message says 请选择 when
    // required and 不正确 when optional.
    expect(field.message).toBe(message);
  });

  it.each<[string, NumberField, number, string | undefined]>([
    ['the least amount', CareFields.feeding.amountMl, 1, undefined],
    ['the most amount', CareFields.feeding.amountMl, 1000, undefined],
    ['no amount at all', CareFields.feeding.amountMl, 0, '奶量需在 1–1000 ml 之间'],
    ['a negative amount', CareFields.feeding.amountMl, -50, '奶量需在 1–1000 ml 之间'],
    ['an absurd amount', CareFields.feeding.amountMl, 99999, '奶量需在 1–1000 ml 之间'],
    ['the largest double', CareFields.feeding.amountMl, 1e308, '奶量需在 1–1000 ml 之间'],
    ['infinity', CareFields.feeding.amountMl, Infinity, '奶量需在 1–1000 ml 之间'],
    ['a fraction of a minute', CareFields.feeding.durationMinutes, 15.5, '时长需为整数'],
    [
      'half a degree past the top',
      CareFields.temperature.valueCelsius,
      45.1,
      '体温需在 30.0–45.0 ℃ 之间',
    ],
    ['a reading with a decimal', CareFields.temperature.valueCelsius, 36.6, undefined],
  ])('judges %s', (_, field, value, problem) => {
    // Both bounds are inclusive. 15.5 minutes lies within 1–720, so it gets past the finite check
    // and is refused by the whole-number check, which runs before the bounds and has its own
    // message.
    expect(numberProblem(field, value)).toBe(problem);
  });

  it('asks for every number field by its own label', () => {
    for (const kind of CARE_KINDS) {
      for (const f of careFields(kind)) {
        if (f.type !== 'number') continue;
        expect(f.emptyMessage).toBe(`请输入${f.label}`);
        // Bounds differ from field to field, so only the start of the message is matched here; the
        // table above pins whole messages.
        expect(f.message).toContain(`${f.label}需在 `);
        expect(f.message).toContain(f.unit);
      }
    }
  });

  it.each<[string, keyof typeof CareFields.feeding | 'stool', Record<string, unknown>, boolean]>([
    ['milk type on a bottle', 'milkType', { feedingMethod: 'bottle' }, true],
    ['milk type on the breast', 'milkType', { feedingMethod: 'breast' }, false],
    ['the side on the breast', 'breastSide', { feedingMethod: 'breast' }, true],
    ['a duration on either', 'durationMinutes', { feedingMethod: 'bottle' }, true],
    ['stool colour with stool', 'stool', { contents: ['urine', 'stool'] }, true],
    ['stool colour with urine alone', 'stool', { contents: ['urine'] }, false],
  ])('applies %s: %s', (_, name, payload, applies) => {
    // "stool" is not a feeding key but this table's own word for the diaper's colour field; the
    // other names index the feeding fields directly.
    const field = name === 'stool' ? CareFields.diaper.stoolColor : CareFields.feeding[name];
    // A list meets its condition by containing the wire value, a single value by equalling it. The
    // duration has no condition, so it applies whatever the payload holds.
    expect(fieldApplies(field, payload)).toBe(applies);
  });
});

/**
 * Milliseconds, as startedAt and endedAt are. HOUR + 20 * 60_000 is 4,800,000, which divided by
 * 60,000 gives 80 minutes, written 1小时20分钟.
 */
const HOUR = 3_600_000;

describe('the one-line summary', () => {
  it.each<[string, CareSummarySource, string]>([
    [
      'a bottle of formula',
      {
        eventType: 'feeding',
        payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
      },
      '配方奶 120ml',
    ],
    [
      'a bottle of breast milk with a fraction',
      {
        eventType: 'feeding',
        payload: { feedingMethod: 'bottle', milkType: 'breast_milk', amountMl: 90.5 },
      },
      '瓶喂母乳 90.5ml',
    ],
    [
      'a bottle of nothing named',
      { eventType: 'feeding', payload: { feedingMethod: 'bottle' } },
      '奶瓶',
    ],
    [
      'a breast feeding',
      {
        eventType: 'feeding',
        payload: { feedingMethod: 'breast', breastSide: 'left', durationMinutes: 15 },
      },
      '母乳 左侧 15分钟',
    ],
    [
      'a breast feeding of no side',
      { eventType: 'feeding', payload: { feedingMethod: 'breast' } },
      '母乳',
    ],
    [
      'both contents, with a colour',
      { eventType: 'diaper', payload: { contents: ['urine', 'stool'], stoolColor: 'yellow' } },
      '尿尿+便便 · 黄色',
    ],
    [
      'a colour without stool',
      { eventType: 'diaper', payload: { contents: ['urine'], stoolColor: 'green' } },
      '尿尿',
    ],
    ['no contents', { eventType: 'diaper', payload: {} }, '换尿布'],
    [
      'a whole temperature',
      { eventType: 'temperature', payload: { valueCelsius: 37, measurementSite: 'armpit' } },
      '37.0℃ · 腋下',
    ],
    [
      'a temperature cleared',
      { eventType: 'temperature', payload: { valueCelsius: null } },
      '体温',
    ],
    [
      'a running sleep',
      { eventType: 'sleep', payload: {}, startedAt: 0, endedAt: null },
      '正在睡觉',
    ],
    [
      'a sleep of 80 minutes',
      { eventType: 'sleep', payload: {}, startedAt: 0, endedAt: HOUR + 20 * 60_000 },
      '睡了 1小时20分钟',
    ],
    [
      'a sleep of 2 hours',
      { eventType: 'sleep', payload: {}, startedAt: 0, endedAt: 2 * HOUR },
      '睡了 2小时',
    ],
    [
      'a sleep ending before it began',
      { eventType: 'sleep', payload: {}, startedAt: HOUR, endedAt: 0 },
      '睡了 0分钟',
    ],
  ])('of %s', (_, source, summary) => {
    // A start of 0 counts as a real time, because careSummary looks for null or undefined, not for
    // falsy values. The sleep that ends an hour before it began comes to -60 minutes and is raised
    // to 0. A whole 37 gains its decimal through toFixed, while 90.5 ml is printed as it stands.
    expect(careSummary(source)).toBe(summary);
  });
});

// A plain rule stands in for the service's own: the schemas' shape is what is tried here.
const plainText: TextSchemaOf = (message, bound) =>
  v.pipe(v.string(message), v.trim(), v.maxLength(bound.maxLength, message));
const schemas = carePayloadSchemas(plainText, { diaper: { legacy: v.optional(v.string()) } });
/**
 * Gives the parsed output on success and the first issue's message on refusal. The accepted
 * payloads here are objects, so an expected string in the table always means a refusal.
 */
const issue = (kind: (typeof CARE_KINDS)[number], purpose: 'create' | 'edit', payload: unknown) => {
  const result = v.safeParse(schemas(kind, purpose), payload);
  return result.success ? result.output : result.issues[0].message;
};

describe('the payload schemas', () => {
  it.each<[string, (typeof CARE_KINDS)[number], 'create' | 'edit', unknown, unknown]>([
    [
      'a reading is needed to create',
      'temperature',
      'create',
      { valueCelsius: null, measurementSite: 'ear' },
      '体温需在 30.0–45.0 ℃ 之间',
    ],
    [
      'an edit may clear the reading',
      'temperature',
      'edit',
      { valueCelsius: null, measurementSite: 'ear' },
      { valueCelsius: null, measurementSite: 'ear' },
    ],
    [
      'a payload without its reading key is malformed',
      'temperature',
      'edit',
      { measurementSite: 'ear' },
      '记录内容格式不正确',
    ],
    [
      'optional values may be null',
      'feeding',
      'create',
      { feedingMethod: 'breast', breastSide: null },
      { feedingMethod: 'breast', breastSide: null },
    ],
    ['a duration is whole minutes', 'sleep', 'create', { durationMinutes: 1.5 }, '时长需为整数'],
    ['an unknown key', 'sleep', 'create', { mood: 'happy' }, '记录内容格式不正确'],
    [
      'an extra entry a reader still takes',
      'diaper',
      'create',
      { contents: ['urine'], legacy: 'x' },
      { contents: ['urine'], legacy: 'x' },
    ],
    [
      'contents in vocabulary order',
      'diaper',
      'create',
      { contents: ['stool', 'urine'] },
      { contents: ['urine', 'stool'] },
    ],
    [
      'contents given twice',
      'diaper',
      'create',
      { contents: ['urine', 'urine'] },
      '尿布内容不能重复',
    ],
    ['no contents', 'diaper', 'create', { contents: [] }, '请选择尿尿或便便'],
    ['a text is trimmed', 'sleep', 'edit', { location: ' 小床 ' }, { location: '小床' }],
  ])('%s', (_, kind, purpose, payload, expected) => {
    // toEqual respects array order, so the reordered contents are really tested. For the
    // temperature reading, null and a missing key differ: an edit keeps the null, but refuses the
    // payload without the key.
    expect(issue(kind, purpose, payload)).toEqual(expected);
  });

  it('takes every field of every kind at its bounds', () => {
    for (const kind of CARE_KINDS) {
      const fields = careFields(kind);
      const full = Object.fromEntries(
        fields.map((f) => {
          switch (f.type) {
            case 'number':
              return [f.key, f.max];
            case 'text':
              // This character is one UTF-16 unit, so 40 of them are exactly 40 by either count,
              // and trimming leaves them unchanged.
              return [f.key, '字'.repeat(f.maxLength)];
            case 'choice':
              return [f.key, f.choices.wireNames.at(-1)];
            case 'choices':
              // The copy is already in vocabulary order, so the schema's reordering returns it
              // unchanged and the comparison with the input holds.
              return [f.key, [...f.choices.wireNames]];
          }
        }),
      );
      // The feeding payload says "breast", the last method, yet also carries milkType and
      // amountMl, which apply to a bottle. Expecting all of it back means the schemas do not
      // enforce appliesWhen.
      expect(issue(kind, 'create', full)).toEqual(full);
    }
  });
});
