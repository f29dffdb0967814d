// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeMediaQuery } from '@/testing/fake_media_query';
import { createProfileTestContainer } from '@/testing/profile_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { appThemeChoice, DARK_QUERY } from '@/theme/theme_choice';
import { KinloomProfilePage } from './kinloom_profile_page';

// The system's answer, switched by the tests; the page's theme state reads it on first use.
const system = new FakeMediaQuery(DARK_QUERY, false);
// Whatever query is asked for, the same object answers, so switching `system` reaches the
// listeners the theme state has put on it. It has to be in place before the first render. Both
// tests share it, and it starts as light.
vi.stubGlobal('matchMedia', () => system);

async function setup() {
  const kit = await createProfileTestContainer();
  renderWithContainer(
    <>
      <KinloomProfilePage />
      <KinloomOverlayHost />
    </>,
    kit.container,
  );
  await screen.findByTestId('profile-content');
  return { ...kit, user: userEvent.setup() };
}

/**
 * Looks for the option inside the sheet because the row behind it also shows a choice's label.
 * Waiting for the sheet to go means a second call cannot pick up the closing one.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole('button', { name: /外观/ }));
  const sheet = await screen.findByTestId('appearance-sheet');
  await user.click(within(sheet).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByTestId('appearance-sheet')).toBeNull());
}

describe('外观 on the profile tab', () => {
  it('applies 深色 at once, keeps it on this device, and shows it on the row', async () => {
    const { user, preferences } = await setup();
    expect(screen.getByTestId('profile-appearance').textContent).toContain('跟随系统');

    await choose(user, '深色');
    expect(document.documentElement.getAttribute('data-kl-theme')).toBe('dark');
    expect(appThemeChoice().brightness).toBe('dark');
    expect(await preferences.appearance()).toBe('dark');
    expect(screen.getByTestId('profile-appearance').textContent).toContain('深色');

    // The system switching changes nothing while a theme is chosen.
    system.switchTo(true);
    // The telling half of the pair: with the system back on light, a leak would turn the
    // brightness to light, while the switch to dark agrees with the choice anyway. It also leaves
    // `system` light for the next test.
    system.switchTo(false);
    expect(appThemeChoice().brightness).toBe('dark');
  });

  it('跟随系统 drops the mark and follows the system as it switches', async () => {
    const { user, preferences } = await setup();
    // Picks a fixed theme first so that there is a mark on the root element for the next choice to
    // remove.
    await choose(user, '浅色');
    expect(document.documentElement.getAttribute('data-kl-theme')).toBe('light');

    await choose(user, '跟随系统');
    // Following the system means having no attribute at all, not one that reads `system`; only the
    // stored preference uses that word.
    expect(document.documentElement.hasAttribute('data-kl-theme')).toBe(false);
    expect(await preferences.appearance()).toBe('system');
    system.switchTo(true);
    expect(appThemeChoice().brightness).toBe('dark');
    system.switchTo(false);
    expect(appThemeChoice().brightness).toBe('light');
  });
});
