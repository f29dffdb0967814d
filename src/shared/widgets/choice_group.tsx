import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { classNames } from '@/theme/class_names';
import { KinloomChoiceChip } from './kinloom_choice_chip';
import { rovingTarget } from './roving_focus';
import styles from './choice_group.module.css';

export interface ChoiceGroupOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

interface ChoiceGroupBase<T extends string> {
  /** Names the group; shown above the chips. */
  label: string;
  options: readonly ChoiceGroupOption<T>[];
  /** "page": a section heading (onboarding, profile); "sheet": a field label in a form. */
  look?: 'page' | 'sheet';
  disabled?: boolean;
  className?: string;
  /** On the group. */
  testId?: string;
  /** Each chip's test id. */
  optionTestId?: (value: T) => string;
}

export interface SingleChoiceGroupProps<T extends string> extends ChoiceGroupBase<T> {
  multiple?: false;
  value: T | undefined;
  /** Called on every tap, also on the chosen chip: the screen decides whether that changes anything. */
  onChange: (value: T, option: ChoiceGroupOption<T>) => void;
}

export interface MultipleChoiceGroupProps<T extends string> extends ChoiceGroupBase<T> {
  multiple: true;
  value: ReadonlySet<T>;
  onChange: (value: ReadonlySet<T>) => void;
  /** The last chosen chip cannot be switched off. */
  atLeastOne?: boolean;
}

export type ChoiceGroupProps<T extends string> =
  SingleChoiceGroupProps<T> | MultipleChoiceGroupProps<T>;

const NEXT_KEYS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/**
 * A labelled row of chips, one value or several. Each chip is a toggle button (aria-pressed);
 * the row is one tab stop and the arrow keys, Home and End move between its chips.
 */
export function ChoiceGroup<T extends string>(props: ChoiceGroupProps<T>) {
  const {
    label,
    options,
    look = 'sheet',
    disabled = false,
    className,
    testId,
    optionTestId,
  } = props;
  const headingId = useId();
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = (value: T) =>
    props.multiple === true ? props.value.has(value) : props.value === value;
  const firstChosen = options.findIndex((o) => chosen(o.value));
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined);
  const tabStop = focusIndex ?? Math.max(0, firstChosen);

  const tap = (option: ChoiceGroupOption<T>) => {
    if (props.multiple !== true) {
      props.onChange(option.value, option);
      return;
    }
    const next = new Set(props.value);
    if (!next.delete(option.value)) next.add(option.value);
    if (next.size === 0 && props.atLeastOne === true) return;
    props.onChange(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const target = rovingTarget(e.key, index, options.length, NEXT_KEYS);
    if (target === undefined) return;
    e.preventDefault();
    setFocusIndex(target);
    chips.current[target]?.focus();
  };

  const Heading = look === 'page' ? 'h2' : 'h3';
  return (
    <section
      className={classNames(styles.group, styles[look], className)}
      aria-labelledby={headingId}
      data-testid={testId}
    >
      <Heading id={headingId} className={styles.heading}>
        {label}
      </Heading>
      <div className={styles.chips} role="group" aria-labelledby={headingId}>
        {options.map((option, index) => (
          <KinloomChoiceChip
            key={option.value}
            ref={(el) => {
              chips.current[index] = el;
            }}
            label={option.label}
            selected={chosen(option.value)}
            disabled={disabled}
            tabIndex={index === tabStop ? 0 : -1}
            testId={optionTestId?.(option.value)}
            onSelect={() => tap(option)}
            onFocus={() => setFocusIndex(index)}
            onKeyDown={(e) => onKeyDown(e, index)}
          />
        ))}
      </div>
    </section>
  );
}
