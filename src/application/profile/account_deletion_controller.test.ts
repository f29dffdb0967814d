/*
 * Checks the account deletion flow: reading the impact, asking for a code, and confirming. The
 * compliance fake stands in for the service; a test sets its next answer, or an `AppFailure` to be
 * refused with, then calls the controller and looks at both the state and what the fake recorded.
 * Time comes from a clock the tests move by hand, so the resend wait is exact. The session takes
 * part as well, because a successful confirmation signs the user out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFailure, type AppFailureKind } from '@/core/errors/app_failure';
import {
  accountDeletionControllerProvider,
  canResendCode,
  deletionClockProvider,
  EMPTY_DELETION_STATE,
} from '@/application/profile/account_deletion_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { makeDeletionImpact } from '@/testing/profile_samples';
import { createProfileTestContainer, waitUntil } from '@/testing/profile_test_container';

/**
 * Waits until the first impact read has finished, since `confirm` refuses while no impact is
 * loaded. The clock closure reads `now` afresh on each call, so `advance` also moves time for a
 * controller that is already built.
 */
async function setup() {
  let now = Temporal.Instant.from('2026-06-20T02:00:00Z');
  const kit = await createProfileTestContainer({
    overrides: [deletionClockProvider.overrideWithValue(() => now)],
  });
  const controller = kit.container.read(accountDeletionControllerProvider);
  await waitUntil(() => controller.state.status !== 'loading');
  return {
    ...kit,
    controller,
    // A function rather than a value: each patch replaces the state object, so one taken here
    // would go stale.
    value: () => controller.value!,
    advance: (seconds: number) => {
      now = now.add({ seconds });
    },
  };
}

describe('canResendCode', () => {
  const at = Temporal.Instant.from('2026-06-20T02:01:00Z');
  // The comparison is strict. With `now` at 02:01:00, a `retryAt` of 02:01:00 compares as 0 and
  // still refuses; 02:00:59 compares as 1 and allows.
  it.each([
    ['no code sent yet', undefined, true],
    ['one second before the moment', at.add({ seconds: 1 }), false],
    ['at the moment itself', at, false],
    ['one second after it', at.subtract({ seconds: 1 }), true],
  ])('%s', (_, retryAt, can) => {
    expect(canResendCode({ ...EMPTY_DELETION_STATE, retryAt }, at)).toBe(can);
  });
});

