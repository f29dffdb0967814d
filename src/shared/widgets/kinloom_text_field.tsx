import { useId, useRef, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { classNames } from '@/theme/class_names';
import styles from './kinloom_text_field.module.css';

export interface KinloomTextFieldProps {
  value: string;
  /** Receives the text after `digitsOnly` and `maxLength` have been applied. */
  onChange: (text: string) => void;
  /** Floats above the text once the field is focused or filled. */
  label?: string;
  /** Placeholder, shown only while the field is focused and empty. */
  hint?: string;
  /** Shown under the field (and announced) when not empty. */
  error?: string | null;
  /** Longest text, in UTF-16 units like the input's own `maxlength`. */
  maxLength?: number;
  /** Shows "n/max" under the field; needs `maxLength`. */
  showCounter?: boolean;
  /** Keeps only the digits 0–9 (full-width digits are converted), so letters cannot be typed or pasted. */
  digitsOnly?: boolean;
  type?: 'text' | 'tel' | 'email' | 'password' | 'search' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Turns off auto-correction, capitalisation and spell checking (codes, identifiers). */
  noAutoCorrect?: boolean;
  /** Called when Enter is pressed (the keyboard's action key). */
  onEnter?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  disabled?: boolean;
  readOnly?: boolean;
  name?: string;
  /** The input element, so a screen can move focus to it. */
  ref?: Ref<HTMLInputElement>;
  className?: string;
  /** On the input element itself. */
  testId?: string;
}

const FULL_WIDTH_DIGIT = /[\uff10-\uff19]/g;
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Characters as a person counts them: an emoji or a combined sequence is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text as the field would keep it; `maxLength` counts characters as a person sees them. */
export function cleanFieldText(
  raw: string,
  digitsOnly: boolean,
  maxLength: number | undefined,
): string {
  let text = raw;
  if (digitsOnly)
    text = text
      .replace(FULL_WIDTH_DIGIT, (d) => String(d.charCodeAt(0) - 0xff10))
      .replace(/\D/g, '');
  if (maxLength !== undefined && text.length > maxLength) {
    // The native attribute would count UTF-16 units (an emoji is two), so the limit is ours.
    const kept = [...graphemes.segment(text)].slice(0, maxLength);
    text = kept.map((g) => g.segment).join('');
  }
  return text;
}

/** The theme's filled text field: floating label, focus ring, error and counter underneath. */
export function KinloomTextField({
  value,
  onChange,
  label,
  hint,
  error,
  maxLength,
  showCounter = false,
  digitsOnly = false,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  noAutoCorrect = false,
  onEnter,
  onFocus,
  onBlur,
  leading,
  trailing,
  disabled = false,
  readOnly = false,
  name,
  ref,
  className,
  testId,
}: KinloomTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  // While an input method composes (pinyin), the text is not final: filtering it would break the composition.
  const composing = useRef(false);
  const hasError = Boolean(error);

  const emit = (raw: string) => {
    const text = composing.current ? raw : cleanFieldText(raw, digitsOnly, maxLength);
    onChange(text);
  };

  return (
    <div className={classNames(styles.root, className)}>
      <div
        className={styles.box}
        data-filled={value !== '' ? '' : undefined}
        data-error={hasError ? '' : undefined}
        data-disabled={disabled ? '' : undefined}
        data-unlabelled={label ? undefined : ''}
      >
        {leading !== undefined ? <span className={styles.adornment}>{leading}</span> : null}
        <div className={styles.control}>
          {label ? (
            <label htmlFor={id} className={styles.label}>
              {label}
            </label>
          ) : null}
          <input
            ref={ref}
            id={id}
            name={name}
            className={styles.input}
            value={value}
            type={type}
            inputMode={inputMode ?? (digitsOnly ? 'numeric' : undefined)}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            autoCorrect={noAutoCorrect ? 'off' : undefined}
            autoCapitalize={noAutoCorrect ? 'none' : undefined}
            spellCheck={noAutoCorrect ? false : undefined}
            placeholder={hint}
            disabled={disabled}
            readOnly={readOnly}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError ? errorId : undefined}
            data-testid={testId}
            onChange={(e) => emit(e.currentTarget.value)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              emit(e.currentTarget.value);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !composing.current && onEnter) {
                e.preventDefault();
                onEnter();
              }
            }}
            onFocus={onFocus}
            onBlur={onBlur}
          />
        </div>
        {trailing !== undefined ? <span className={styles.adornment}>{trailing}</span> : null}
      </div>
      {hasError || (showCounter && maxLength !== undefined) ? (
        <div className={styles.below}>
          {hasError ? (
            <p id={errorId} role="alert" className={styles.error}>
              {error}
            </p>
          ) : null}
          {showCounter && maxLength !== undefined ? (
            <span className={styles.counter} aria-hidden>
              {characterCount(value)}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
