// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { homeControllerProvider } from '@/application/home/home_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { useHomeSnapshot } from '@/features/home/home_snapshot_scope';
import { KinloomHomePage } from '@/features/home/kinloom_home_page';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';

/**
 * Counts how often the dashboard is drawn while the real page and controller handle two refreshes,
 * one with equal content and one with changed content. The counter is created by `vi.hoisted`
 * because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const drawn = vi.hoisted(() => ({ count: 0 }));

// The dashboard stands in as a counter of its renders.
vi.mock('@/features/home/home_content', () => ({
  HomeContent: function CountingContent() {
    useHomeSnapshot();
    drawn.count += 1;
    return null;
  },
}));

describe('KinloomHomePage redraws', () => {
  it('a reload that found nothing new draws nothing; a changed snapshot draws once', async () => {
    const repository = new FakeHomeRepository(makeHomeSnapshot());
    const kit = createTestContainer([homeRepositoryProvider.overrideWithValue(repository)]);
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
    renderWithContainer(<KinloomHomePage />, kit.container);
    await act(flush);
    const home = kit.container.read(homeControllerProvider);
    // The baseline is read after the first load has settled; only the increase from here matters,
    // not how many draws the load took.
    const first = drawn.count;
    expect(first).toBeGreaterThan(0);

    // An equal answer, as a 304 gives the browser's copy back.
    repository.answer = makeHomeSnapshot();
    // Awaiting the refresh inside `act` applies any redraw it causes before the counter is read.
    await act(() => home.refresh());
    expect(drawn.count).toBe(first);

    repository.answer = makeHomeSnapshot({ recentEvents: [] });
    await act(() => home.refresh());
    expect(drawn.count).toBe(first + 1);
  });
});
