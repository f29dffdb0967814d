/*
 * Checks the rules for editing a care record and the texts its card shows, using plain event
 * objects and no rendering. The first table follows one value from the stored payload to the
 * field's starting text, and from the typed text to the payload that is saved. The second feeds in
 * texts that must be refused with a message. The last group pairs each event with the title and
 * subtitle expected for it.
 */
import { describe, expect, it } from 'vitest';
import type { CareEvent, CareEventType, CarePayload } from '@/domain/events/care_event';
import { makeCareEvent } from '@/testing/care_event_samples';
import { editableValue, editedPayload, endsRunningSleep, type EditedPayload } from './event_edit';
import { payloadSummary, eventSubtitle, eventTitle } from './record_texts';

/**
 * `more` is spread last, so it can add fields such as `endedAt` or replace the ones before it.
 */
const event = (eventType: CareEventType, payload: CarePayload, more: Partial<CareEvent> = {}) =>
  makeCareEvent({ eventType, payload, ...more });
const bottle = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 };
/**
 * Has no `amountMl` key at all, unlike `bottle`, so it exercises the rule for a value that was
 * absent.
 */
const breast = { feedingMethod: 'breast', durationMinutes: 15, breastSide: 'left' };

describe('editing a record', () => {
  // Columns are name, event, starting text, typed text and saved payload. Emptying a field depends
  // on what was stored: `bottle` holds 120, so blanks save null, while `breast` has no amount, so
  // an empty text adds no key. ` 150.5 ` becomes the number 150.5, but the diaper type keeps its
  // blanks because it is text.
  it.each<[string, CareEvent, string, string, CarePayload]>([
    ['an untouched amount', event('feeding', bottle), '120', '120', bottle],
    [
      'a changed amount',
      event('feeding', bottle),
      '120',
      ' 150.5 ',
      { ...bottle, amountMl: 150.5 },
    ],
    ['a cleared amount', event('feeding', bottle), '120', '  ', { ...bottle, amountMl: null }],
    ['a breast feeding left empty', event('feeding', breast), '', '', breast],
    [
      'a breast feeding given an amount',
      event('feeding', breast),
      '',
      '60',
      { ...breast, amountMl: 60 },
    ],
    [
      'an amount kept null',
      event('feeding', { ...bottle, amountMl: null }),
      '',
      '',
      { ...bottle, amountMl: null },
    ],
    [
      'a cleared temperature',
      event('temperature', { valueCelsius: 36.8, measurementSite: 'ear' }),
      '36.8',
      '',
      { valueCelsius: null, measurementSite: 'ear' },
    ],
    [
      'a diaper without type left empty',
      event('diaper', { contents: ['urine'] }),
      '',
      '',
      { contents: ['urine'] },
    ],
    [
      'a diaper type, not trimmed',
      event('diaper', { contents: ['stool'] }),
      '',
      ' 拉拉裤 ',
      { contents: ['stool'], diaperType: ' 拉拉裤 ' },
    ],
    [
      'unknown keys',
      event('feeding', { ...bottle, extra: { kept: [1] } }),
      '120',
      '90',
      { ...bottle, amountMl: 90, extra: { kept: [1] } },
    ],
    [
      'an ended sleep',
      event('sleep', { quality: 'calm' }, { endedAt: makeCareEvent().occurredAt }),
      '',
      '',
      { quality: 'calm' },
    ],
  ])('%s: starts as %j, typed %j, saves %j', (_, e, start, typed, saved) => {
    expect(editableValue(e)).toBe(start);
    // `toEqual` ignores keys that are undefined but not ones that are null, so an `amountMl: null`
    // added by mistake would fail here.
    expect(editedPayload(e, typed)).toEqual({ payload: saved });
  });

  // Two kinds of refusal, with different messages: text that does not read as a number asks for
  // the value, while a readable number outside the limits names the range. So `abc` gives the
  // first, and 0, -50 and 99999 all give the second for an amount of 1 to 1000.
  it.each<[string, CareEvent, string, string]>([
    ['letters for an amount', event('feeding', bottle), 'abc', '请输入奶量'],
    ['an amount where there was none', event('feeding', breast), '六十', '请输入奶量'],
    [
      'two points in a temperature',
      event('temperature', { valueCelsius: 36.8 }),
      '36.8.1',
      '请输入体温',
    ],
    ['a temperature kept null', event('temperature', { valueCelsius: null }), '37度', '请输入体温'],
    ['a negative amount', event('feeding', bottle), '-50', '奶量需在 1–1000 ml 之间'],
    ['an absurd amount', event('feeding', bottle), '99999', '奶量需在 1–1000 ml 之间'],
    ['no amount at all', event('feeding', bottle), '0', '奶量需在 1–1000 ml 之间'],
    [
      'a fever past the scale',
      event('temperature', { valueCelsius: 36.8 }),
      '50',
      '体温需在 30.0–45.0 ℃ 之间',
    ],
  ])("refuses %s in the field's words instead of sending it", (_, e, typed, message) => {
    // The result carries the message and no payload, so a caller has nothing it could send.
    expect(editedPayload(e, typed)).toEqual<EditedPayload>({ fieldError: message });
  });

  it('ends a running sleep instead of editing it', () => {
    // Both conditions are needed: the type is sleep and there is no end time. The feeding below
    // also has no end, yet it is edited in the normal way.
    expect(endsRunningSleep(event('sleep', { quality: 'unknown' }))).toBe(true);
    expect(endsRunningSleep(event('sleep', {}, { endedAt: makeCareEvent().occurredAt }))).toBe(
      false,
    );
    expect(endsRunningSleep(event('feeding', bottle))).toBe(false);
  });
});

