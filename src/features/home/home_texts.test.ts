import { describe, expect, it } from 'vitest';
import { homeGreetingFor, sleepHoursText } from '@/features/home/home_texts';

describe('homeGreetingFor', () => {
  it.each([
    ['00:00', '夜深了'],
    ['04:59', '夜深了'],
    ['05:00', '早上好'],
    ['09:59', '早上好'],
    ['10:00', '中午好'],
    ['12:59', '中午好'],
    ['13:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
  ])('at %s says %s', (time, text) => {
    expect(homeGreetingFor(Temporal.PlainDateTime.from(`2026-06-20T${time}`))).toBe(text);
  });
});

describe('sleepHoursText', () => {
  it.each([
    [0, '0.0'],
    [45, '0.8'],
    [90, '1.5'],
    [125, '2.1'],
    [3, '0.1'], // 0.05 h rounds up
    [600, '10.0'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(sleepHoursText(minutes)).toBe(text);
  });
});
