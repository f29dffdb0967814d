import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useContainer } from '@/core/container/react';
import styles from '@/app/kinloom_shell.module.css';
import { OfflineLine } from '@/app/offline_line';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { liveViewControllerProvider } from '@/application/home/live_view_controller';
import { KinloomFamilyPage } from '@/features/family/kinloom_family_page';
import { KinloomHomePage } from '@/features/home/kinloom_home_page';
import { KinloomProfilePage } from '@/features/profile/kinloom_profile_page';
import { KinloomRecordsPage } from '@/features/records/kinloom_records_page';
import {
  Icon,
  iconAddCircle,
  iconFavorite,
  iconHome,
  iconPerson,
  type IconSource,
} from '@/shared/widgets/kinloom_icons';
import { closeAllPages, KinloomPageHost, usePagesOpen } from '@/shared/widgets/kinloom_page_stack';
import {
  ShellNavigationScope,
  type ShellNavigation,
  type ShellTab,
} from '@/state/kinloom_shell_navigation';

interface Tab {
  readonly label: string;
  readonly icon: IconSource;
  readonly page: ComponentType;
  readonly testId: string;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: iconHome, page: KinloomHomePage, testId: 'tab-home' },
  { label: '记录', icon: iconAddCircle, page: KinloomRecordsPage, testId: 'tab-records' },
  { label: '家庭', icon: iconFavorite, page: KinloomFamilyPage, testId: 'tab-family' },
  { label: '我的', icon: iconPerson, page: KinloomProfilePage, testId: 'tab-profile' },
];

const TAB_INDEX: Readonly<Record<ShellTab, number>> = {
  home: 0,
  records: 1,
  family: 2,
  profile: 3,
};

const TAB_NAMES: readonly ShellTab[] = ['home', 'records', 'family', 'profile'];

const FADE_MS = 260;

interface Layer {
  readonly index: number;
  readonly mount: number;
}

/** The signed-in home: four tabs behind a floating bar; only the selected page is alive. */
export function KinloomShell() {
  // Each showing of a page gets its own key, so coming back to a tab always builds it afresh,
  // even while its previous showing is still fading out.
  const [current, setCurrent] = useState<Layer>({ index: 0, mount: 0 });
  // The page fading out after a switch; it is dropped once the cross-fade ends.
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const mounts = useRef(0);
  const pagesOpen = usePagesOpen();
  // Pages pushed from a tab may send the user to another tab (the deletion page to 家庭).
  const select = useRef<(index: number) => void>(() => {});
  const [navigation] = useState<ShellNavigation>(() => ({
    showTab: (tab) => {
      closeAllPages();
      select.current(TAB_INDEX[tab]);
    },
  }));

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const _selectTab = (index: number) => {
    if (index === current.index) return;
    setLeaving(current);
    setCurrent({ index, mount: ++mounts.current });
  };

  useEffect(() => {
    select.current = _selectTab;
  });

  useLiveView(pagesOpen ? undefined : TAB_NAMES[current.index]);

  const layers = leaving !== null ? [leaving, current] : [current];

  return (
    <ShellNavigationScope navigation={navigation}>
      <div className={styles.shell} data-testid="kinloom-shell">
        {layers.map((layer) => {
          const Page = TABS[layer.index]!.page;
          const isLeaving = layer !== current;
          return (
            // One keyed list, so the outgoing page keeps its instance while it fades out.
            // The page fading out is hidden from screen readers and takes no taps (the new page
            // covers it), but is not made inert: that would restyle its whole tree in the frame
            // that answers the tap.
            <div
              key={`tab-${layer.index}-${layer.mount}`}
              className={`${styles.page} ${isLeaving ? styles.leaving : leaving !== null ? styles.entering : ''}`}
              aria-hidden={isLeaving || pagesOpen || undefined}
              inert={pagesOpen || undefined}
            >
              <Page />
            </div>
          );
        })}
        <OfflineLine />
        <nav
          className={styles.bar}
          aria-label="主导航"
          aria-hidden={pagesOpen || undefined}
          inert={pagesOpen || undefined}
        >
          {TABS.map((tab, index) => (
            <button
              key={tab.testId}
              type="button"
              className={styles.item}
              data-selected={index === current.index}
              aria-current={index === current.index ? 'page' : undefined}
              data-testid={tab.testId}
              onClick={() => _selectTab(index)}
            >
              <span className={styles.iconWrap}>
                <Icon icon={tab.icon} size={19} />
              </span>
              <span className={styles.label}>{tab.label}</span>
            </button>
          ))}
        </nav>
        <KinloomPageHost />
      </div>
    </ShellNavigationScope>
  );
}

/**
 * Tells the live view which tab is on screen (none while a pushed page covers them), and keeps
 * the signed-in user's outbox alive from the first screen, so records an earlier run kept go out.
 * A change of user brings new instances, read again here.
 */
function useLiveView(tab: ShellTab | undefined): void {
  const container = useContainer();
  const live = container.read(liveViewControllerProvider);
  useEffect(() => {
    container.read(careOutboxProvider);
  }, [container, live]);
  useEffect(() => {
    live.show(tab);
    return () => live.show(undefined);
  }, [live, tab]);
}
