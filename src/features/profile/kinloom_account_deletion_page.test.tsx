// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { deletionClockProvider } from '@/application/profile/account_deletion_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import {
  familyMembersRepositoryProvider,
  type FamilyMembersRepository,
} from '@/data/family/family_members_repository';
import type { AccountDeletionImpact, OwnedFamilyImpact } from '@/domain/profile/account_deletion';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { KinloomPageHost } from '@/shared/widgets/kinloom_page_stack';
import { makeDeletionImpact } from '@/testing/profile_samples';
import { createProfileTestContainer } from '@/testing/profile_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openAccountDeletionPage } from './kinloom_account_deletion_page';

// Runs even when a test fails halfway, so the countdown test's fake interval cannot reach the
// tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The id comes from the name, so 大家庭 becomes `f-大家庭` in test ids and recorded calls. The member
 * count is given separately and includes the owner: two others go with a count of 3.
 */
const family = (
  name: string,
  activeMemberCount: number,
  otherMembers: OwnedFamilyImpact['otherMembers'] = [],
): OwnedFamilyImpact => ({ id: `f-${name}`, name, activeMemberCount, otherMembers });

/** Family-member changes the page asks for, answered at once. */
function fakeMembers() {
  // One list for all three operations, so a test can check their order and that nothing else was
  // asked for. The fake only records; it does not alter the impact that the page reads.
  const calls: string[] = [];
  const repository: FamilyMembersRepository = {
    changeRole: async (f, m, role) => void calls.push(`role ${f}/${m}=${role}`),
    remove: async (f, m) => void calls.push(`remove ${f}/${m}`),
    dissolve: async (f) => void calls.push(`dissolve ${f}`),
  };
  return { calls, override: familyMembersRepositoryProvider.overrideWithValue(repository) };
}

/**
 * Opens the page on a given impact and waits until its content is drawn. Pass your own `members`
 * when the test needs to look at the recorded calls.
 */
async function setup(
  impact: AccountDeletionImpact = makeDeletionImpact(),
  members = fakeMembers(),
) {
  // The overridden clock closes over this variable, so assigning it anew is what moves the page's
  // time; an instant itself cannot change.
  let now = Temporal.Instant.from('2026-06-20T02:00:00Z');
  const kit = await createProfileTestContainer({
    overrides: [deletionClockProvider.overrideWithValue(() => now), members.override],
  });
  // Must be set before the page opens, since opening it is what reads the impact.
  kit.compliance.impact = impact;
  renderWithContainer(
    <>
      <KinloomPageHost />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    kit.container,
  );
  // Not awaited: the promise resolves only when the page closes, so waiting here would hang the
  // test.
  void openAccountDeletionPage();
  await screen.findByTestId('deletion-phone');
  return {
    ...kit,
    user: userEvent.setup(),
    /** Moves the page's clock and its timer on. */
    pass: (seconds: number) =>
      act(() => {
        // The clock moves before the timer fires because each tick works out the count from the
        // clock. The other way round, the tick would read the old instant and the label would lag
        // a step behind.
        now = now.add({ seconds });
        vi.advanceTimersByTime(seconds * 1000);
      }),
  };
}

