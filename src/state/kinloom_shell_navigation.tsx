import { createContext, useContext, type ReactNode } from 'react';

/** The shell's tabs by name. */
export type ShellTab = 'home' | 'records' | 'family' | 'profile';

/** What a tab's page (or a page pushed from it) may ask of the shell. */
export interface ShellNavigation {
  /** Closes every pushed page and shows the tab. */
  showTab(tab: ShellTab): void;
}

const ShellNavigationContext = createContext<ShellNavigation | null>(null);

export function ShellNavigationScope({
  navigation,
  children,
}: {
  navigation: ShellNavigation;
  children: ReactNode;
}) {
  return <ShellNavigationContext value={navigation}>{children}</ShellNavigationContext>;
}

/** The shell's navigation; none outside a shell (a page tested alone). */
export function useShellNavigation(): ShellNavigation | null {
  return useContext(ShellNavigationContext);
}
