import { useEffect } from 'react';
import { useContainer } from '@/core/container/react';
import styles from '@/app/kinloom_app.module.css';
import { AppRouter } from '@/app/app_router';
import { deepLinkServiceProvider } from '@/app/deep_link_provider';

/** The application root: title, language, invite links, and the phone frame around every screen. */
export function KinloomApp() {
  const container = useContainer();

  useEffect(() => {
    document.title = 'Kinloom';
    document.documentElement.lang = 'zh-CN';
  }, []);

  useEffect(() => {
    const service = container.read(deepLinkServiceProvider);
    void service.start();
    return () => service.dispose();
  }, [container]);

  return (
    <div className={styles.backdrop}>
      <div className={styles.frame} data-testid="phone-frame">
        <AppRouter />
      </div>
    </div>
  );
}
