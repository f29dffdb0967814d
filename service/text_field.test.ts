/*
 * Pins the text rules on two levels. A table calls `textProblem` directly to fix which problem
 * each string yields, then a schema built by `text` runs through `checked` to show trimming and
 * the shared refusal message.
 */
import { describe, expect, it } from 'vitest';
import { checked } from './route_schema.ts';
import { text, textProblem } from './text_field.ts';
import type { TextLimits, TextProblem } from './text_field.ts';

/**
 * Either bound can fail alone: five Chinese characters are 5 units and break only the first, while
 * `a` with twenty accents is one grapheme in 21 units and breaks only the second.
 */
const NAME: TextLimits = { graphemes: 4, units: 16 };

describe('textProblem', () => {
  it.each<[string, string, TextLimits, TextProblem | null]>([
    ['Chinese', '外婆', NAME, null],
    ['four emoji, eight code units', '👶👶👶👶', NAME, null],
    ['a family emoji: one character of eleven units', '👨‍👩‍👧‍👦', NAME, null],
    ['a letter with its accent as one character', 'Zoë', NAME, null],
    ['five characters', '一二三四五', NAME, 'length'],
    ['one character carrying twenty accents', `a${'\u0301'.repeat(20)}`, NAME, 'length'],
    ['nothing', '', NAME, 'length'],
    ['nothing where nothing is allowed', '', { ...NAME, min: 0 }, null],
    ['NUL', 'a\u0000b', NAME, 'control'],
    ['ESC', '\u001b[2J', NAME, 'control'],
    ['a tab', 'a\tb', NAME, 'control'],
    ['DEL', 'a\u007f', NAME, 'control'],
    ['C1 next line', 'a\u0085b', NAME, 'control'],
    ['C1 CSI', '\u009b31m', NAME, 'control'],
    ['a line break in a one-line field', 'a\nb', NAME, 'control'],
    ['a line break where lines are allowed', 'a\nb', { ...NAME, multiline: true }, null],
    ['a carriage return where lines are allowed', 'a\rb', { ...NAME, multiline: true }, 'control'],
    ['right-to-left override', '\u202egnp', NAME, 'bidi'],
    ['left-to-right embedding', 'a\u202ab', NAME, 'bidi'],
    ['first-strong isolate', '\u2068ab\u2069', NAME, 'bidi'],
    ['a lone surrogate', 'a\ud800', NAME, 'malformed'],
    ['zero-width space only', '\u200b', NAME, 'blank'],
    ['joiners only', '\u200c\u200d', NAME, 'blank'],
    ['word joiner and BOM only', '\u2060\ufeff', NAME, 'blank'],
    ['a Hangul filler only', '\u3164', NAME, 'blank'],
    ['zero-width space only where nothing is allowed', '\u200b', { ...NAME, min: 0 }, 'blank'],
    ['a zero-width joiner inside a name', '奶\u200d奶', NAME, null],
  ])('%s → %s', (_name, value, limits, problem) => {
    expect(textProblem(value, limits)).toBe(problem);
  });
});

describe('text', () => {
  const schema = text('称呼需为 1–4 个字', NAME);

  it('trims surrounding white space, the ideographic space included', () => {
    // The trailing line break must go before the check runs, since a one-line field refuses it as
    // a control character.
    expect(checked(schema, ' \u3000外婆\n ')).toBe('外婆');
  });

  // The first three values fail as non-strings; the extra brackets keep `['外婆']` an array once
  // vitest spreads the row into arguments. The ideographic space trims to nothing, 0 characters
  // against a minimum of 1, while U+200B survives trimming and is refused as blank.
  it.each([[42], [null], [['外婆']], ['\u3000 '], ['\u200b']])(
    'refuses %j with the field message',
    (value) => {
      expect(() => checked(schema, value)).toThrow(
        expect.objectContaining({ code: 'VALIDATION_FAILED', message: '称呼需为 1–4 个字' }),
      );
    },
  );
});
