import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import {
  countdownClockProvider,
  countdownTickerProvider,
  type CountdownSubscription,
} from '@/application/auth/countdown_ticker';
import { authRepositoryProvider } from '@/data/auth/auth_repository';
import type { AuthSession } from '@/domain/auth/session';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const PHONE_ERROR = '请输入正确的中国大陆手机号';
export const CODE_ERROR = '请输入6位验证码';
export const RESEND_SECONDS = 60;

interface AuthFormFields {
  isSending: boolean;
  isLoggingIn: boolean;
  countdownSeconds: number;
  mockCode: string | undefined;
  phoneError: string | undefined;
  codeError: string | undefined;
  failure: AppFailure | undefined;
}

/** The login form's state. `copyWith` keeps absent values; the clear flags win over given ones. */
export class AuthFormState implements Readonly<AuthFormFields> {
  readonly isSending: boolean = false;
  readonly isLoggingIn: boolean = false;
  readonly countdownSeconds: number = 0;
  readonly mockCode: string | undefined;
  readonly phoneError: string | undefined;
  readonly codeError: string | undefined;
  readonly failure: AppFailure | undefined;

  constructor(fields: Partial<AuthFormFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(
    changes: Partial<AuthFormFields> & {
      clearPhoneError?: boolean;
      clearCodeError?: boolean;
      clearFailure?: boolean;
    },
  ): AuthFormState {
    const { clearPhoneError, clearCodeError, clearFailure, ...values } = changes;
    const defined = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
    const next: AuthFormFields = { ...this.#fields(), ...defined };
    if (clearPhoneError) next.phoneError = undefined;
    if (clearCodeError) next.codeError = undefined;
    if (clearFailure) next.failure = undefined;
    return new AuthFormState(next);
  }

  #fields(): AuthFormFields {
    const { isSending, isLoggingIn, countdownSeconds, mockCode, phoneError, codeError, failure } =
      this;
    return { isSending, isLoggingIn, countdownSeconds, mockCode, phoneError, codeError, failure };
  }
}

/** The login form: code requests with the resend countdown, and sign-in. */
export class AuthController extends AsyncController<AuthFormState> {
  #countdown: CountdownSubscription | undefined;

  build(): AuthFormState {
    this.onDispose(() => void this.#countdown?.cancel());
    return new AuthFormState();
  }

  get #form(): AuthFormState {
    return this.state.value ?? new AuthFormState();
  }

  get #repository() {
    return this.ref.read(authRepositoryProvider);
  }

