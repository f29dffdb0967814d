import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import {
  AuthFormState,
  authControllerProvider,
  CODE_PATTERN,
  PHONE_PATTERN,
} from '@/application/auth/auth_controller';
import { countdownTickerProvider, type CountdownTicker } from '@/application/auth/countdown_ticker';
import { authRepositoryProvider, type AuthRepository } from '@/data/auth/auth_repository';
import { AuthSession } from '@/domain/auth/session';

const PHONE = '13812345678';

/** A ticker driven by the test: each started stream can be ticked and inspected. */
function manualTicker() {
  const streams: Array<{ seconds: number; tick: (s: number) => void; cancelled: boolean }> = [];
  const ticker: CountdownTicker = {
    start(seconds) {
      return {
        listen(onTick) {
          const s = { seconds, tick: (v: number) => !s.cancelled && onTick(v), cancelled: false };
          streams.push(s);
          return { cancel: async () => void (s.cancelled = true) };
        },
      };
    },
  };
  return { ticker, streams };
}

function setup(repo: Partial<AuthRepository> = {}) {
  const { ticker, streams } = manualTicker();
  const repository: AuthRepository = {
    sendCode: vi.fn(async () => ({ mockCode: '123456' })),
    login: vi.fn(
      async () => new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 900 }),
    ),
    logout: vi.fn(async () => {}),
    ...repo,
  };
  const container = createContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      countdownTickerProvider.overrideWithValue(ticker),
    ],
  });
  const controller = container.read(authControllerProvider);
  const form = () => controller.state.value as AuthFormState;
  return { container, controller, repository, streams, form };
}

describe('sign-in patterns', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
    ['1381234567', false],
  ])('phone %s → %s', (phone, ok) => expect(PHONE_PATTERN.test(phone)).toBe(ok));

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    [' 123456', false],
  ])('code %j → %s', (code, ok) => expect(CODE_PATTERN.test(code)).toBe(ok));
});

describe('AuthFormState.copyWith', () => {
  it('keeps absent values, and clear flags win over given values', () => {
    const failure = new AppFailure('server');
    const s = new AuthFormState({ mockCode: '111111', phoneError: 'x', failure });
    const next = s.copyWith({ phoneError: 'y', clearPhoneError: true, countdownSeconds: 3 });
    expect(next).toMatchObject({
      mockCode: '111111',
      phoneError: undefined,
      failure,
      countdownSeconds: 3,
    });
    expect(s.copyWith({ mockCode: undefined }).mockCode).toBe('111111');
  });
});

describe('AuthController.sendCode', () => {
  it('starts at 60, counts down by the ticker, and refuses while counting', async () => {
    const { controller, repository, streams, form } = setup();
    await controller.sendCode(PHONE);
    expect(form()).toMatchObject({ isSending: false, countdownSeconds: 60, mockCode: '123456' });
    streams[0]!.tick(59);
    expect(form().countdownSeconds).toBe(59);
    await controller.sendCode(PHONE);
    expect(repository.sendCode).toHaveBeenCalledTimes(1);
    streams[0]!.tick(0);
    await controller.sendCode(PHONE);
    expect(repository.sendCode).toHaveBeenCalledTimes(2);
    expect(streams[0]!.cancelled).toBe(true);
    streams[0]!.tick(42); // the old ticker can no longer reach the form
    expect(form().countdownSeconds).toBe(60);
  });

  it('shows the phone error without a request, and a failure without a countdown', async () => {
    const { controller, repository, form } = setup({
      sendCode: vi.fn(async () => Promise.reject(new AppFailure('networkUnavailable'))),
    });
    await controller.sendCode('12812345678');
    expect(form().phoneError).toBe('请输入正确的中国大陆手机号');
    expect(repository.sendCode).not.toHaveBeenCalled();
    await controller.sendCode(PHONE);
    expect(form()).toMatchObject({ isSending: false, countdownSeconds: 0, phoneError: undefined });
    expect(form().failure?.message).toBe('网络不可用，请检查网络后重试');
  });

  it('clears the sending flag when the answer is not what the service promised', async () => {
    const { controller, form } = setup({
      sendCode: vi.fn(async () => Promise.reject(new TypeError('bad shape'))),
    });
    await expect(controller.sendCode(PHONE)).rejects.toThrow('bad shape');
    expect(form().isSending).toBe(false);
  });
});

describe('AuthController.login', () => {
  it('validates the phone, then the code (clearing the phone error)', async () => {
    const { controller, repository, form } = setup();
    expect(await controller.login('123456', '12345')).toBeUndefined();
    expect(form().phoneError).toBe('请输入正确的中国大陆手机号');
    expect(await controller.login('12345', PHONE)).toBeUndefined();
    expect(form()).toMatchObject({ codeError: '请输入6位验证码', phoneError: undefined });
    expect(repository.login).not.toHaveBeenCalled();
  });

  it('returns the session, or keeps the failure', async () => {
    const ok = setup();
    expect(await ok.controller.login('123456', PHONE)).toBeInstanceOf(AuthSession);
    expect(ok.form().isLoggingIn).toBe(false);

    const refused = setup({
      login: vi.fn(async () => Promise.reject(new AppFailure('sessionExpired'))),
    });
    expect(await refused.controller.login('123456', PHONE)).toBeUndefined();
    expect(refused.form()).toMatchObject({ isLoggingIn: false });
    expect(refused.form().failure?.message).toBe('登录已过期，请重新登录');
  });

  it('still returns the session when the controller was discarded meanwhile', async () => {
    let resolve!: (s: AuthSession) => void;
    const { controller, container } = setup({
      login: vi.fn(() => new Promise<AuthSession>((r) => (resolve = r))),
    });
    const pending = controller.login('123456', PHONE);
    container.invalidate(authControllerProvider);
    resolve(new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 1 }));
    expect(await pending).toBeInstanceOf(AuthSession);
  });
});
