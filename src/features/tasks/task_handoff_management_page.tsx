import { useEffect, useState } from 'react';
import { handoffControllerProvider } from '@/application/handoffs/handoff_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { useContainer } from '@/core/container/react';
import { Icon, iconArrowBack } from '@/shared/widgets/kinloom_icons';
import { pushPage } from '@/shared/widgets/kinloom_page_stack';
import { ManagementHandoffTab } from './management_handoff_tab';
import { ManagementTaskTab } from './management_task_tab';
import styles from './task_handoff_management_page.module.css';

/** 0: the pending tasks ("待办"); 1: the handoff ("交接"). */
export type ManagementTab = 0 | 1;

const TABS: ReadonlyArray<{ readonly label: string; readonly testId: string }> = [
  { label: '待办', testId: 'management-tab-tasks' },
  { label: '交接', testId: 'management-tab-handoffs' },
];

export interface TaskHandoffManagementPageProps {
  initialTab: ManagementTab;
  onBack: () => void;
}

/**
 * Everything planned for the baby: the pending tasks and the current handoff. Both are loaded
 * afresh each time the page opens (what is on screen stays meanwhile), since other members may
 * have changed them while it was closed.
 */
export function TaskHandoffManagementPage({ initialTab, onBack }: TaskHandoffManagementPageProps) {
  const container = useContainer();
  const [tab, setTab] = useState<ManagementTab>(initialTab);

  useEffect(() => {
    const list = container.read(careTaskListControllerProvider);
    // A list still loading is being read afresh already.
    if (list.state.status !== 'loading') void list.refresh();
    void container.read(handoffControllerProvider).reloadCurrent();
  }, [container]);

  return (
    <section className={styles.page} aria-label="任务与交接" data-testid="task-handoff-management">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="page-back"
          onClick={onBack}
        >
          <Icon icon={iconArrowBack} size={24} />
        </button>
        <div className={styles.barTexts}>
          <h1 className={styles.title}>任务与交接</h1>
          <p className={styles.subtitle}>把今天的照护接力说清楚</p>
        </div>
      </header>
      <div className={styles.rail} role="tablist" data-testid="management-tab-rail">
        {TABS.map((t, i) => (
          <button
            key={t.testId}
            type="button"
            role="tab"
            id={t.testId}
            aria-selected={tab === i}
            aria-controls={`${t.testId}-panel`}
            className={styles.tab}
            data-testid={t.testId}
            onClick={() => setTab(i as ManagementTab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* Both tabs stay mounted, so each keeps its scroll position and what it loaded. */}
      <div
        className={styles.pane}
        role="tabpanel"
        id="management-tab-tasks-panel"
        aria-labelledby="management-tab-tasks"
        hidden={tab !== 0}
      >
        <ManagementTaskTab />
      </div>
      <div
        className={styles.pane}
        role="tabpanel"
        id="management-tab-handoffs-panel"
        aria-labelledby="management-tab-handoffs"
        hidden={tab !== 1}
      >
        <ManagementHandoffTab />
      </div>
    </section>
  );
}

/** Pushes the management page over the shell; resolves once it has been left. */
export function openTaskHandoffManagementPage(initialTab: ManagementTab = 0): Promise<void> {
  return pushPage<void>((close) => (
    <TaskHandoffManagementPage initialTab={initialTab} onBack={() => close()} />
  )).then(() => undefined);
}