  get #busyOrCounting(): boolean {
    const form = this.#form;
    return form.isSending || form.countdownSeconds > 0;
  }

  /**
   * Shows the wait that is left for a code sent to `phone` before the app was restarted (the
   * service refuses a new one within 60 seconds). Does nothing for an invalid number, while a
   * code is being sent or a countdown runs, or when no recent send is remembered.
   */
  async resumeCountdown(phone: string): Promise<void> {
    if (!PHONE_PATTERN.test(phone) || this.#busyOrCounting) return;
    const remaining = await this.#remainingWait(phone);
    if (this.isDisposed || remaining === 0 || this.#busyOrCounting) return;
    await this.#startCountdown(remaining);
  }

  // Whole seconds until the service accepts another request for this number, rounded up.
  async #remainingWait(phone: string): Promise<number> {
    const preferences = this.ref.read(appPreferencesProvider);
    let sentAt: number | undefined;
    try {
      sentAt = await preferences.smsCodeSentAt(phone);
    } catch {
      return 0; // Without the memory the service's own refusal still stands guard.
    }
    if (sentAt === undefined) return 0;
    const left = Math.ceil(
      (sentAt + RESEND_SECONDS * 1000 - this.ref.read(countdownClockProvider)()) / 1000,
    );
    return Math.min(RESEND_SECONDS, Math.max(0, left));
  }

  async #rememberSend(phone: string): Promise<void> {
    const preferences = this.ref.read(appPreferencesProvider);
    const at = this.ref.read(countdownClockProvider)();
    try {
      await preferences.rememberSmsCodeSent(phone, at, RESEND_SECONDS * 1000);
    } catch {
      // The code is on its way; only a restart would forget the wait.
    }
  }

  async #startCountdown(seconds: number): Promise<void> {
    this.setValue(this.#form.copyWith({ countdownSeconds: seconds }));
    const previous = this.#countdown;
    this.#countdown = undefined;
    await previous?.cancel();
    if (this.isDisposed) return;
    const stream = this.ref.read(countdownTickerProvider).start(seconds);
    this.#countdown = stream.listen((s) => this._setCountdown(s));
  }

  /**
   * Requests a code unless one is being sent or the countdown runs. A send to the same number
   * remembered from before a restart resumes its countdown instead of asking again. Reports
   * failures in `failure` (an error that is not `AppFailure` as the general failure).
   */
  async sendCode(phone: string): Promise<void> {
    const form = this.#form;
    if (form.isSending || form.countdownSeconds > 0) return;
    if (!PHONE_PATTERN.test(phone)) {
      this.setValue(form.copyWith({ phoneError: PHONE_ERROR, clearFailure: true }));
      return;
    }
    await this.write('sendCode', {
      begin: () =>
        this.setValue(
          this.#form.copyWith({ isSending: true, clearPhoneError: true, clearFailure: true }),
        ),
      run: async () => {
        const remaining = await this.#remainingWait(phone);
        if (this.isDisposed) return;
        if (remaining > 0) {
          this.setValue(this.#form.copyWith({ isSending: false, countdownSeconds: remaining }));
          await this.#startCountdown(remaining);
          return;
        }
        const challenge = await this.#repository.sendCode(phone);
        if (this.isDisposed) return;
        this.setValue(
          this.#form.copyWith({
            isSending: false,
            countdownSeconds: RESEND_SECONDS,
            mockCode: challenge.mockCode,
          }),
        );
        await Promise.all([this.#rememberSend(phone), this.#startCountdown(RESEND_SECONDS)]);
      },
      fail: (failure) => this.setValue(this.#form.copyWith({ isSending: false, failure })),
      end: () => {
        if (this.#form.isSending) this.setValue(this.#form.copyWith({ isSending: false }));
      },
    });
  }

  _setCountdown(seconds: number): void {
    if (this.isDisposed || this.state.status !== 'data') return;
    this.setValue(this.state.value.copyWith({ countdownSeconds: seconds }));
  }

  /** Signs in; returns the stored session, or none when validation or the request failed. */
  async login(code: string, phone: string): Promise<AuthSession | undefined> {
    const form = this.#form;
    if (form.isLoggingIn) return undefined;
    if (!PHONE_PATTERN.test(phone)) {
      this.setValue(form.copyWith({ phoneError: PHONE_ERROR }));
      return undefined;
    }
    if (!CODE_PATTERN.test(code)) {
      this.setValue(form.copyWith({ codeError: CODE_ERROR, clearPhoneError: true }));
      return undefined;
    }
    let session: AuthSession | undefined;
    await this.write('login', {
      begin: () =>
        this.setValue(
          this.#form.copyWith({
            isLoggingIn: true,
            clearPhoneError: true,
            clearCodeError: true,
            clearFailure: true,
          }),
        ),
      run: async () => {
        session = await this.#repository.login(code, phone);
      },
      fail: (failure) => this.setValue(this.#form.copyWith({ isLoggingIn: false, failure })),
      end: () => {
        if (this.#form.isLoggingIn) this.setValue(this.#form.copyWith({ isLoggingIn: false }));
      },
    });
    return session;
  }
}

export const authControllerProvider = provider(
  'authControllerProvider',
  (ref) => new AuthController(ref),
  { scope: 'user' },
);
