/*
 * Checks the payload builders by the exact text that JSON.stringify makes of their results, so key
 * order and the written form of numbers count as much as the values. One table covers whole
 * payloads, the other passes single numbers to `jsonFloat`, including those it must leave without
 * an added `.0`.
 */
import { describe, expect, it } from 'vitest';
import {
  diaperPayloadJson,
  feedingPayloadJson,
  jsonFloat,
  sleepPayloadJson,
  temperaturePayloadJson,
} from '@/application/events/quick_record_payloads';

describe('payload JSON as sent', () => {
  // Each payload is built inside its own test, so a throw fails that row alone. Rows ending in
  // `.0` need a runtime with `JSON.rawJSON`; without it 120 goes out as `120`. Minutes are cut,
  // 80.6 to 80, while temperatures are rounded, 36.56 to 36.6.
  it.each<[string, () => object, string]>([
    [
      'a bottle feeding of 120 ml writes 120.0',
      () => feedingPayloadJson({ feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }),
      '{"feedingMethod":"bottle","milkType":"formula","amountMl":120.0}',
    ],
    [
      'breast milk in a bottle, with a duration, keeps the key order',
      () =>
        feedingPayloadJson({
          durationMinutes: 15,
          amountMl: 90.5,
          milkType: 'breastMilk',
          feedingMethod: 'bottle',
        }),
      '{"feedingMethod":"bottle","milkType":"breast_milk","amountMl":90.5,"durationMinutes":15}',
    ],
    [
      'a breast feeding sends the side and minutes only',
      () => feedingPayloadJson({ feedingMethod: 'breast', durationMinutes: 1, breastSide: 'left' }),
      '{"feedingMethod":"breast","durationMinutes":1,"breastSide":"left"}',
    ],
    [
      'a temperature of 36.56 is rounded to 36.6',
      () => temperaturePayloadJson({ valueCelsius: 36.56, measurementSite: 'armpit' }),
      '{"valueCelsius":36.6,"measurementSite":"armpit"}',
    ],
    [
      'a temperature of 37 writes 37.0',
      () => temperaturePayloadJson({ valueCelsius: 37, measurementSite: 'ear' }),
      '{"valueCelsius":37.0,"measurementSite":"ear"}',
    ],
    [
      'a sleep with an empty location sends the quality only',
      () => sleepPayloadJson({ quality: 'unknown', location: '' }),
      '{"quality":"unknown"}',
    ],
    [
      'a sleep with a location sends it',
      () => sleepPayloadJson({ quality: 'restless', location: '婴儿床' }),
      '{"quality":"restless","location":"婴儿床"}',
    ],
    [
      'a sleep whose minutes are known sends them whole, last',
      () => sleepPayloadJson({ durationMinutes: 80.6, location: '', quality: 'calm' }),
      '{"quality":"calm","durationMinutes":80}',
    ],
    [
      'diaper contents go urine first, whatever order they were chosen in',
      () =>
        diaperPayloadJson({
          contents: new Set(['stool', 'urine']),
          stoolColor: 'green',
          stoolConsistency: 'watery',
        }),
      '{"contents":["urine","stool"],"stoolColor":"green","stoolConsistency":"watery"}',
    ],
    [
      'urine alone sends neither colour nor consistency',
      () => diaperPayloadJson({ contents: new Set(['urine']) }),
      '{"contents":["urine"]}',
    ],
  ])('%s', (_, build, json) => {
    // Parsing first would hide what is tested: 120 and 120.0 parse to the same number.
    expect(JSON.stringify(build())).toBe(json);
  });

  // `1e21` turns into the text `1e+21`; the `e` keeps `.0` from being added, which would make
  // invalid JSON.
  it.each<[number, string]>([
    [120, '120.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [120.25, '120.25'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
  ])('writes %d as the floating-point JSON number %s', (value, text) => {
    expect(JSON.stringify(jsonFloat(value))).toBe(text);
    // Inside an array, the number must still be one valid JSON element, `null` included.
    expect(JSON.parse(JSON.stringify([jsonFloat(value)]))).toHaveLength(1);
  });
});
