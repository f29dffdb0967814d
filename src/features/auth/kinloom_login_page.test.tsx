// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '@/core/storage/app_preferences';
import {
  countdownClockProvider,
  countdownTickerProvider,
} from '@/application/auth/countdown_ticker';
import { authRepositoryProvider, type AuthRepository } from '@/data/auth/auth_repository';
import { AuthSession } from '@/domain/auth/session';
import { KinloomLoginPage } from '@/features/auth/kinloom_login_page';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';

/**
 * The default login resolves with this object, so a test can check that the page hands the
 * repository's result on to onSignedIn.
 */
const session = new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 900 });
/**
 * A fixed time in milliseconds for the overridden clock, which makes the remaining wait an exact
 * number.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds the page on a real container and controller, replacing the repository, the ticker and the
 * clock. `remembered` maps a phone number to the time in milliseconds its code was sent, as if
 * left over from an earlier visit.
 */
function renderPage(
  repo: Partial<AuthRepository> = {},
  props: { inviteContext?: boolean; inviteCode?: string } = {},
  remembered: Record<string, number> = {},
) {
  // `repo` is spread last, so a test replaces just the calls it cares about and keeps the working
  // defaults for the others.
  const repository: AuthRepository = {
    sendCode: vi.fn(async () => ({ mockCode: '654321' })),
    login: vi.fn(async () => session),
    logout: vi.fn(async () => {}),
    ...repo,
  };
  const { container, preferencesBackend } = createTestContainer([
    authRepositoryProvider.overrideWithValue(repository),
    countdownTickerProvider.overrideWithValue({
      // This ticker drops its listener and never ticks, so a countdown stays on its first value
      // and '60s' or '40s' can be asserted without racing real time.
      start: () => ({ listen: () => ({ cancel: async () => {} }) }),
    }),
    countdownClockProvider.overrideWithValue(() => NOW),
  ]);
  // Written before the page is rendered, so that the controller finds the send times in place when
  // a number is typed.
  preferencesBackend.values.set(PreferenceKeys.smsCodeSent, JSON.stringify(remembered));
  const onSignedIn = vi.fn();
  const view = renderWithContainer(
    <KinloomLoginPage
      onSignedIn={onSignedIn}
      inviteContext={props.inviteContext ?? false}
      inviteCode={props.inviteCode}
    />,
    container,
  );
  return { repository, onSignedIn, view };
}

describe('KinloomLoginPage', () => {
  it('with consent ticked, sends at once, shows the countdown and fills the test code', async () => {
    const user = userEvent.setup();
    const { repository, onSignedIn } = renderPage();
    await user.type(screen.getByTestId('login_phone'), '13812345678');
    await user.click(screen.getByTestId('login_legal_checkbox'));
    await user.click(screen.getByTestId('send_code_button'));
    expect(repository.sendCode).toHaveBeenCalledWith('13812345678');
    expect(screen.getByTestId('send_code_button')).toHaveProperty('disabled', true);
    // The full wait right after a send is 60 seconds, and the silent ticker keeps it there.
    expect(screen.getByTestId('send_code_button').textContent).toBe('60s');
    expect(screen.getByTestId('internal_beta_banner').textContent).toContain('本次验证码为 654321');
    await user.click(screen.getByTestId('mock_code_autofill'));
    expect(screen.getByTestId('login_code')).toHaveProperty('value', '654321');
    await user.click(screen.getByRole('button', { name: '登录并继续' }));
    // login takes the code first and the phone second. Both are strings, so the compiler would not
    // notice a swap.
    expect(repository.login).toHaveBeenCalledWith('654321', '13812345678');
    expect(onSignedIn).toHaveBeenCalledWith(session);
  });

  it('after a reload, typing the number a code went to shows the rest of its wait, not for another', async () => {
    const user = userEvent.setup();
    // The code went out 20 seconds before the frozen clock, so 60 - 20 leaves the 40 seconds
    // expected below.
    const { repository } = renderPage({}, {}, { '13812345678': NOW - 20_000 });
    const send = screen.getByTestId('send_code_button');
    // The other number goes first: its label must stay the plain one although a wait is stored for
    // a different phone.
    await user.type(screen.getByTestId('login_phone'), '13912345678');
    expect(send.textContent).toBe('获取验证码');
    await user.clear(screen.getByTestId('login_phone'));
    await user.type(screen.getByTestId('login_phone'), '13812345678');
    expect(send.textContent).toBe('40s');
    expect(send).toHaveProperty('disabled', true);
    // The wait comes from storage alone; typing a number must not send a code.
    expect(repository.sendCode).not.toHaveBeenCalled();
  });

  it('does not call back for a sign-in that finished after the page was left', async () => {
    const user = userEvent.setup();
    // The `!` is needed because the promise executor assigns this when login is called, which the
    // compiler cannot see.
    let finish!: (s: AuthSession) => void;
    const { onSignedIn, view } = renderPage({
      login: vi.fn(() => new Promise<AuthSession>((r) => (finish = r))),
    });
    await user.type(screen.getByTestId('login_phone'), '13812345678');
    await user.type(screen.getByTestId('login_code'), '123456');
    await user.click(screen.getByRole('button', { name: '登录并继续' }));
    // The order matters: the page is removed while login is still pending, and the answer arrives
    // afterwards. The act call lets the page's continuation run before the check that nothing was
    // called.
    view.unmount();
    await act(async () => finish(session));
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('shows a general failure when the answer is not what the service promised', async () => {
    const user = userEvent.setup();
    // A TypeError is what a reader could raise on a malformed answer. It must reach the user as
    // the general text, not as 'bad shape'.
    renderPage({ login: vi.fn(async () => Promise.reject(new TypeError('bad shape'))) });
    await user.type(screen.getByTestId('login_phone'), '13812345678');
    await user.type(screen.getByTestId('login_code'), '123456');
    await user.click(screen.getByRole('button', { name: '登录并继续' }));
    expect(await screen.findByText('暂时无法完成，请稍后重试')).toBeTruthy();
    // After a failure the button has to be usable again, or the user could not retry without a
    // reload.
    expect(screen.getByRole('button', { name: '登录并继续' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['AbC123', '邀请码 AbC123'],
    ['', '登录后继续确认邀请'],
  ])(
    'in invite context with code %j shows %s and the hint instead of the entry button',
    (code, line) => {
      // The empty code covers an invite context without a code to display: the card still appears,
      // with the general line in place of the code.
      renderPage({}, { inviteContext: true, inviteCode: code });
      expect(screen.getByTestId('login_invite_context_card').textContent).toContain(line);
      expect(screen.getByTestId('login_invite_context_hint')).toBeTruthy();
      expect(screen.queryByTestId('login_open_invite_entry')).toBeNull();
      expect(screen.getByRole('button', { name: '登录并查看邀请' })).toBeTruthy();
    },
  );
});
