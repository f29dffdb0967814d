// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KinloomShell } from '@/app/kinloom_shell';
import { LIVE_REFRESH_MS } from '@/application/home/live_view_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { FakeHomeRepository } from '@/testing/home_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';

// The tabs read their data from the container; home's stays loading here.
const render = (ui: React.ReactElement) =>
  renderWithContainer(
    ui,
    createTestContainer([homeRepositoryProvider.overrideWithValue(new FakeHomeRepository())])
      .container,
  );

describe('KinloomShell', () => {
  // The first two tests install fake timers; restoring the real ones keeps them from leaking into
  // the test that follows.
  afterEach(() => vi.useRealTimers());

  it('opens on 首页, keeps only the selected page once the cross-fade ends, and rebuilds a page on return', () => {
    // Installed before rendering, so that the timers the shell starts are already under the test's
    // control.
    vi.useFakeTimers();
    render(<KinloomShell />);
    expect(screen.getByTestId('tab-home').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('tab-page-home')).toBeTruthy();

    act(() => screen.getByTestId('tab-records').click());
    // Keeps the DOM node itself, to be compared by identity after the tab has been left and chosen
    // again.
    const records = screen.getByTestId('tab-page-records');
    expect(screen.getByTestId('tab-page-home')).toBeTruthy(); // fading out
    act(() => void vi.advanceTimersByTime(260));
    expect(screen.queryByTestId('tab-page-home')).toBeNull();

    // Goes to another tab and back, letting each fade finish, so the first records page is gone
    // before the tab is chosen again.
    act(() => screen.getByTestId('tab-family').click());
    act(() => void vi.advanceTimersByTime(260));
    act(() => screen.getByTestId('tab-records').click());
    act(() => void vi.advanceTimersByTime(260));
    expect(screen.queryByTestId('tab-page-family')).toBeNull();
    // A different node proves that the page was built anew, so state held inside a page does not
    // survive leaving its tab.
    expect(screen.getByTestId('tab-page-records')).not.toBe(records);
    expect(screen.getByTestId('tab-records').getAttribute('aria-current')).toBe('page');
  });

  it('builds a page afresh when its tab is chosen again during the cross-fade', () => {
    vi.useFakeTimers();
    render(<KinloomShell />);
    const home = screen.getByTestId('tab-page-home');
    act(() => screen.getByTestId('tab-records').click());
    // No time passes between the two clicks, so the first home page is still fading out when home
    // is chosen again. The result must be a single home page, and not the old one brought back.
    act(() => screen.getByTestId('tab-home').click());
    expect(screen.getAllByTestId('tab-page-home')).toHaveLength(1);
    expect(screen.getByTestId('tab-page-home')).not.toBe(home);
  });

  it('keeps the family tabs current every 30 s while one shows, not on 我的 nor unmounted', () => {
    // Creates the container directly instead of using the render helper above, because the test
    // also needs its fake timers.
    const { container, timers } = createTestContainer([
      homeRepositoryProvider.overrideWithValue(new FakeHomeRepository()),
    ]);
    const { unmount } = renderWithContainer(<KinloomShell />, container);
    // The list holds the period of each running timer, so comparing it whole proves that there is
    // one refresh timer and no second one.
    expect(timers.running).toEqual([LIVE_REFRESH_MS]);
    act(() => screen.getByTestId('tab-profile').click());
    expect(timers.running).toEqual([]);
    act(() => screen.getByTestId('tab-family').click());
    // Coming back to a family tab starts the refresh again with one timer, not one added to an
    // earlier one.
    expect(timers.running).toEqual([LIVE_REFRESH_MS]);
    unmount();
    // Unmounting while a family tab shows must stop the timer as well, or it would go on
    // refreshing with no screen.
    expect(timers.running).toEqual([]);
  });
});
