/*
 * Checks how a task's planned payload becomes the text and choices a record sheet opens with. Each
 * row pairs a planned payload with the form values expected from one of the four start functions,
 * and a single test body compares them. Together the rows cover values taken over, values left out
 * and values the forms do not know.
 */
import { describe, expect, it } from 'vitest';
import {
  diaperTaskStart,
  feedingTaskStart,
  sleepTaskStart,
  temperatureTaskStart,
} from './task_mode_start';

describe('a record sheet opened for a task', () => {
  // The middle element is a function, so the conversion runs inside its own test and a throw fails
  // that row alone. Amounts keep their fraction (120.5 gives "120.5") while durations lose it
  // (20.7 gives "20"). A number sent as text, such as '90', is not accepted and gives the default
  // 120.
  it.each<[string, () => unknown, unknown]>([
    [
      'a bottle of 150 ml starts at 150, with the quick duration',
      () => feedingTaskStart({ feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 }),
      { method: 'bottle', milkType: 'formula', breastSide: 'both', amount: '150', duration: '15' },
    ],
    [
      'a bottle of 120.5 ml of breast milk keeps the fraction',
      () => feedingTaskStart({ feedingMethod: 'bottle', milkType: 'breast_milk', amountMl: 120.5 }),
      { method: 'bottle', milkType: 'breastMilk', amount: '120.5' },
    ],
    [
      'a bottle without an amount starts at the quick amount',
      () => feedingTaskStart({ feedingMethod: 'bottle', milkType: 'mixed' }),
      { milkType: 'mixed', amount: '120' },
    ],
    [
      'a breast feeding of 20.7 minutes on the left',
      () =>
        feedingTaskStart({ feedingMethod: 'breast', durationMinutes: 20.7, breastSide: 'left' }),
      { method: 'breast', breastSide: 'left', duration: '20' },
    ],
    [
      'a feeding with unknown texts falls back to bottle, formula and both sides',
      () =>
        feedingTaskStart({
          feedingMethod: 'cup',
          milkType: 'oat',
          breastSide: 'middle',
          amountMl: '90',
        }),
      { method: 'bottle', milkType: 'formula', breastSide: 'both', amount: '120' },
    ],
    [
      'a sleep task the editor wrote (an empty map) starts undecided at 60 minutes',
      () => sleepTaskStart({}),
      { values: { quality: 'unknown', location: '' }, duration: '60' },
    ],
    [
      'a sleep with its planned values',
      () => sleepTaskStart({ quality: 'calm', location: '小床', durationMinutes: 90 }),
      { values: { quality: 'calm', location: '小床' }, duration: '90' },
    ],
    [
      'a diaper with stool only',
      () => diaperTaskStart({ contents: ['stool'], stoolConsistency: 'watery' }),
      { urine: false, stool: true, stoolColor: 'yellow', stoolConsistency: 'watery' },
    ],
    [
      'a diaper with an empty contents list starts as quick mode',
      () => diaperTaskStart({ contents: [] }),
      { urine: true, stool: false, stoolColor: 'yellow', stoolConsistency: 'soft' },
    ],
    [
      'a temperature task the editor wrote (only the site) starts at 36.5',
      () => temperatureTaskStart({ measurementSite: 'ear' }),
      { value: '36.5', measurementSite: 'ear' },
    ],
    [
      'a temperature of the integer 37 starts at "37"',
      () => temperatureTaskStart({ valueCelsius: 37, measurementSite: 'moon' }),
      { value: '37', measurementSite: 'armpit' },
    ],
  ])('%s', (_, start, expected) => {
    // toMatchObject ignores keys a row does not list, so each row names just the fields it is
    // about.
    expect(start()).toMatchObject(expected as object);
  });
});
