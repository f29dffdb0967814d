// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { KinloomOverlayHost, resetOverlaysForTest } from '@/shared/widgets/kinloom_overlay_host';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';
import { showInviteCodeEntrySheet } from './invite_code_entry_sheet';

// Drives the real sheet through the overlay host, with storage kept in memory and a spy on the
// session's `openInvite`. Each test opens the sheet with `openSheet`, enters a code and checks
// either the call and the closing or the error shown. Afterwards the tree is unmounted first and
// the overlay state is reset second, so no sheet carries over into the next test.
afterEach(() => {
  cleanup();
  resetOverlaysForTest();
});

async function openSheet() {
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(new SessionStorage(new MemorySecureStore())),
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(new SharedPreferencesStore(new MemoryPreferencesBackend())),
      ),
    ],
  });
  // The spy still calls the real method. It is set on the controller of the container handed to
  // the tree below, which is where the sheet looks it up.
  const openInvite = vi.spyOn(container.read(sessionControllerProvider), 'openInvite');
  render(
    <ContainerScope container={container}>
      <KinloomOverlayHost />
    </ContainerScope>,
  );
  let closed = false;
  // The promise completes only when the sheet closes, so awaiting it here would never return; a
  // flag records the closing instead.
  act(() => {
    void showInviteCodeEntrySheet().then(() => {
      closed = true;
    });
  });
  await screen.findByTestId('invite_code_input');
  // `isClosed` is a function because returning `closed` itself would fix the value at false.
  return { openInvite, isClosed: () => closed, user: userEvent.setup() };
}

const field = () => screen.getByTestId('invite_code_input') as HTMLInputElement;

describe('showInviteCodeEntrySheet', () => {
  it('opens the trimmed code and closes', async () => {
    const { openInvite, isClosed, user } = await openSheet();
    expect(screen.getByText('使用邀请码加入家庭', { selector: 'h2' })).toBeTruthy();
    // After trimming, four characters remain, the shortest length the field's hint allows.
    await user.type(field(), '  a-_9  ');
    await user.click(screen.getByTestId('invite_code_submit'));
    expect(openInvite).toHaveBeenCalledWith('a-_9');
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  // Lengths 3 and 129 lie just outside the allowed 4 to 128. Spaces alone trim to an empty code
  // and get the message for a missing one, while an inner space survives trimming and fails the
  // pattern.
  it.each([
    ['empty', '', '请输入邀请码'],
    ['only spaces', '   ', '请输入邀请码'],
    ['3 characters', 'abc', '邀请码格式不正确'],
    ['129 characters', 'a'.repeat(129), '邀请码格式不正确'],
    ['an inner space', 'abc def', '邀请码格式不正确'],
    ['a character outside the set', 'abcd!', '邀请码格式不正确'],
  ])('refuses %s and stays open', async (_, text, message) => {
    const { openInvite, isClosed, user } = await openSheet();
    // Pasting goes to the focused element, so the field is clicked first.
    await user.click(field());
    if (text) await user.paste(text);
    await user.click(screen.getByTestId('invite_code_submit'));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(openInvite).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  it('accepts 128 characters, and any edit clears a shown error', async () => {
    const { openInvite, user } = await openSheet();
    await user.type(field(), 'abc{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('邀请码格式不正确');
    // The error goes because of the edit itself; the code is not checked again until the next
    // submit.
    await user.type(field(), 'd');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(field());
    await user.click(field());
    await user.paste('Z'.repeat(128));
    await user.click(screen.getByTestId('invite_code_submit'));
    expect(openInvite).toHaveBeenCalledWith('Z'.repeat(128));
  });
});