describe('AccountDeletionController', () => {
  it('keeps a refused impact read as a failure beside no impact; refresh then loads it', async () => {
    const kit = await createProfileTestContainer();
    kit.compliance.impact = new AppFailure('networkUnavailable');
    const controller = kit.container.read(accountDeletionControllerProvider);
    await waitUntil(() => controller.state.status !== 'loading');
    // The build catches an `AppFailure`, so the state is data that holds a failure, not an error.
    // That is also why `refresh` below patches the shown state instead of going through `retry`.
    expect(controller.state.status).toBe('data');
    expect(controller.value?.impact).toBeUndefined();
    expect(controller.value?.failure?.kind).toBe('networkUnavailable');

    kit.compliance.impact = makeDeletionImpact({ maskedPhone: '138****0001' });
    expect(await controller.refresh()).toBe(true);
    expect(controller.value).toMatchObject({ isLoading: false, failure: undefined });
    expect(controller.value?.impact?.maskedPhone).toBe('138****0001');

    // A failed refresh patches only the failure, so the impact from the read before stays on show.
    kit.compliance.impact = new AppFailure('timeout');
    expect(await controller.refresh()).toBe(false);
    expect(controller.value?.impact?.maskedPhone).toBe('138****0001');
    expect(controller.value?.failure?.kind).toBe('timeout');
  });

  it('counts the resend wait from the answer: refused until it has passed', async () => {
    const { controller, compliance, value, advance } = await setup();
    // Sent at 02:00:00, this answer sets `retryAt` to 02:00:05 and the expiry, 300 seconds on, to
    // 02:05:00.
    compliance.challenge = { expiresInSeconds: 300, retryAfterSeconds: 5, mockCode: '111111' };

    expect(await controller.sendCode()).toBe(true);
    expect(value().mockCode).toBe('111111');
    expect(value().retryAt?.toString()).toBe('2026-06-20T02:00:05Z');
    expect(value().codeExpiresAt?.toString()).toBe('2026-06-20T02:05:00Z');
    // Five seconds bring the clock exactly to `retryAt`, which still refuses; one more second lets
    // the request through.
    advance(5);
    expect(await controller.sendCode()).toBe(false);
    advance(1);
    compliance.challenge = { expiresInSeconds: 300, retryAfterSeconds: 60, mockCode: undefined };
    expect(await controller.sendCode()).toBe(true);
    // The old test code is gone with the new request.
    expect(value().mockCode).toBeUndefined();
    // Three calls but two requests: the refused one returned before reaching the repository.
    expect(compliance.codeRequests).toBe(2);
  });

  it('a failed code request starts no wait, so the user may ask again at once', async () => {
    const { controller, compliance, value } = await setup();
    // `retryAt` is set only after a successful answer, so a failure leaves it undefined and the
    // second call passes with the clock unmoved.
    compliance.challenge = new AppFailure('server');
    expect(await controller.sendCode()).toBe(false);
    expect(value()).toMatchObject({ isSendingCode: false, retryAt: undefined });
    expect(value().failure?.kind).toBe('server');
    compliance.challenge = { expiresInSeconds: 300, retryAfterSeconds: 60, mockCode: undefined };
    expect(await controller.sendCode()).toBe(true);
  });

  // Each row pairs a code from the service with the failure kind that `AppFailure.fromResponse`
  // makes of it.
  it.each<[string, AppFailureKind]>([
    ['OWNER_TRANSFER_REQUIRED', 'ownerTransferRequired'],
    ['SOLO_FAMILY_DISSOLVE_REQUIRED', 'soloFamilyDissolveRequired'],
    ['ACCOUNT_DELETION_VERIFICATION_REQUIRED', 'deletionVerificationRequired'],
    ['INVALID_DELETION_CODE', 'deletionCodeInvalid'],
  ])('a confirm refused with %s stays on the page as %s', async (code, kind) => {
    const { controller, compliance, value, container } = await setup();
    compliance.confirmation = AppFailure.fromResponse({ code }, 409);

    expect(await controller.confirm('123456')).toBe(false);

    expect(value()).toMatchObject({ isSubmitting: false });
    expect(value().failure?.kind).toBe(kind);
    // Signing out happens only after a successful confirmation, so a refusal must leave the
    // session's route alone.
    expect(container.read(sessionControllerProvider).value?.route).not.toBe('login');
  });

  it('ticking the dissolve box answers its own refusal, and only that one', async () => {
    const { controller, compliance, value } = await setup();
    compliance.confirmation = AppFailure.fromResponse(
      { code: 'SOLO_FAMILY_DISSOLVE_REQUIRED' },
      409,
    );
    await controller.confirm('123456');
    // Ticking clears the failure because its kind is `soloFamilyDissolveRequired`, the one refusal
    // this box answers.
    controller.toggleDissolveSoloFamilies(true);
    expect(value().failure).toBeUndefined();

    compliance.confirmation = AppFailure.fromResponse({ code: 'INVALID_DELETION_CODE' }, 400);
    await controller.confirm('123456');
    // Unticking first makes the next call a real tick. The failure is now about the code, which
    // the box does not answer, so it has to survive both calls.
    controller.toggleDissolveSoloFamilies(false);
    controller.toggleDissolveSoloFamilies(true);
    expect(value().failure?.kind).toBe('deletionCodeInvalid');
  });

  it('confirms with the code as typed and the dissolve choice, then signs out to login', async () => {
    const { controller, compliance, container, sessionStorage } = await setup();
    controller.toggleDissolveSoloFamilies(true);

    expect(await controller.confirm(' 12 ')).toBe(true);

    // The code reaches the repository with its spaces, because the controller does not trim it;
    // judging it is left to the service.
    expect(compliance.confirmations).toEqual([{ code: ' 12 ', dissolveSoloFamilies: true }]);
    expect(await sessionStorage.read()).toBeUndefined();
    expect(container.read(sessionControllerProvider).value?.route).toBe('login');
    // The deletion state itself went with the user.
    expect(container.has(accountDeletionControllerProvider)).toBe(false);
  });

  it('refuses to confirm without an impact, and clears the flag after an unreadable answer', async () => {
    const kit = await createProfileTestContainer();
    kit.compliance.impact = new AppFailure('server');
    const controller = kit.container.read(accountDeletionControllerProvider);
    await waitUntil(() => controller.state.status !== 'loading');
    // With no impact loaded, `confirm` returns false before any request, so the fake records no
    // confirmation.
    expect(await controller.confirm('123456')).toBe(false);
    expect(kit.compliance.confirmations).toEqual([]);

    // A second container, this time with its impact loaded, so that `confirm` gets as far as the
    // repository.
    const { controller: ready, compliance, value } = await setup();
    // A `TypeError` is not an `AppFailure`, yet it must still end in false, a cleared submitting
    // flag and a general message instead of a rejected promise.
    compliance.confirmation = new TypeError('odd');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ready.confirm('123456')).toBe(false);
    expect(value()).toMatchObject({ isSubmitting: false });
    expect(value().failure?.message).toBe('暂时无法完成，请稍后重试');
  });
});
