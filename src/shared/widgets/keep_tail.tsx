import styles from './keep_tail.module.css';

/** How many characters the last line holds at least. */
const TAIL = 4;

/**
 * Chinese text breaks between any two characters, so a wrapped line may leave one or two
 * characters alone on the next ("陪伴 / 宝宝"). The last characters are kept on one line; where
 * the WebView balances lines itself, that does the rest. The text reads the same to tests and
 * screen readers: only a span is added.
 */
export function KeepTail({ text }: { text: string }) {
  const chars = [...text];
  if (chars.length <= TAIL + 2) return <>{text}</>;
  return (
    <>
      {chars.slice(0, -TAIL).join('')}
      <span className={styles.tail}>{chars.slice(-TAIL).join('')}</span>
    </>
  );
}
