import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard, toSignInFailure } from '@/core/errors/http_failure';
import type { SessionStorage } from '@/core/storage/session_storage';
import { readLoginResponse, readSmsChallenge, type SmsChallenge } from '@/domain/auth/auth_wire';
import type { AuthSession } from '@/domain/auth/session';

/** Phone and SMS-code sign-in. Failures are `AppFailure`s of the sign-in mapping. */
export interface AuthRepository {
  /** Asks the service to send a code; the answer carries the code itself in test mode. */
  sendCode(phone: string): Promise<SmsChallenge>;
  /** Signs in and stores the session before returning it. */
  login(code: string, phone: string): Promise<AuthSession>;
  /** Tells the service; the stored session is cleared afterwards whatever it answered. */
  logout(): Promise<void>;
}

export class RemoteAuthRepository implements AuthRepository {
  readonly #http: KyInstance;
  readonly #storage: SessionStorage;

  constructor(http: KyInstance, storage: SessionStorage) {
    this.#http = http;
    this.#storage = storage;
  }

  async sendCode(phone: string): Promise<SmsChallenge> {
    const json = await guard(
      () => this.#http.post('auth/sms/send', { json: { phone } }).json(),
      toSignInFailure,
    );
    return readSmsChallenge(json);
  }

  async login(code: string, phone: string): Promise<AuthSession> {
    const json = await guard(
      () => this.#http.post('auth/sms/login', { json: { phone, code } }).json(),
      toSignInFailure,
    );
    const session = readLoginResponse(json);
    await this.#storage.write(session);
    return session;
  }

  async logout(): Promise<void> {
    try {
      await guard(() => this.#http.post('auth/logout'), toSignInFailure);
    } finally {
      await this.#storage.clear();
    }
  }
}

export const authRepositoryProvider = provider<AuthRepository>('authRepositoryProvider', () => {
  throw new Error('authRepositoryProvider must be overridden at bootstrap.');
});
