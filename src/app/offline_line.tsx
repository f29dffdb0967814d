import { useWatch } from '@/core/container/react';
import styles from '@/app/offline_line.module.css';
import { OFFLINE_LINE, offlineControllerProvider } from '@/application/session/offline_controller';

/** Says so while a screen shows what was kept from the last reads instead of the service's answer. */
export function OfflineLine() {
  const { showingKept } = useWatch(offlineControllerProvider);
  if (!showingKept) return null;
  return (
    <p className={styles.line} role="status" data-testid="offline-line">
      {OFFLINE_LINE}
    </p>
  );
}
