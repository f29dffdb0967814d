// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { CompliancePlatform } from '@/core/platform/compliance_platform';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { KinloomPageHost } from '@/shared/widgets/kinloom_page_stack';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createEntry } from '@/testing/outbox_samples';
import { makeAccountProfile, makeBabyProfile } from '@/testing/profile_samples';
import { createProfileTestContainer } from '@/testing/profile_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { KinloomProfilePage } from './kinloom_profile_page';

/**
 * Creates the container, lets `arrange` change its fakes and only then renders, because the page
 * starts watching its sources on the first render. The hosts stand beside the page so that
 * whatever it pushes, asks or announces has somewhere to appear.
 */
async function setup(
  arrange: (kit: Awaited<ReturnType<typeof createProfileTestContainer>>) => void = () => {},
  home?: Parameters<typeof createProfileTestContainer>[0],
) {
  const kit = await createProfileTestContainer(home);
  arrange(kit);
  renderWithContainer(
    <>
      <KinloomProfilePage />
      <KinloomPageHost />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    kit.container,
  );
  return { ...kit, user: userEvent.setup() };
}

describe('KinloomProfilePage', () => {
  it('shows the skeleton, then the account, the baby with its age, and the version once read', async () => {
    // Keeps the promise's resolver, so the test decides when the version arrives and can check the
    // fallback text first. The executor runs synchronously, which is why the `!` holds by the time
    // it is called.
    let answerVersion!: (label: string) => void;
    vi.spyOn(CompliancePlatform, 'versionLabel').mockReturnValue(
      new Promise((resolve) => (answerVersion = resolve)),
    );
    await setup((kit) => {
      kit.profiles.baby = makeBabyProfile({ nickname: '糯糯', birthday: '2000-01-01' });
    });
    // Checked without waiting, since any wait after the render could let the loads finish and
    // remove the skeleton.
    expect(screen.getByTestId('profile-loading-skeleton')).toBeTruthy();

    const content = await screen.findByTestId('profile-content');
    expect(within(content).getByText('小林')).toBeTruthy();
    expect(within(content).getByText('13800008000')).toBeTruthy();
    // Only the shape of the age is matched, because its number depends on the day the test runs.
    expect(screen.getByTestId('profile-baby-entry').textContent).toMatch(/糯糯 · \d+岁/);
    expect(screen.getByTestId('profile-version').textContent).toContain('版本信息不可用');
    // Awaiting `act` lets the promise callback and its state update settle before the next
    // assertion.
    await act(async () => answerVersion('版本 1.2.0 (15)'));
    expect(screen.getByTestId('profile-version').textContent).toContain('版本 1.2.0 (15)');
  });

  it('names an account without nickname "家庭成员" with the initial 家; failed pictures show their fallbacks', async () => {
    await setup((kit) => {
      kit.profiles.account = makeAccountProfile({
        nickname: undefined,
        avatarUrl: 'http://x/a.png',
      });
      kit.profiles.baby = makeBabyProfile({ avatarUrl: 'http://x/b.png' });
    });
    const content = await screen.findByTestId('profile-content');
    expect(within(content).getByText('家庭成员')).toBeTruthy();
    // The load failures are produced by hand. There are three pictures: the header and the account
    // entry share one address but each avatar remembers its own failure, so each needs its own
    // event. The list from `querySelectorAll` is static, so removing images during the loop does
    // not disturb it.
    for (const img of content.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    await waitFor(() => expect(content.querySelectorAll('img')).toHaveLength(0));
    expect(within(content).getByText('家')).toBeTruthy();
    // The entries fall back to their icons, not to letters.
    expect(screen.getByTestId('profile-baby-avatar').querySelector('svg')).toBeTruthy();
    expect(screen.getByTestId('profile-account-avatar').querySelector('svg')).toBeTruthy();
  });

  // Each row gives the wording for the test name, the source that fails and the expected card
  // title. The account and the snapshot share a title, so the read counts at the end are what tell
  // them apart.
  it.each([
    ['the account', 'account', '资料暂时加载失败'],
    ['the home snapshot', 'home', '资料暂时加载失败'],
    ['the baby', 'baby', '宝宝资料暂时加载失败'],
  ] as const)('a failed load of %s offers a reload of that one only', async (_, which, title) => {
    const kit = await setup(
      (k) => {
        // The snapshot's failure goes in through the factory argument instead, so in that row
        // neither profile fake is set to fail.
        if (which === 'account') k.profiles.account = new AppFailure('timeout');
        if (which === 'baby') k.profiles.baby = new AppFailure('timeout');
      },
      which === 'home' ? { home: new AppFailure('timeout') } : undefined,
    );
    const card = await screen.findByTestId('profile-error-state');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText('检查网络后再试一次，已保存的资料不会受影响。')).toBeTruthy();

    // Counted after the first failure has been shown, so the differences below cover only the
    // reads that the reload causes.
    const homeReads = kit.home.calls.length;
    const babyReads = kit.profiles.babyReads.length;
    // All three sources are made to answer, whichever one failed, so the content can appear after
    // a single tap.
    kit.profiles.account = makeAccountProfile();
    kit.profiles.baby = makeBabyProfile();
    kit.home.answer = makeHomeSnapshot();
    await kit.user.click(within(card).getByText('重新加载'));
    await screen.findByTestId('profile-content');
    expect(kit.home.calls.length - homeReads).toBe(which === 'home' ? 1 : 0);
    // The baby is read again in its own row and also in the home row, where its load had failed
    // along with the snapshot. Reloading the account must leave it alone.
    expect(kit.profiles.babyReads.length - babyReads).toBe(which === 'account' ? 0 : 1);
  });

  it('signs out only after "退出"; cancelling keeps the user signed in', async () => {
    const { user, container, sessionStorage } = await setup();
    await screen.findByTestId('profile-content');

    await user.click(screen.getByTestId('profile-logout'));
    expect(await screen.findByText('退出后需要重新使用手机号登录。')).toBeTruthy();
    await user.click(screen.getByText('取消'));
    // Cancelling must leave both the stored session and the controller's route as they were, so
    // both are checked.
    expect(await sessionStorage.read()).toBeDefined();
    expect(container.read(sessionControllerProvider).value?.route).toBe('setup');

    await user.click(screen.getByTestId('profile-logout'));
    await user.click(await screen.findByTestId('confirm-logout'));
    // The page does not wait for the logout it starts, so the click can return before the route
    // has changed.
    await waitFor(() =>
      expect(container.read(sessionControllerProvider).value?.route).toBe('login'),
    );
    expect(await sessionStorage.read()).toBeUndefined();
  });

  it('names the records still waiting before a sign-out gives them up', async () => {
    const { user, container, preferencesBackend } = await setup();
    await screen.findByTestId('profile-content');
    const outbox = container.read(careOutboxProvider);
    // The entries are added only once the outbox is ready, which is also what the sign-out waits
    // for before it counts them.
    await outbox.ready();
    // Kept while the service could not be reached, and not yet sent.
    for (const id of ['r1', 'r2']) await outbox.add(createEntry(id));

    await user.click(screen.getByTestId('profile-logout'));
    // Two entries, r1 and r2, are waiting, so the question carries the count 2 in place of the
    // usual text about signing in again.
    expect(await screen.findByText('还有 2 条记录未同步，退出后将丢失')).toBeTruthy();
    await user.click(screen.getByText('取消'));
    // The queue must still be stored after a cancel. The same key is checked again at the end,
    // where the confirmed sign-out has to have removed it.
    expect(preferencesBackend.values.has('app.outbox.u1')).toBe(true);

    await user.click(screen.getByTestId('profile-logout'));
    await user.click(await screen.findByTestId('confirm-logout'));
    await waitFor(() =>
      expect(container.read(sessionControllerProvider).value?.route).toBe('login'),
    );
    expect(preferencesBackend.values.has('app.outbox.u1')).toBe(false);
  });

  it('says so when a legal page cannot be opened, and opens the account page on tap', async () => {
    // A result of false, not a rejection, is how the page learns that nothing was opened.
    vi.spyOn(CompliancePlatform, 'openLegalUrl').mockResolvedValue(false);
    const { user } = await setup();
    await screen.findByTestId('profile-content');
    await user.click(screen.getByTestId('profile-privacy'));
    expect(await screen.findByText('暂时无法打开，请稍后重试')).toBeTruthy();

    await user.click(screen.getByTestId('profile-account-entry'));
    expect(await screen.findByTestId('account-profile-page')).toBeTruthy();
  });
});
