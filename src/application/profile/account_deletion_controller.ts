import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { complianceRepositoryProvider } from '@/data/profile/compliance_repository';
import type { AccountDeletionImpact } from '@/domain/profile/account_deletion';

export interface AccountDeletionState {
  /** None until loaded. */
  readonly impact: AccountDeletionImpact | undefined;
  /** The impact is being read again. */
  readonly isLoading: boolean;
  readonly isSendingCode: boolean;
  /** When the last code stops being valid. */
  readonly codeExpiresAt: Temporal.Instant | undefined;
  /** From when another code may be requested. */
  readonly retryAt: Temporal.Instant | undefined;
  /** The user confirmed dissolving the families where they are the only member. */
  readonly dissolveSoloFamilies: boolean;
  readonly isSubmitting: boolean;
  readonly failure: AppFailure | undefined;
  readonly lastSentAt: Temporal.Instant | undefined;
  /** The code the service returned in its test mode, if it did. */
  readonly mockCode: string | undefined;
}

export const EMPTY_DELETION_STATE: AccountDeletionState = {
  impact: undefined,
  isLoading: false,
  isSendingCode: false,
  codeExpiresAt: undefined,
  retryAt: undefined,
  dissolveSoloFamilies: false,
  isSubmitting: false,
  failure: undefined,
  lastSentAt: undefined,
  mockCode: undefined,
};

/** Whether another code may be requested at `now`: no wait set, or its moment has passed. */
export function canResendCode(state: AccountDeletionState, now: Temporal.Instant): boolean {
  return state.retryAt === undefined || Temporal.Instant.compare(now, state.retryAt) > 0;
}

/** The clock of the deletion flow (tests give their own). */
export const deletionClockProvider = provider<() => Temporal.Instant>(
  'deletionClockProvider',
  () => () => Temporal.Now.instant(),
);

/** Deleting the account: what it affects, the SMS code, and the confirmation. */
export class AccountDeletionController extends AsyncController<AccountDeletionState> {
  get #repository() {
    return this.ref.read(complianceRepositoryProvider);
  }

  #now(): Temporal.Instant {
    return this.ref.read(deletionClockProvider)();
  }

  /**
   * Reads the impact. A refusal is kept as the state's failure beside no impact, so the page can
   * offer its own reload; only other errors make the state an error.
   */
  async build(): Promise<AccountDeletionState> {
    try {
      return { ...EMPTY_DELETION_STATE, impact: await this.#repository.getDeletionImpact() };
    } catch (error) {
      if (error instanceof AppFailure) return { ...EMPTY_DELETION_STATE, failure: error };
      throw error;
    }
  }

  /**
   * Reads the impact again over what is shown (`isLoading`); a failure is kept and the previous
   * impact stays. True when read.
   */
  override refresh(): Promise<boolean> {
    if (this.state.status !== 'data') return this.retry();
    return this.write('refresh', {
      begin: () => this.#patch({ isLoading: true, failure: undefined }),
      run: () => this.#repository.getDeletionImpact(),
      after: (impact) => this.#patch({ impact, failure: undefined }),
      fail: (failure) => this.#patch({ failure }),
      end: () => this.#patch({ isLoading: false }),
    });
  }

  /**
   * Requests a deletion code. Refused while one is being sent, while the deletion is being
   * submitted and before the resend moment. On success the code's validity and the resend
   * moment count from now.
   */
  sendCode(): Promise<boolean> {
    const s = this.#current;
    if (s.isSendingCode || s.isSubmitting || !canResendCode(s, this.#now())) {
      return Promise.resolve(false);
    }
    return this.write('sendCode', {
      begin: () => this.#patch({ isSendingCode: true, failure: undefined, mockCode: undefined }),
      run: () => this.#repository.sendDeletionCode(),
      after: (challenge) => {
        const now = this.#now();
        this.#patch({
          codeExpiresAt: now.add({ seconds: challenge.expiresInSeconds }),
          retryAt: now.add({ seconds: challenge.retryAfterSeconds }),
          lastSentAt: now,
          mockCode: challenge.mockCode,
          failure: undefined,
        });
      },
      fail: (failure) => this.#patch({ failure }),
      end: () => this.#patch({ isSendingCode: false }),
    });
  }

  toggleDissolveSoloFamilies(value: boolean): void {
    // Ticking the box answers the refusal that asked for it; leaving it up would contradict the box.
    const answered = value && this.#current.failure?.kind === 'soloFamilyDissolveRequired';
    this.#patch(
      answered
        ? { dissolveSoloFamilies: value, failure: undefined }
        : { dissolveSoloFamilies: value },
    );
  }

  /**
   * Deletes the account with the code as typed; the service checks the code and the families.
   * On success the app signs out to the login screen. Refused while submitting or without an
   * impact.
   */
  confirm(code: string): Promise<boolean> {
    const s = this.#current;
    if (s.isSubmitting || s.impact === undefined) return Promise.resolve(false);
    return this.write('confirm', {
      begin: () => this.#patch({ isSubmitting: true, failure: undefined }),
      run: () => this.#repository.confirmDeletion(code, s.dissolveSoloFamilies),
      after: () => this.ref.read(sessionControllerProvider).completeAccountDeletion(),
      fail: (failure) => this.#patch({ failure }),
      end: () => this.#patch({ isSubmitting: false }),
    });
  }

  get #current(): AccountDeletionState {
    return this.value ?? EMPTY_DELETION_STATE;
  }

  #patch(change: Partial<AccountDeletionState>): void {
    const s = this.state;
    const next = { ...this.#current, ...change };
    if (s.status === 'data') this.updateValue(() => next);
    else this.setValue(next);
  }
}

export const accountDeletionControllerProvider = provider(
  'accountDeletionControllerProvider',
  (ref) => new AccountDeletionController(ref),
  { scope: 'user' },
);
