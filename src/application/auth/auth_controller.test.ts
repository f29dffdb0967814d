/*
 * Drives the sign-in form's controller through code requests, the resend countdown and login, with
 * the repository, ticker, clock and preferences replaced by test doubles. `setup` builds a new
 * container around a `device`, and two setups sharing one device stand for the app before and
 * after a restart. Time has two independent parts: `on.now` decides how much of a remembered wait
 * is left, while ticks sent through `streams` change the number in the form. A test that lets a
 * countdown run out must therefore move both.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import {
  AuthFormState,
  authControllerProvider,
  CODE_PATTERN,
  PHONE_PATTERN,
} from '@/application/auth/auth_controller';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
  type PreferencesBackend,
} from '@/core/storage/app_preferences';
import {
  countdownClockProvider,
  countdownTickerProvider,
  type CountdownTicker,
} from '@/application/auth/countdown_ticker';
import { authRepositoryProvider, type AuthRepository } from '@/data/auth/auth_repository';
import { AuthSession } from '@/domain/auth/session';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';

const PHONE = '13812345678';

/** A ticker driven by the test: each started stream can be ticked and inspected. */
function manualTicker() {
  // An entry is added when the controller listens, not when it calls `start`, so the indexes
  // follow the order in which countdowns were subscribed to.
  const streams: Array<{ seconds: number; tick: (s: number) => void; cancelled: boolean }> = [];
  const ticker: CountdownTicker = {
    start(seconds) {
      return {
        listen(onTick) {
          // The flag is read at each tick, so a tick after `cancel` is dropped here, as a stopped
          // timer would drop it.
          const s = { seconds, tick: (v: number) => !s.cancelled && onTick(v), cancelled: false };
          streams.push(s);
          return { cancel: async () => void (s.cancelled = true) };
        },
      };
    },
  };
  return { ticker, streams };
}

/** The device: its preferences and clock outlive a controller, as they outlive a reload. */
function device(backend: PreferencesBackend = new MemoryPreferencesBackend()) {
  // `now` is in milliseconds and is meant to be changed: the clock override reads it on each call,
  // so adding to it moves time for every controller on this device.
  return { backend, now: 1_700_000_000_000 };
}

/**
 * Entries in `repo` replace the default answers. Pass the same `on` again to keep the remembered
 * send while the controller, its form and its ticker start anew.
 */
function setup(repo: Partial<AuthRepository> = {}, on: ReturnType<typeof device> = device()) {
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
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(new SharedPreferencesStore(on.backend)),
      ),
      countdownClockProvider.overrideWithValue(() => on.now),
    ],
  });
  const controller = container.read(authControllerProvider);
  // Read through a function because each change puts a new `AuthFormState` in place; a form held
  // in a variable would go stale.
  const form = () => controller.state.value as AuthFormState;
  return { container, controller, repository, streams, form, on };
}

describe('sign-in patterns', () => {
  // The pattern wants a 1, a digit from 3 to 9 and nine more digits. `12812345678` fails on its
  // second digit, `1381234567` is one digit short, and prefixes or separators are not stripped.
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
    // `phoneError` is both given and cleared: the flags are applied after the values are merged,
    // so `y` is lost.
    const next = s.copyWith({ phoneError: 'y', clearPhoneError: true, countdownSeconds: 3 });
    expect(next).toMatchObject({
      mockCode: '111111',
      phoneError: undefined,
      failure,
      countdownSeconds: 3,
    });
    // An explicit `undefined` counts as absent, so it cannot erase a field; that takes a clear
    // flag.
    expect(s.copyWith({ mockCode: undefined }).mockCode).toBe('111111');
  });
});

describe('AuthController.sendCode', () => {
  it('starts at 60, counts down by the ticker, and refuses while counting', async () => {
    const { controller, repository, streams, form, on } = setup();
    await controller.sendCode(PHONE);
    expect(form()).toMatchObject({ isSending: false, countdownSeconds: 60, mockCode: '123456' });
    // The clock moves with the tick because a later send also consults the remembered time, not
    // just the number in the form.
    on.now += 1_000;
    streams[0]!.tick(59);
    expect(form().countdownSeconds).toBe(59);
    await controller.sendCode(PHONE);
    expect(repository.sendCode).toHaveBeenCalledTimes(1);
    // The clock is now 1,000 + 59,000 = 60,000 ms past the send, which leaves a wait of 0. With
    // the tick alone, the next `sendCode` would resume the countdown instead of asking the
    // repository.
    on.now += 59_000;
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
    // The valid number clears the earlier phone error as the request begins. The countdown is set
    // only after an answer, so a rejected request leaves it at 0 and the user can retry at once.
    await controller.sendCode(PHONE);
    expect(form()).toMatchObject({ isSending: false, countdownSeconds: 0, phoneError: undefined });
    expect(form().failure?.message).toBe('网络不可用，请检查网络后重试');
  });

  it('clears the sending flag and shows the general failure when the answer is unreadable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A `TypeError` is not an `AppFailure`, so the form gets the general message and not one that
    // names a cause.
    const { controller, form } = setup({
      sendCode: vi.fn(async () => Promise.reject(new TypeError('bad shape'))),
    });
    await controller.sendCode(PHONE);
    expect(form().isSending).toBe(false);
    expect(form().failure?.message).toBe('暂时无法完成，请稍后重试');
  });
});