describe('card texts', () => {
  // The sample event starts at 00:30 UTC, so an end at 01:50 gives the 1 hour 20 minutes expected
  // in the last row.
  const ended = { endedAt: Temporal.Instant.from('2026-06-20T01:50:00Z') };
  // Columns are name, event, title and subtitle. A summary that is not empty is used as the title;
  // otherwise the title is built from the payload. The subtitle joins recorder and note with ` ·
  // `, uses whichever one exists, and falls back to a text for the type of event when neither
  // does.
  it.each<[string, CareEvent, string, string]>([
    [
      'the summary as title',
      event('feeding', bottle, { summary: '配方奶 120ml' }),
      '配方奶 120ml',
      '120ml',
    ],
    // A record not yet summarised (one waiting to be sent) gets the title the service would write.
    [
      'an empty summary',
      event('feeding', breast, { summary: '' }),
      '母乳 左侧 15分钟',
      '已记录喂养',
    ],
    [
      'recorder and note',
      event('diaper', { contents: ['urine'] }, { recordedByName: '外婆', note: '有点红' }),
      '尿尿',
      '外婆记录 · 有点红',
    ],
    [
      'recorder alone',
      event('temperature', { valueCelsius: 37.2 }, { recordedByName: '爸爸' }),
      '37.2℃',
      '爸爸记录',
    ],
    [
      'note alone',
      event('temperature', { valueCelsius: 37.2, measurementSite: 'ear' }, { note: '午睡后' }),
      '37.2℃ · 耳温',
      '午睡后',
    ],
    ['a temperature', event('temperature', { valueCelsius: 37.2 }), '37.2℃', '37.2℃'],
    ['no temperature', event('temperature', { valueCelsius: null }), '体温', '已记录体温'],
    [
      'a diaper with stool',
      event('diaper', { contents: ['urine', 'stool'], stoolColor: 'yellow' }),
      '尿尿+便便 · 黄色',
      '已更换',
    ],
    [
      'a stored diaper type, which the card does not show',
      event('diaper', { contents: ['stool'], diaperType: '拉拉裤' }),
      '便便',
      '已更换',
    ],
    ['a running sleep', event('sleep', {}), '正在睡觉', '睡眠进行中'],
    ['an ended sleep', event('sleep', {}, ended), '睡了 1小时20分钟', '已结束睡眠'],
  ])('%s', (_, e, title, subtitle) => {
    // Comparing both texts in one array lets a failing row show title and subtitle together.
    expect([eventTitle(e), eventSubtitle(e)]).toEqual([title, subtitle]);
  });

  it('summarises the payload only without recorder and note', () => {
    // The same event gives `150ml` as its summary but only the recorder as its subtitle: the
    // amount gives way as soon as there is a name to show.
    const e = event('feeding', { amountMl: 150 }, { recordedByName: '妈妈' });
    expect(payloadSummary(e)).toBe('150ml');
    expect(eventSubtitle(e)).toBe('妈妈记录');
  });
});