describe('KinloomAccountDeletionPage', () => {
  // One family of each kind shows that the hand-over wins: the family to dissolve is still listed,
  // but nothing about it can be confirmed yet.
  it('stops at a family to hand over: no code, no confirm, the dissolve check disabled', async () => {
    await setup(
      makeDeletionImpact({
        transferRequiredFamilies: [family('大家庭', 3)],
        dissolvableFamilies: [family('小家', 1)],
      }),
    );
    expect(screen.getByText('请先转让以下家庭的所有权')).toBeTruthy();
    expect(screen.getByText('3 位成员')).toBeTruthy();
    expect(screen.getByText('前往家庭页处理')).toBeTruthy();
    expect(screen.getByTestId('deletion-dissolve-check')).toHaveProperty('disabled', true);
    expect(screen.queryByTestId('deletion-code-input')).toBeNull();
    expect(screen.queryByTestId('deletion-confirm')).toBeNull();
  });

  describe('a family to hand over', () => {
    const grandma = { id: 'm2', displayName: '外婆', role: 'viewer' };
    const dad = { id: 'm3', displayName: '爸爸', role: 'caregiver' };
    const shared = family('大家庭', 3, [grandma, dad]);

    it('offers a handover to a caregiver and a role change first to a viewer', async () => {
      await setup(makeDeletionImpact({ transferRequiredFamilies: [shared] }));
      const card = within(screen.getByTestId('deletion-handover-f-大家庭'));
      expect(card.getByText('处理「大家庭」')).toBeTruthy();
      // The visible text of a transfer button is the same for each member, so the aria-label is
      // what tells them apart. The dissolve button is given none and falls back to its text. The
      // order is that of `otherMembers`, then dissolve.
      expect(
        card.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent),
      ).toEqual(['将外婆设为照护成员', '转让给爸爸', '家人都同意后解散这个家庭']);
    });

    it('makes the viewer a caregiver once confirmed, and reads the impact again', async () => {
      const members = fakeMembers();
      const { compliance, user } = await setup(
        makeDeletionImpact({ transferRequiredFamilies: [shared] }),
        members,
      );
      // Opening the page has already read the impact, so the later check compares against this
      // count instead of a fixed number.
      const reads = compliance.impactReads;
      // Swapped in before the click, because the members fake changes no roles. Only a fresh read
      // after the confirmation can bring this answer in and turn 外婆's button into a transfer.
      compliance.impact = makeDeletionImpact({
        transferRequiredFamilies: [family('大家庭', 3, [{ ...grandma, role: 'caregiver' }, dad])],
      });
      await user.click(screen.getByRole('button', { name: '将外婆设为照护成员' }));
      const dialog = within(await screen.findByRole('dialog', { name: '将外婆设为照护成员？' }));
      await user.click(dialog.getByRole('button', { name: '确认调整' }));
      expect(await screen.findByRole('button', { name: '转让给外婆' })).toBeTruthy();
      expect(members.calls).toEqual(['role f-大家庭/m2=caregiver']);
      expect(compliance.impactReads).toBe(reads + 1);
      expect(await screen.findByText('已将外婆设为照护成员')).toBeTruthy();
    });

    it('dissolves only once the owner states the others agreed', async () => {
      const members = fakeMembers();
      const { compliance, user } = await setup(
        makeDeletionImpact({ transferRequiredFamilies: [shared] }),
        members,
      );
      // Opens the dialog, gives one answer and waits until it is gone, so the second round finds
      // only its own dialog.
      const ask = async (answer: string) => {
        await user.click(screen.getByRole('button', { name: '家人都同意后解散这个家庭' }));
        const dialog = within(await screen.findByRole('dialog', { name: '解散「大家庭」？' }));
        await user.click(dialog.getByRole('button', { name: answer }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      };
      await ask('取消');
      expect(members.calls).toEqual([]);
      // The page still shows the old family here. The empty impact appears only once the
      // dissolution leads to another read, and that is what unblocks the page and brings up the
      // confirm button.
      compliance.impact = makeDeletionImpact();
      await ask('家人都已同意，解散');
      expect(members.calls).toEqual(['dissolve f-大家庭']);
      expect(await screen.findByTestId('deletion-confirm')).toBeTruthy();
    });
  });

  it('with nothing to hand over or dissolve, shows the notice, the code card and the confirm', async () => {
    await setup();
    expect(screen.getByText('当前手机号：138****8000')).toBeTruthy();
    expect(screen.getByText('我们将向当前账号绑定的手机号 138****8000 发送验证码。')).toBeTruthy();
    expect(screen.queryByTestId('deletion-dissolve-check')).toBeNull();
    expect(screen.getByTestId('deletion-confirm').textContent).toBe('确认注销');
  });

  it('counts the resend down by the second, then offers a new code', async () => {
    const { compliance, pass } = await setup();
    // From here the page's timer is ours; the interval restarts with the new resend moment.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With a wait of 3 seconds, the clock at +0, +1, +2 and +3 gives counts of 3, 2, 1 and 0. At 0
    // the label goes back to 发送验证码 and the button is enabled.
    compliance.challenge = { expiresInSeconds: 300, retryAfterSeconds: 3, mockCode: '135790' };
    const send = screen.getByTestId('deletion-send-code');
    fireEvent.click(send);
    // Advancing by 0 ms fires no one-second tick, but it lets the pending promises settle, so the
    // send has finished and its new resend moment is drawn.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(send.textContent).toBe('3s 后重发');
    expect(send).toHaveProperty('disabled', true);
    pass(1);
    expect(send.textContent).toBe('2s 后重发');
    pass(1);
    expect(send.textContent).toBe('1s 后重发');
    pass(1);
    expect(send.textContent).toBe('发送验证码');
    expect(send).toHaveProperty('disabled', false);
  });

  it('fills the test-mode code, accepts digits only, and shows a wrong code under the field', async () => {
    const { compliance, user } = await setup();
    compliance.challenge = { expiresInSeconds: 300, retryAfterSeconds: 60, mockCode: '135790' };
    const input = screen.getByTestId('deletion-code-input') as HTMLInputElement;
    // The letters are dropped, leaving 1234567, and the six-character limit cuts off the 7.
    await user.type(input, '1a2b3c4d5e6f7');
    expect(input.value).toBe('123456');
    await user.clear(input);

    await user.click(screen.getByTestId('deletion-send-code'));
    expect((await screen.findByTestId('internal_beta_banner')).textContent).toContain(
      '本次验证码为 135790，点击右侧填入',
    );
    await user.click(screen.getByTestId('mock_code_autofill'));
    expect(input.value).toBe('135790');

    // Giving the fake an `AppFailure` makes the next confirmation fail with it; setting
    // `undefined`, as the dissolution test does later, lets it succeed.
    compliance.confirmation = AppFailure.fromResponse({ code: 'INVALID_DELETION_CODE' }, 400);
    await user.click(screen.getByTestId('deletion-confirm'));
    expect((await screen.findByTestId('deletion-code-error')).textContent).toBe(
      '验证码错误或已过期',
    );
    // A failure is shown in one place only: a wrong code under the field, anything else below the
    // button.
    expect(screen.queryByTestId('deletion-failure')).toBeNull();
    expect(compliance.confirmations).toEqual([{ code: '135790', dissolveSoloFamilies: false }]);
  });

  it('asks to confirm the dissolution below the button, then deletes with it and signs out', async () => {
    const { compliance, user, container } = await setup(
      makeDeletionImpact({ dissolvableFamilies: [family('小家', 1)] }),
    );
    compliance.confirmation = AppFailure.fromResponse(
      { code: 'SOLO_FAMILY_DISSOLVE_REQUIRED' },
      409,
    );
    // The code field is still empty here. The page sends what it has and leaves the refusal to the
    // answer, which this test sets to the missing dissolution.
    await user.click(screen.getByTestId('deletion-confirm'));
    expect((await screen.findByTestId('deletion-failure')).textContent).toBe(
      '请确认是否解散仅剩自己的家庭',
    );

    compliance.confirmation = undefined;
    await user.click(screen.getByTestId('deletion-dissolve-check'));
    await user.type(screen.getByTestId('deletion-code-input'), '246810');
    await user.click(screen.getByTestId('deletion-confirm'));
    await waitFor(() =>
      expect(container.read(sessionControllerProvider).value?.route).toBe('login'),
    );
    // Reads the latest confirmation, since the refused attempt came before it. The tick in the
    // checkbox is what turns the flag to true.
    expect(compliance.confirmations.at(-1)).toEqual({ code: '246810', dissolveSoloFamilies: true });
  });

  it('offers its own reload when the impact could not be read', async () => {
    // Does not use `setup`, which waits for the phone line; that line is not drawn while the
    // impact is missing.
    const kit = await createProfileTestContainer();
    kit.compliance.impact = new AppFailure('networkUnavailable');
    renderWithContainer(<KinloomPageHost />, kit.container);
    void openAccountDeletionPage();
    // This text is the failure's own message, so the page is in the state that holds a failure but
    // no impact, not in the branch with the fixed 注销信息暂时加载失败.
    expect(await screen.findByText('网络不可用，请检查网络后重试')).toBeTruthy();
    kit.compliance.impact = makeDeletionImpact();
    await userEvent.setup().click(screen.getByText('重新加载'));
    expect(await screen.findByTestId('deletion-phone')).toBeTruthy();
  });
});
