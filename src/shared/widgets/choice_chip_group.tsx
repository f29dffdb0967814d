/*
 * Draws a heading and one chip for each option, and holds no selection of its own. The chosen code
 * comes in through `selected`, and a chip's `onSelect` passes the whole option up. The mark moves
 * only when the caller renders again with the new code.
 */
import { useId } from 'react';
import { classNames } from '@/theme/class_names';
import styles from '@/shared/widgets/choice_chip_group.module.css';
import { KinloomChoiceChip } from '@/shared/widgets/kinloom_choice_chip';

export interface ChoiceOption {
  /**
   * Must be unique within a group, as it is the React key, the value compared with `selected` and
   * the end of the test id.
   */
  readonly code: string;
  readonly label: string;
}

export interface ChoiceChipGroupProps {
  heading: string;
  options: readonly ChoiceOption[];
  /**
   * With undefined, or a code that no option has, no chip is marked.
   */
  selected: string | undefined;
  onSelect: (option: ChoiceOption) => void;
  /** Each chip's test id is this prefix followed by its code. */
  testIdPrefix: string;
  className?: string;
}

/** A headed row of single-choice chips (gender, relationship). */
export function ChoiceChipGroup({
  heading,
  options,
  selected,
  onSelect,
  testIdPrefix,
  className,
}: ChoiceChipGroupProps) {
  const headingId = useId();
  return (
    <section className={classNames(styles.group, className)} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        {heading}
      </h2>
      <div className={styles.chips}>
        {options.map((option) => (
          <KinloomChoiceChip
            key={option.code}
            label={option.label}
            selected={selected === option.code}
            testId={`${testIdPrefix}${option.code}`}
            onSelect={() => onSelect(option)}
          />
        ))}
      </div>
    </section>
  );
}
