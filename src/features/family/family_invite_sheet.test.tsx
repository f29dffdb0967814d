// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  familyInviteShareProvider,
  type FamilyInviteShare,
} from '@/application/invites/family_invite_share';
import { AppFailure } from '@/core/errors/app_failure';
import { copyTextProvider } from '@/core/platform/clipboard_platform';
import { SharePluginMissing } from '@/core/platform/share_platform';
import { inviteCreationRepositoryProvider } from '@/data/invites/invite_creation_repository';
import { inviteRepositoryProvider } from '@/data/invites/invite_repository';
import { cachedInviteJson, inviteMessage } from '@/domain/invites/created_family_invite';
import {
  FakeInviteCreationRepository,
  FakeInviteRepository,
  invitePreviewSample,
  makeCreatedInvite,
} from '@/testing/invite_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { FamilyInviteSheet } from './family_invite_sheet';

/**
 * Opens the sheet with fake repositories and spies for share and copy. `stored` is the raw JSON of
 * a remembered invite; without it the sheet starts on the form.
 */
async function openSheet({
  stored = undefined as string | undefined,
  share = vi.fn<FamilyInviteShare>(async () => 'shared'),
  copy = vi.fn(async (_text: string) => {}),
} = {}) {
  const creation = new FakeInviteCreationRepository();
  const invites = new FakeInviteRepository();
  const kit = createTestContainer([
    inviteCreationRepositoryProvider.overrideWithValue(creation),
    inviteRepositoryProvider.overrideWithValue(invites),
    familyInviteShareProvider.overrideWithValue(share),
    copyTextProvider.overrideWithValue(copy),
  ]);
  // The remembered invite is stored per family, so the current family has to be f1 to match the
  // key on the next line. Both must be in place before the sheet renders and starts its check.
  await kit.preferences.setCurrentFamilyId('f1');
  if (stored !== undefined) kit.preferencesBackend.values.set('app.latest_invite.f1', stored);
  renderWithContainer(<FamilyInviteSheet />, kit.container);
  // The check of a remembered invite starts after the first frame, before any tap could land.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return { ...kit, creation, invites, share, copy };
}

