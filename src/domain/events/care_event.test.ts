/*
 * Pins down how care events, event pages, the current member and the vocabulary are read from
 * JSON. Most tests take a valid sample, overlay a small change and check either the value read or
 * that the reader throws. Together they draw the line between input that is refused, input that is
 * read as no value and input that is kept as it came.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  CareEventPageSchema,
  CareEventTypes,
  readCareEvent,
  readCurrentMember,
} from '@/domain/events/care_event';
import { feedingEventSample, runningSleepEventSample } from '@/testing/care_event_samples';
import { refusedVariants, without } from '@/testing/wire_samples';
import { MilkTypes, StoolColors } from '@vocabulary/care_vocabulary';

/**
 * The keys the event schema accepts neither absent nor null; the remaining ones may be missing.
 */
const REQUIRED = ['id', 'familyId', 'babyId', 'eventType', 'occurredAt', 'payload', 'version'];

describe('the care event reader', () => {
  it('reads every field of the sample', () => {
    const e = readCareEvent(feedingEventSample);
    // The time is compared as text, and its trailing Z shows that it was read as an instant and
    // not as a wall-clock time. toEqual treats an undefined key like an absent one, so those
    // entries only state that there is no value.
    expect({ ...e, occurredAt: e.occurredAt.toString() }).toEqual({
      id: 'e-feeding',
      familyId: 'f1',
      babyId: 'b1',
      eventType: 'feeding',
      occurredAt: '2026-06-20T00:30:00Z',
      startedAt: undefined,
      endedAt: undefined,
      summary: '配方奶 120ml',
      note: undefined,
      recordedByMemberId: 'm1',
      recordedByName: '妈妈',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
      version: 1,
    });
  });

  // Each row gives a title, the keys to overlay on the running sleep, the part of the event to
  // look at and its expected value. The row with an empty change reads the sample as it stands.
  it.each<
    [string, Record<string, unknown>, (e: ReturnType<typeof readCareEvent>) => unknown, unknown]
  >([
    ['version 4.0 reads as 4', { version: 4.0 }, (e) => e.version, 4],
    ['endedAt null is no end', { endedAt: null }, (e) => e.endedAt, undefined],
    ['endedAt as a number is no end', { endedAt: 1718000000 }, (e) => e.endedAt, undefined],
    ['absent endedAt is no end', {}, (e) => e.endedAt, undefined],
    [
      'a zoneless endedAt stays a wall-clock time',
      { endedAt: '2026-06-20T11:00:00.000' },
      (e) => e.endedAt instanceof Temporal.PlainDateTime,
      true,
    ],
    [
      'payload keys the app does not know are kept',
      { payload: { quality: 'calm', extra: [1] } },
      (e) => e.payload,
      { quality: 'calm', extra: [1] },
    ],
  ])('%s', (_, change, pick, expected) => {
    expect(pick(readCareEvent({ ...runningSleepEventSample, ...change }))).toEqual(expected);
  });

  // A figure is drawn only from a value the vocabulary would take; anything else is no value.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the largest double', { amountMl: 1e308 }, { amountMl: null }],
    ['a negative amount', { amountMl: -50 }, { amountMl: null }],
    ['no amount at all', { amountMl: 0 }, { amountMl: null }],
    ['an amount at its bound', { amountMl: 1000 }, { amountMl: 1000 }],
    ['a fraction of a minute', { durationMinutes: 15.5 }, { durationMinutes: null }],
    ['a reading off the scale', { valueCelsius: 90 }, { valueCelsius: null }],
    ['a number kept as text', { amountMl: '1e308' }, { amountMl: '1e308' }],
    ['a key the vocabulary does not know', { weight: 1e308 }, { weight: 1e308 }],
  ])('reads a payload with %s', (_, payload, expected) => {
    // The valid feedingMethod beside each tested key shows that a bad number costs only its own
    // key. With amountMl -50 the event still reads, and its payload becomes feedingMethod "bottle"
    // and amountMl null. Only real numbers are checked, so the text "1e308" passes through.
    const e = readCareEvent({
      ...feedingEventSample,
      payload: { feedingMethod: 'bottle', ...payload },
    });
    expect(e.payload).toEqual({ feedingMethod: 'bottle', ...expected });
  });

  // The filter touches only the generated rows; the endedAt row with slashes is added after it and
  // stays, being a text that fails to parse.
  it.each<[string, unknown]>([
    // Optional dates take anything that is not a text as "none", so only texts can be wrong there.
    ...refusedVariants(feedingEventSample, REQUIRED).filter(
      ([name]) => !/^(started|ended)At /.test(name),
    ),
    ['version as a JSON string', { ...feedingEventSample, version: '4' }],
    ['endedAt written with slashes', { ...feedingEventSample, endedAt: '2026/06/20 11:00' }],
    ['a malformed occurredAt', { ...feedingEventSample, occurredAt: '2026-06-20' }],
    ['payload as an array', { ...feedingEventSample, payload: ['x'] }],
  ])('refuses an event %s', (_, json) => {
    expect(() => readCareEvent(json)).toThrow();
  });

  it('names an unknown event type', () => {
    // Given a string, toThrow looks for it within the message, so the offending type has to be
    // named there.
    expect(() => readCareEvent({ ...feedingEventSample, eventType: 'bath' })).toThrow(
      '未知照护记录类型: bath',
    );
  });

  it('reads a page; a null cursor is the last page', () => {
    const page = v.parse(CareEventPageSchema, { items: [feedingEventSample], nextCursor: null });
    expect(page.items.map((e) => e.id)).toEqual(['e-feeding']);
    expect(page.nextCursor).toBeUndefined();
    expect(v.parse(CareEventPageSchema, { items: [], nextCursor: 'c2' })).toEqual({
      items: [],
      nextCursor: 'c2',
    });
    // The cursor may be null, but a page without items is refused and not read as an empty one.
    expect(() => v.parse(CareEventPageSchema, { nextCursor: null })).toThrow();
  });
});

