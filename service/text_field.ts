import * as v from 'valibot';

export interface TextLimits {
  /** Most characters as a person counts them (an emoji, a letter with its accents: one). */
  graphemes: number;
  /** Most UTF-16 code units: caps what one "character" may carry (combining marks, long emoji sequences). */
  units: number;
  /** Fewest characters after trimming; 1 unless said otherwise. */
  min?: number;
  /** Allows line breaks (U+000A); every other control character is still refused. */
  multiline?: boolean;
}

export type TextProblem = 'control' | 'bidi' | 'malformed' | 'blank' | 'length';

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

// Nothing a reader would see: white space and the default-ignorable characters (zero-width space and
// joiners, word joiner, BOM, Hangul fillers, variation selectors…).
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/**
 * Why a trimmed text may not be stored, or null when it may. Control characters (C0, DEL, C1) would
 * break lines and terminals; bidi overrides and isolates make a name display as something else.
 */
export function textProblem(text: string, limits: TextLimits): TextProblem | null {
  const { min = 1, multiline = false } = limits;
  if (text.length > limits.units) return 'length';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && !(multiline && c === 0x0a)) || (c >= 0x7f && c <= 0x9f)) return 'control';
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return 'bidi';
  }
  if (!text.isWellFormed()) return 'malformed';
  if (text !== '' && INVISIBLE_ONLY.test(text)) return 'blank';
  const count = graphemeCount(text);
  return count < min || count > limits.graphemes ? 'length' : null;
}

/**
 * The one schema for text the service stores: a string, trimmed, then checked by `textProblem`.
 * Every refusal carries `message`, which should name the field's bounds as the user sees them.
 */
export function text(message: string, limits: TextLimits): v.GenericSchema<unknown, string> {
  return v.pipe(
    v.string(message),
    v.trim(),
    v.check((value) => textProblem(value, limits) === null, message),
  );
}
