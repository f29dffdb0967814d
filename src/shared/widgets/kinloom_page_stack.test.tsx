// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dismissTopOverlay } from './kinloom_overlay_host';
import { KinloomPage, KinloomPageHost, pushPage } from './kinloom_page_stack';

describe('pushed pages', () => {
  it('stack in order; back closes the top one first, and only the top one can be reached', async () => {
    render(<KinloomPageHost />);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = pushPage<string>((close) => (
        <KinloomPage title="一" onBack={() => close('back')} testId="p1" />
      ));
      second = pushPage<string>((close) => (
        <KinloomPage title="二" onBack={() => close('back')} testId="p2" />
      ));
    });
    // The inert attribute sits on the layer div that wraps each page's section, hence
    // parentElement. With two pages the first has index 0 < 1 and is covered; the last never is.
    expect(screen.getByTestId('p1').parentElement?.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('p2').parentElement?.hasAttribute('inert')).toBe(false);

    // Each layer registers its dismisser when it mounts, so the second page's is last in the list
    // and runs first. It closes without a value, hence undefined below.
    act(() => void dismissTopOverlay());
    expect(await second).toBeUndefined();
    expect(screen.queryByTestId('p2')).toBeNull();
    // The query throws on two matches, so this works only once the second page's own back arrow is
    // gone.
    act(() => screen.getByTestId('page-back').click());
    expect(await first).toBe('back');
    expect(screen.queryByTestId('p1')).toBeNull();
  });

  it('go away with their host: the opener resolves with no result', async () => {
    const view = render(<KinloomPageHost />);
    let page!: Promise<string | undefined>;
    act(() => {
      page = pushPage<string>(() => <p>内容</p>);
    });
    expect(screen.getByText('内容')).toBeTruthy();
    view.unmount();
    expect(await page).toBeUndefined();
  });
});