describe('the current member reader', () => {
  // The first two members miss in different ways: m0 has no userId at all and m1 belongs to
  // another user. Only m2 matches u1.
  const members = [
    { id: 'm0', role: 'owner' },
    { id: 'm1', userId: 'u2', role: 'viewer' },
    { id: 'm2', userId: 'u1', role: 'caregiver', displayName: '外婆' },
  ];

  it('takes the member whose userId is the user', () => {
    // The exact result also shows that userId and displayName are dropped.
    expect(readCurrentMember(members, 'u1')).toEqual({ id: 'm2', role: 'caregiver' });
  });

  // The rows fail at different steps: the search finds nobody, the role "Owner" differs in case,
  // the matched member lacks its id, or the list is wrapped in an object.
  it.each<[string, unknown]>([
    ['no member is the user', members.slice(0, 2)],
    ['the role is not one of the four', [{ id: 'm2', userId: 'u1', role: 'Owner' }]],
    ['the id is missing', [without({ id: 'm2', userId: 'u1', role: 'owner' }, 'id')]],
    ['the body is not a list', { items: members }],
  ])('fails when %s', (_, json) => {
    expect(() => readCurrentMember(json, 'u1')).toThrow();
  });
});

describe('the vocabulary', () => {
  // The name in code and the name on the wire differ for breast milk, and only the wire form may
  // be read back. The text "constructor" is tried because a plain object lookup would find that
  // inherited property and take it for a known type.
  it('writes breast milk as breast_milk and reads wire names exactly', () => {
    expect(MilkTypes.members.map(MilkTypes.wireName)).toEqual(['breast_milk', 'formula', 'mixed']);
    expect(MilkTypes.fromWire('breast_milk')).toBe('breastMilk');
    expect(MilkTypes.fromWire('breastMilk')).toBeUndefined();
    expect(CareEventTypes.fromWire('constructor')).toBeUndefined();
    expect(StoolColors.entries.map((e) => e.label)).toEqual([
      '黄色',
      '绿色',
      '棕色',
      '黑色',
      '红色',
      '白色',
      '其他',
    ]);
  });
});
