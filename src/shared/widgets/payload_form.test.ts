/*
 * Checks the two pure functions that decide what a care form holds and which fields it asks, with
 * no rendering. Payloads use wire names and real numbers, while form values use vocabulary members
 * and text, so the first table covers that translation and its fallback to the start values. The
 * second goes on from form values to field keys, where the kind, the purpose and the choices
 * already made each narrow the list. Both tables run against the real vocabulary, so a change to
 * its members, field order or conditions can fail rows here.
 */
import { describe, expect, it } from 'vitest';
import type { CareKind } from '@vocabulary/care_vocabulary';
import { formValuesOf, shownFields, type FormPurpose, type FormValues } from './payload_form';

// A value that cannot be read leaves the start value in place. The amount '90' is a string, not a
// number, so the form keeps '120'; contents of ['wet'] match no entry, and the resulting empty
// list counts as unread, so ['urine'] stays.
describe("a form opened on a payload (a task's plan, a waiting record)", () => {
  it.each<[string, CareKind, Record<string, unknown>, FormValues]>([
    [
      'a bottle of 150 ml starts at 150, with the quick minutes',
      'feeding',
      { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      {
        feedingMethod: 'bottle',
        milkType: 'formula',
        breastSide: 'both',
        amountMl: '150',
        durationMinutes: '15',
      },
    ],
    [
      'a bottle of 120.5 ml of breast milk keeps the fraction',
      'feeding',
      { feedingMethod: 'bottle', milkType: 'breast_milk', amountMl: 120.5 },
      { feedingMethod: 'bottle', milkType: 'breastMilk', amountMl: '120.5' },
    ],
    [
      'a bottle without an amount starts at the quick amount',
      'feeding',
      { feedingMethod: 'bottle', milkType: 'mixed' },
      { milkType: 'mixed', amountMl: '120' },
    ],
    [
      'a breast feeding of 20.7 minutes on the left',
      'feeding',
      { feedingMethod: 'breast', durationMinutes: 20.7, breastSide: 'left' },
      { feedingMethod: 'breast', breastSide: 'left', durationMinutes: '20' },
    ],
    [
      'a feeding with unknown texts falls back to bottle, formula and both sides',
      'feeding',
      { feedingMethod: 'cup', milkType: 'oat', breastSide: 'middle', amountMl: '90' },
      { feedingMethod: 'bottle', milkType: 'formula', breastSide: 'both', amountMl: '120' },
    ],
    [
      'a sleep task the editor wrote (an empty map) starts undecided at 60 minutes',
      'sleep',
      {},
      { quality: 'unknown', location: '', durationMinutes: '60' },
    ],
    [
      'a sleep with its planned values',
      'sleep',
      { quality: 'calm', location: '小床', durationMinutes: 90 },
      { quality: 'calm', location: '小床', durationMinutes: '90' },
    ],
    [
      'a diaper with stool only',
      'diaper',
      { contents: ['stool'], stoolConsistency: 'watery' },
      { contents: ['stool'], stoolColor: 'yellow', stoolConsistency: 'watery' },
    ],
    [
      'a diaper with both, in vocabulary order whatever the order sent',
      'diaper',
      { contents: ['stool', 'urine'] },
      { contents: ['urine', 'stool'] },
    ],
    [
      'a diaper with an empty or unknown contents list starts as quick mode',
      'diaper',
      { contents: ['wet'] },
      { contents: ['urine'], stoolColor: 'yellow', stoolConsistency: 'soft' },
    ],
    [
      'a temperature task the editor wrote (only the site) starts at 36.5',
      'temperature',
      { measurementSite: 'ear' },
      { valueCelsius: '36.5', measurementSite: 'ear' },
    ],
    [
      'a temperature of the integer 37 starts at "37"',
      'temperature',
      { valueCelsius: 37, measurementSite: 'moon' },
      { valueCelsius: '37', measurementSite: 'armpit' },
    ],
  ])('%s', (_, kind, payload, expected) => {
    // Only the keys a row names are compared, so rows may leave out start values they are not
    // about. Arrays must still match in length and order, which is what proves that stool and
    // urine come back in vocabulary order.
    expect(formValuesOf(kind, payload)).toMatchObject(expected);
  });
});

// The purpose picks the candidate fields and the values then filter them. Minutes on a feeding
// must pass an extra condition besides the field's own, so a bottle never asks for them.
describe('the fields a form shows', () => {
  it.each<[string, CareKind, FormPurpose, FormValues, string[]]>([
    [
      'a bottle',
      'feeding',
      'record',
      { feedingMethod: 'bottle' },
      ['feedingMethod', 'milkType', 'amountMl'],
    ],
    [
      'the breast: minutes and side only',
      'feeding',
      'record',
      { feedingMethod: 'breast' },
      ['feedingMethod', 'durationMinutes', 'breastSide'],
    ],
    ['a sleep made now: no minutes', 'sleep', 'record', {}, ['quality', 'location']],
    [
      'a sleep task: its minutes',
      'sleep',
      'taskRecord',
      {},
      ['quality', 'location', 'durationMinutes'],
    ],
    ['a diaper of urine', 'diaper', 'record', { contents: ['urine'] }, ['contents']],
    [
      'a diaper with stool',
      'diaper',
      'record',
      { contents: ['urine', 'stool'] },
      ['contents', 'stoolColor', 'stoolConsistency'],
    ],
    [
      'a diaper planned with stool',
      'diaper',
      'plan',
      { contents: ['stool'] },
      ['contents', 'stoolConsistency'],
    ],
    ['a temperature planned: the site only', 'temperature', 'plan', {}, ['measurementSite']],
    ['a sleep planned: nothing', 'sleep', 'plan', {}, []],
  ])('%s', (_, kind, purpose, values, keys) => {
    // The comparison is exact, so an extra field, a missing one or a changed order fails. An empty
    // form is valid input: a condition that depends on an unset choice sees no value for it.
    expect(shownFields(kind, purpose, values).map((f) => f.key)).toEqual(keys);
  });
});
