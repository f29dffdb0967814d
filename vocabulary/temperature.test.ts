/*
 * Pins how a reading's value, its site and the baby's age become a fever level, which advice goes
 * with it, and which values call for a second question. Cases sit on a limit and a tenth to one
 * side of it, so a shifted limit or a changed comparison fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementSites } from './care_vocabulary.ts';
import {
  doctorLine,
  FEVER_LINES,
  feverLevel,
  SEE_DOCTOR_LINE,
  unusualTemperatureQuestion,
  usualTemperature,
  YOUNG_BABY_DOCTOR_LINE,
  type FeverLevel,
} from './temperature.ts';

describe('fever by measurement site, value and age', () => {
  // site, value, under three months, level
  const cases: [string, number, boolean, FeverLevel][] = [
    ['armpit', 37.2, false, 'normal'],
    ['armpit', 37.3, false, 'fever'],
    ['armpit', 38.9, false, 'fever'],
    ['armpit', 39.0, false, 'high'],
    ['oral', 37.4, false, 'normal'],
    ['oral', 37.5, false, 'fever'],
    ['forehead', 37.4, false, 'normal'],
    ['forehead', 37.5, false, 'fever'],
    ['ear', 37.9, false, 'normal'],
    ['ear', 38.0, false, 'fever'],
    ['rectal', 37.9, false, 'normal'],
    ['rectal', 38.0, false, 'fever'],
    ['rectal', 39.0, false, 'high'],
    ['other', 37.3, false, 'fever'],
    // A site the vocabulary does not know gets the lowest line, never none.
    ['elbow', 37.3, false, 'fever'],
    [undefined as unknown as string, 37.3, false, 'fever'],
    // Under three months any fever is a high one; below the line it is still no fever.
    ['armpit', 37.3, true, 'high'],
    ['rectal', 37.9, true, 'normal'],
    ['rectal', 38.0, true, 'high'],
    // Extremes inside the vocabulary's bounds.
    ['armpit', 30.0, false, 'normal'],
    ['rectal', 45.0, false, 'high'],
    ['armpit', Number.NaN, false, 'normal'],
  ];

  it.each(cases)('%s %s ℃, under three months %s: %s', (site, value, young, level) => {
    // The order of checks decides these rows: NaN is normal before any comparison, 39.0 is high
    // before the site is looked at, and age matters only once the site's line is reached. Armpit
    // 37.3 is therefore high for a young baby, and rectal 37.9 normal.
    expect(feverLevel({ valueCelsius: value, site }, young)).toBe(level);
  });

  it('has a line for every site of the vocabulary, none below the armpit line', () => {
    // sort works in place, so the members are copied first to leave the shared vocabulary in
    // display order.
    expect(Object.keys(FEVER_LINES).sort()).toEqual([...MeasurementSites.members].sort());
    // Unknown sites use the 37.3 of "other"; a site with a lower line would read as fever when
    // named and normal when not.
    for (const line of Object.values(FEVER_LINES)) expect(line).toBeGreaterThanOrEqual(37.3);
  });

  it('tells a young baby’s fever below 39 ℃ apart from a high one in the doctor line', () => {
    // doctorLine looks only at age and the 39.0 limit and returns a text even for a normal
    // reading, so the caller must know the fever level first.
    expect(doctorLine({ valueCelsius: 37.6, site: 'armpit' }, true)).toBe(YOUNG_BABY_DOCTOR_LINE);
    expect(doctorLine({ valueCelsius: 39.4, site: 'armpit' }, true)).toBe(SEE_DOCTOR_LINE);
    expect(doctorLine({ valueCelsius: 39.4, site: 'armpit' }, false)).toBe(SEE_DOCTOR_LINE);
  });
});

describe('a second look at unusual readings', () => {
  it.each([
    [33.9, false],
    [34, true],
    [43, true],
    [43.1, false],
    [45, false],
  ])('%s ℃ usual: %s', (value, usual) => {
    // Both ends are inclusive. 45 is within the field's own bounds, yet unusual, so it leads to a
    // question and not a refusal.
    expect(usualTemperature(value)).toBe(usual);
  });

  it('asks with the reading as the sheet shows it', () => {
    expect(unusualTemperatureQuestion(45)).toBe('体温 45.0 ℃ 超出常见范围，请确认是否填写正确');
    // 33.25 is exact in binary, and toFixed takes the larger neighbour on a tie, hence 33.3.
    expect(unusualTemperatureQuestion(33.25)).toContain('体温 33.3 ℃');
  });
});
