// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { homeControllerProvider } from '@/application/home/home_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { readHomeSnapshot } from '@/domain/home/home_snapshot';
import { KinloomHomePage } from '@/features/home/kinloom_home_page';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot, quietHomeSample } from '@/testing/home_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';

/**
 * Mounts the home page over a fake repository and checks what each state puts on screen: skeleton,
 * dashboard, quiet day, error view and failed refresh. Every test enters through `show`, which
 * stores the family and baby ids before rendering, so they are in place when the page first loads,
 * and then flushes pending work inside `act`. From there a test steers the page by resolving a
 * pending entry of `repository.calls`, or by replacing `repository.answer` before it triggers the
 * next load.
 */
async function show(repository: FakeHomeRepository) {
  const kit = createTestContainer([homeRepositoryProvider.overrideWithValue(repository)]);
  await kit.preferences.setCurrentFamilyId('f1');
  await kit.preferences.setCurrentBabyId('b1');
  renderWithContainer(<KinloomHomePage />, kit.container);
  await act(flush);
  return kit;
}

/**
 * `getByTestId` throws when the element is missing, so reading a text also asserts presence;
 * checks for absence use the `query` form.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('KinloomHomePage', () => {
  it('shows the skeleton, then the day of the snapshot', async () => {
    const repository = new FakeHomeRepository();
    await show(repository);
    // The fake was given no answer, so the first call is still pending after the flush and the
    // skeleton stays up.
    expect(screen.getByTestId('home-loading-skeleton')).toBeTruthy();

    await act(async () => {
      repository.calls[0]!.answer.resolve(makeHomeSnapshot());
      await flush();
    });
    expect(screen.queryByTestId('home-loading-skeleton')).toBeNull();
    // The greeting depends on the hour, so the pattern accepts all five words that
    // `homeGreetingFor` can return and pins only the family name.
    expect(text('home-hero-title')).toMatch(/^(夜深了|早上好|中午好|下午好|晚上好)，糯糯家$/);
    expect(text('home-hero-subtitle')).toBe('今天的照护已经有人接上了');
    expect(text('home-emotion-task')).toBe('外婆接住14:30 喂奶 120ml');
    expect(text('next-care-detail')).toBe('外婆负责 · 建议 120ml');
    // 外婆 takes the next task and has the handoff to read; 阿强 and 小林 follow in order.
    const orbit = screen.getByTestId('home-member-orbit');
    // Compares ids in document order, so a wrong order fails as surely as a missing or extra
    // bubble.
    expect(
      [...orbit.querySelectorAll('[data-testid^="home-member-bubble-"]')].map((b) =>
        b.getAttribute('data-testid'),
      ),
    ).toEqual(['home-member-bubble-姥', 'home-member-bubble-妈', 'home-member-bubble-爸']);
    expect(within(orbit).getByTestId('home-member-alert-姥')).toBeTruthy();
    expect(screen.getByTestId('compact-quick-records')).toBeTruthy();
    for (const kind of ['feeding', 'sleep', 'diaper', 'temperature'])
      expect(screen.getByTestId(`home-quick-${kind}`)).toBeTruthy();
    expect(['today-feeding', 'today-sleep', 'today-diaper', 'today-photos'].map(text)).toEqual([
      '已喂 3 次',
      '睡了 2.1h',
      '尿布 2 次',
      '照片 0 张',
    ]);
    expect(text('handoff-read-badge')).toBe('待阅 · 2/4');
    expect(within(screen.getByTestId('handoff-card')).getByText('• 记得补维D')).toBeTruthy();
    expect(
      within(screen.getByTestId('family-activity-card')).getByText('宝宝开始睡觉'),
    ).toBeTruthy();
  });

  it('on a quiet day says so, without a badge or an activity card', async () => {
    // The family id given here matches the one `show` stores.
    const quiet = readHomeSnapshot({ ...quietHomeSample, currentMemberId: 'm1' }, 'f1');
    await show(new FakeHomeRepository(quiet));
    expect(text('home-emotion-task')).toBe('暂无待办');
    expect(text('next-care-headline')).toBe('暂无待办');
    expect(text('next-care-detail')).toBe('家人们可以放心陪伴宝宝');
    expect(within(screen.getByTestId('handoff-create')).getByText('写下交接')).toBeTruthy();
    expect(screen.queryByTestId('handoff-read-badge')).toBeNull();
    expect(screen.queryByTestId('family-activity-card')).toBeNull();
    expect(text('today-sleep')).toBe('睡了 0.0h');
  });

  // The first cell fills `%s` in the test's name. The `TypeError` row carries an internal text,
  // `body.members`, and the exact comparison below proves that it does not leak to the user.
  it.each([
    ['an AppFailure in its own words', new AppFailure('notFound', '请先选择宝宝'), '请先选择宝宝'],
    [
      'any other error as the general message',
      new TypeError('body.members'),
      '暂时无法完成，请稍后重试',
    ],
  ])('shows %s, and "重试" loads again', async (_, failure, message) => {
    const repository = new FakeHomeRepository(failure);
    await show(repository);
    expect(text('home-error-message')).toBe(message);

    // The new answer must be set before the click, because the retry asks the repository at once.
    repository.answer = makeHomeSnapshot();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(flush);
    // One call for the first load and one for the click: the failure set off no further loads by
    // itself.
    expect(repository.calls).toHaveLength(2);
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(screen.getByTestId('home-hero')).toBeTruthy();
  });

  it('offers to leave a family that answers as gone, and not one that is only out of reach', async () => {
    // A timeout is an `AppFailure` too, but its kind is not `notFound`, so the error view offers
    // only the retry.
    const repository = new FakeHomeRepository(new AppFailure('timeout'));
    const kit = await show(repository);
    expect(screen.queryByRole('button', { name: '返回我的家庭' })).toBeNull();

    repository.answer = new AppFailure('notFound', '家庭不存在或你不是这个家庭的成员');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(flush);
    await userEvent.click(screen.getByRole('button', { name: '返回我的家庭' }));
    // The button's handler discards the promise of `leaveGoneFamily`, leaving nothing to await
    // here; both effects are polled for instead.
    await waitFor(async () => expect(await kit.preferences.currentFamilyId()).toBeUndefined());
    await waitFor(() =>
      expect(kit.container.read(sessionControllerProvider).value?.route).toBe('setup'),
    );
  });

  it('keeps the old snapshot on screen while a refresh fails', async () => {
    const repository = new FakeHomeRepository(makeHomeSnapshot());
    const { container } = await show(repository);
    // The page picks the error view by `status === 'error'` before it looks at the snapshot, so
    // this passes only if a failed refresh leaves both the status and the old value usable.
    repository.answer = new AppFailure('networkUnavailable');
    await act(async () => {
      await container.read(homeControllerProvider).refresh();
    });
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(text('today-feeding')).toBe('已喂 3 次');
  });
});