/**
 * Returns the attribute text, so compare with the string 'true' and not with a boolean.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('the invite sheet', () => {
  it('starts with the form on its defaults and creates with the chosen values', async () => {
    const t = await openSheet();
    expect(screen.getByText('邀请家人加入')).toBeTruthy();
    expect(
      ['role-caregiver', 'relationship-none', 'uses-1', 'validity-168'].map((k) =>
        pressed(`family-invite-${k}`),
      ),
    ).toEqual(['true', 'true', 'true', 'true']);
    // Tapping the chosen chip keeps it.
    fireEvent.click(screen.getByTestId('family-invite-uses-1'));
    expect(pressed('family-invite-uses-1')).toBe('true');

    fireEvent.click(screen.getByTestId('family-invite-role-viewer'));
    fireEvent.click(screen.getByTestId('family-invite-uses-5'));
    fireEvent.click(screen.getByTestId('family-invite-validity-720'));
    // Keeps the create pending until its answer is resolved further down, which leaves time to
    // observe the busy button.
    t.creation.hold = true;
    fireEvent.click(screen.getByTestId('family-invite-submit'));
    const busy = screen.getByTestId('family-invite-submit') as HTMLButtonElement;
    expect([busy.textContent, busy.disabled]).toEqual(['生成中…', true]);
    // A tap on the busy button must not start a second create; the single recorded call below
    // proves it.
    fireEvent.click(busy);
    await waitFor(() => expect(t.creation.calls).toHaveLength(1));
    // Checks that the form values land under the right names. The relationship was left on its
    // default chip, so it travels as undefined and not as the chip's key 'none'.
    expect(t.creation.calls[0]!.command).toEqual({
      presetRole: 'viewer',
      presetRelationship: undefined,
      maxUses: 5,
      expiresInHours: 720,
    });
    // The code contains '-' and '_' and mixed case, to show that both the code and the link carry
    // it unchanged.
    t.creation.calls[0]!.answer.resolve(makeCreatedInvite({ code: 'Ab3d-_9x' }));
    expect(await screen.findByText('邀请已生成')).toBeTruthy();
    expect(screen.getByTestId('family-invite-code').textContent).toBe('Ab3d-_9x');
    expect(screen.getByTestId('family-invite-link').textContent).toMatch(/\/invite\/Ab3d-_9x$/);
    expect(screen.getByText('之前的邀请码在失效前仍可使用')).toBeTruthy();
  });

  it('shows a refused create under the form, keeping the choices', async () => {
    const t = await openSheet();
    // Makes the create fail with 'forbidden'. The text expected below is the message that belongs
    // to that failure.
    t.creation.answers = [new AppFailure('forbidden')];
    fireEvent.click(screen.getByTestId('family-invite-relationship-maternal_grandma'));
    fireEvent.click(screen.getByTestId('family-invite-submit'));
    expect((await screen.findByTestId('family-invite-error')).textContent).toBe(
      '当前角色不能执行此操作',
    );
    // The choices live in the sheet and not in the request, so a refused create must leave them as
    // they were.
    expect(pressed('family-invite-relationship-maternal_grandma')).toBe('true');
  });

  it('copies and shares the same message, and 再生成一个 brings back the last choices', async () => {
    const t = await openSheet();
    fireEvent.click(screen.getByTestId('family-invite-validity-24'));
    fireEvent.click(screen.getByTestId('family-invite-submit'));
    // The fake picks this code itself, so it is read from the screen and used to build the
    // expected message.
    const code = (await screen.findByTestId('family-invite-code')).textContent!;
    fireEvent.click(screen.getByTestId('family-invite-copy'));
    expect((await screen.findByTestId('family-invite-notice')).textContent).toBe('已复制邀请信息');
    fireEvent.click(screen.getByTestId('family-invite-share'));
    await waitFor(() => expect(t.share).toHaveBeenCalledTimes(1));
    // Comparing the whole call list checks the text and also that copy and share each ran exactly
    // once.
    expect(t.copy.mock.calls).toEqual([[inviteMessage(code)]]);
    expect(t.share.mock.calls).toEqual([[inviteMessage(code)]]);

    // Going back must show 24 hours, the last choice, and not the default of 168. This fails if
    // the form state is lost while the invite is on screen.
    fireEvent.click(screen.getByTestId('family-invite-regenerate'));
    expect(screen.getByTestId('family-invite-form')).toBeTruthy();
    expect(pressed('family-invite-validity-24')).toBe('true');
  });

  // Each row holds the title text, what the share does, and the notice expected afterwards;
  // undefined means that the sheet stays silent.
  it.each<[string, () => Promise<'shared' | 'copied'>, string | undefined]>([
    ['shared (or dismissed)', async () => 'shared', undefined],
    ['copied where no share sheet exists', async () => 'copied', '已复制邀请信息'],
    [
      'refused for a missing plugin',
      async () => Promise.reject(new SharePluginMissing()),
      '分享组件尚未就绪，请完全重启应用后再试',
    ],
    [
      'refused otherwise',
      async () => Promise.reject(new Error('busy')),
      '暂时无法分享，请复制邀请信息后发送给家人',
    ],
  ])('says what happened when the share was %s', async (_, outcome, notice) => {
    const share = vi.fn<FamilyInviteShare>(outcome);
    await openSheet({ share });
    fireEvent.click(screen.getByTestId('family-invite-submit'));
    fireEvent.click(await screen.findByTestId('family-invite-share'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    // The absence of a notice cannot be awaited directly. The share button becomes enabled again
    // once the share handler has finished, so waiting for that makes sure a wrong notice would
    // have had its chance to appear.
    if (notice === undefined) {
      await waitFor(() =>
        expect((screen.getByTestId('family-invite-share') as HTMLButtonElement).disabled).toBe(
          false,
        ),
      );
      expect(screen.queryByTestId('family-invite-notice')).toBeNull();
    } else {
      // The plugin error and any other error lead to different texts, so the exact wording is
      // compared.
      expect((await screen.findByTestId('family-invite-notice')).textContent).toBe(notice);
    }
  });

  it('checks a remembered invite before showing it again', async () => {
    // Stored in the app's own cached form through cachedInviteJson, so the test follows that
    // format if it changes.
    const cached = makeCreatedInvite({ code: 'Cached01' });
    const t = await openSheet({ stored: JSON.stringify(cachedInviteJson(cached)) });
    // While the preview is unanswered the sheet shows the progress ring, not the remembered code.
    expect(await screen.findByTestId('family-invite-verifying')).toBeTruthy();
    await waitFor(() => expect(t.invites.previews).toHaveLength(1));
    // The answer confirms that the invite is still good. The code checked below is the remembered
    // one, as the preview serves to verify it and not to supply it.
    t.invites.previews[0]!.answer.resolve(invitePreviewSample);
    const success = await screen.findByTestId('family-invite-success');
    expect(within(success).getByTestId('family-invite-code').textContent).toBe('Cached01');
  });
});