describe('AuthController: the resend wait across a restart', () => {
  // The wait is the rest of 60 seconds, rounded up and held between 0 and 60. After 15,200 ms,
  // 44.8 s are left and become 45; after 59,500 ms, 0.5 s becomes 1; after an hour the negative
  // rest becomes 0.
  it.each([
    [0, 60],
    [15_200, 45],
    [59_500, 1],
    [60_000, 0],
    [3_600_000, 0],
  ])('%i ms after a send the restarted form waits %i s for that number', async (later, wait) => {
    const on = device();
    await setup({}, on).controller.sendCode(PHONE);
    on.now += later;

    const restarted = setup({}, on);
    // The send is remembered per number, so another number finds no wait. This call comes first
    // because a running countdown would make `resumeCountdown` return early.
    await restarted.controller.resumeCountdown('13900000000');
    expect(restarted.form().countdownSeconds).toBe(0);
    await restarted.controller.resumeCountdown(PHONE);
    expect(restarted.form().countdownSeconds).toBe(wait);
    // With no wait left, no ticker may be started at all.
    expect(restarted.streams.map((s) => s.seconds)).toEqual(wait > 0 ? [wait] : []);

    await restarted.controller.sendCode(PHONE);
    expect(restarted.repository.sendCode).toHaveBeenCalledTimes(wait > 0 ? 0 : 1);
  });

  it('a send within the remembered wait resumes the countdown instead of asking the service', async () => {
    const on = device();
    await setup({}, on).controller.sendCode(PHONE);
    on.now += 20_000;
    const restarted = setup({}, on);
    // `resumeCountdown` was not called, so the form still shows 0 and the first guard lets the
    // send through. The remembered time then stops it: 60 - 20 = 40 seconds.
    await restarted.controller.sendCode(PHONE);
    expect(restarted.repository.sendCode).not.toHaveBeenCalled();
    expect(restarted.form()).toMatchObject({ isSending: false, countdownSeconds: 40 });
    restarted.streams[0]!.tick(39);
    expect(restarted.form().countdownSeconds).toBe(39);
  });

  it('failing preferences cost only the memory: the code is still sent and counted down', async () => {
    // Reading and writing both fail: a failed lookup counts as no wait, and a failed save is
    // ignored once the code has been requested.
    const broken: PreferencesBackend = {
      get: async () => Promise.reject(new Error('storage gone')),
      set: async () => Promise.reject(new Error('storage gone')),
      remove: async () => Promise.reject(new Error('storage gone')),
    };
    const { controller, repository, form } = setup({}, device(broken));
    await controller.sendCode(PHONE);
    expect(repository.sendCode).toHaveBeenCalledTimes(1);
    expect(form()).toMatchObject({ isSending: false, countdownSeconds: 60, failure: undefined });
  });
});

describe('AuthController.login', () => {
  it('validates the phone, then the code (clearing the phone error)', async () => {
    const { controller, repository, form } = setup();
    // The code comes first and the phone second. Here the phone is the invalid one, so the code is
    // not looked at.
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
    // Assigned when the mocked `login` runs. The test calls it without awaiting anything first, so
    // it relies on the controller reaching the repository synchronously.
    let resolve!: (s: AuthSession) => void;
    const { controller, container } = setup({
      login: vi.fn(() => new Promise<AuthSession>((r) => (resolve = r))),
    });
    const pending = controller.login('123456', PHONE);
    // Discards the controller while the request is open. The session travels in a local variable
    // of `login` and not in the form state, so the caller still receives it.
    container.invalidate(authControllerProvider);
    resolve(new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 1 }));
    expect(await pending).toBeInstanceOf(AuthSession);
  });
});
