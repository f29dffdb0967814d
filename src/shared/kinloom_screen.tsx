import type { ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import styles from '@/shared/kinloom_screen.module.css';

/**
 * A full top-level screen: at least the screen's height (the window on a phone, the phone
 * frame on a wider window, which scrolls it), on the page colour, content stacked downwards.
 */
export function KinloomScreen({
  children,
  className,
}: {
  children?: ReactNode;
  className?: string;
}) {
  return <main className={classNames(styles.screen, className)}>{children}</main>;
}

/** A tab's page until it has content of its own: its title under the safe area. */
export function KinloomTabPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <main className={styles.tab} data-testid={testId}>
      <h1 className={styles.tabTitle}>{title}</h1>
    </main>
  );
}
