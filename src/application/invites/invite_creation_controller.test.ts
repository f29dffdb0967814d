/*
 * Exercises creating an invite and re-checking a remembered one, with fake repositories whose
 * requests a test can hold open and answer by hand. setUp seeds the current family and, where
 * given, the cached text; the tests then compare the requests made, the controller's state and the
 * raw text in the preferences backend. Checks on a running state come between starting a call and
 * answering its request, so the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { inviteCreationControllerProvider } from '@/application/invites/invite_creation_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { inviteCreationRepositoryProvider } from '@/data/invites/invite_creation_repository';
import { inviteRepositoryProvider } from '@/data/invites/invite_repository';
import { cachedInviteJson } from '@/domain/invites/created_family_invite';
import { flush } from '@/testing/deferred';
import {
  FakeInviteCreationRepository,
  FakeInviteRepository,
  invitePreviewSample,
  makeCreatedInvite,
} from '@/testing/invite_samples';
import { createTestContainer } from '@/testing/test_container';

const KEY = 'app.latest_invite.f1';
const cached = makeCreatedInvite({ id: 'i0', code: 'Cached01' });
const cachedText = JSON.stringify(cachedInviteJson(cached));

/**
 * `family: null` stands for no family chosen; passing undefined would bring back the default f1.
 * The cached text goes straight into the backend, as if left by an earlier session.
 */
async function setUp({
  family = 'f1' as string | null,
  stored = undefined as string | undefined,
} = {}) {
  const creation = new FakeInviteCreationRepository();
  const invites = new FakeInviteRepository();
  const kit = createTestContainer([
    inviteCreationRepositoryProvider.overrideWithValue(creation),
    inviteRepositoryProvider.overrideWithValue(invites),
  ]);
  if (family !== null) await kit.preferences.setCurrentFamilyId(family);
  if (stored !== undefined) kit.preferencesBackend.values.set(KEY, stored);
  const controller = () => kit.container.read(inviteCreationControllerProvider);
  const state = () => controller().state;
  /** The i-th preview request, once it has been made. */
  const preview = async (i = 0) => {
    // verifyCachedInvite awaits preferences before it asks for the preview, so the request appears
    // some turns later. The loop gives up after 20 flushes and then returns undefined, which fails
    // the test at its first use.
    for (let n = 0; n < 20 && invites.previews.length <= i; n++) await flush();
    return invites.previews[i]!;
  };
  return { ...kit, creation, invites, controller, state, preview };
}

describe('InviteCreationController.create', () => {
  it("creates with the four values and stores the invite as the family's latest", async () => {
    const t = await setUp();
    t.creation.answers = [makeCreatedInvite()];
    expect(await t.controller().create(168, 3, undefined, 'viewer')).toBe(true);
    expect(t.creation.calls.map((c) => [c.familyId, c.command])).toEqual([
      [
        'f1',
        { presetRole: 'viewer', presetRelationship: undefined, maxUses: 3, expiresInHours: 168 },
      ],
    ]);
    expect(t.state()).toEqual({
      isCreating: false,
      isVerifying: false,
      invite: makeCreatedInvite(),
      failure: undefined,
    });
    // State and cache hold what the service answered, not what was asked for: the request said
    // viewer and 3 uses, the stored text says caregiver and 1.
    expect(t.preferencesBackend.values.get(KEY)).toBe(
      '{"id":"i1","code":"Ab3dE5gH","presetRole":"caregiver","presetRelationship":"maternal_grandma",' +
        '"maxUses":1,"useCount":0,"expiresAt":"2026-06-27T03:00:00.000Z"}',
    );
  });

  it('sends one request for a double tap, and shows the form busy meanwhile', async () => {
    const t = await setUp();
    t.creation.hold = true;
    const first = t.controller().create(24, 1, 'dad', 'caregiver');
    // Called before the first call has had a turn to look up the family and send, so the refusal
    // cannot depend on a request being out.
    expect(await t.controller().create(24, 1, 'dad', 'caregiver')).toBe(false);
    await flush();
    expect(t.creation.calls).toHaveLength(1);
    expect(t.state()).toMatchObject({ isCreating: true, invite: undefined });
    t.creation.calls[0]!.answer.resolve(makeCreatedInvite());
    expect(await first).toBe(true);
  });

  // Without a family `run` throws before the repository is reached, hence 0 calls; the other two
  // fail on their one request. The TypeError still reaches the state as a failure with a general
  // message.
  it.each<[string, string | null, Error | undefined, string]>([
    ['without a current family, sending nothing', null, undefined, '请先选择家庭'],
    ['refused', 'f1', new AppFailure('forbidden'), '当前角色不能执行此操作'],
    ['with an unreadable answer', 'f1', new TypeError('bad'), '暂时无法完成，请稍后重试'],
  ])('keeps the failure under the form when %s', async (_, family, error, message) => {
    const t = await setUp({ family });
    if (error) t.creation.answers = [error];
    expect(await t.controller().create(168, 1, undefined, 'caregiver')).toBe(false);
    expect(t.state()).toMatchObject({ isCreating: false, invite: undefined });
    expect(t.state().failure?.message).toBe(message);
    expect(t.creation.calls).toHaveLength(family === null ? 0 : 1);
    expect(t.preferencesBackend.values.has(KEY)).toBe(false);
  });
});

describe('InviteCreationController.verifyCachedInvite', () => {
  // Only `notFound` and `validation` say something about the code itself and remove the invite.
  // The other failures leave it open whether the code works, so state and cache both stay.
  it.each<[string, () => Error | undefined, 'kept' | 'removed']>([
    ['still usable', () => undefined, 'kept'],
    [
      'unknown to the service (notFound)',
      () => new AppFailure('notFound', '邀请码不可用'),
      'removed',
    ],
    [
      'expired or used up (validation)',
      () => new AppFailure('validation', '邀请已过期'),
      'removed',
    ],
    ['unreachable', () => new AppFailure('server'), 'kept'],
    ['timed out', () => new AppFailure('timeout'), 'kept'],
    ['answered unreadably', () => new TypeError('bad preview'), 'kept'],
  ])('a cached invite %s is %s', async (_, outcome, fate) => {
    const t = await setUp({ stored: cachedText });
    const verifying = t.controller().verifyCachedInvite();
    const request = await t.preview();
    expect(request.code).toBe('Cached01');
    expect(t.state()).toMatchObject({ isVerifying: true, invite: cached });
    const error = outcome();
    if (error) request.answer.reject(error);
    else request.answer.resolve(invitePreviewSample);
    await verifying;
    if (fate === 'kept') {
      expect(t.state()).toMatchObject({ isVerifying: false, invite: cached });
      expect(t.preferencesBackend.values.get(KEY)).toBe(cachedText);
    } else {
      // A refused code is no failure to show: the state is the initial one, with `failure` empty.
      expect(t.state()).toEqual({
        isCreating: false,
        isVerifying: false,
        invite: undefined,
        failure: undefined,
      });
      expect(t.preferencesBackend.values.has(KEY)).toBe(false);
    }
  });

  // JSON.stringify drops a key whose value is undefined, so the second text lacks `maxUses`
  // altogether. Neither text decodes to an invite, and the check ends before a preview.
  it.each([
    ['not JSON', 'not json'],
    ['an incomplete invite', JSON.stringify({ ...cachedInviteJson(cached), maxUses: undefined })],
  ])('ignores a cache that is %s and leaves it stored', async (_, text) => {
    const t = await setUp({ stored: text });
    await t.controller().verifyCachedInvite();
    expect(t.invites.previews).toHaveLength(0);
    expect(t.state()).toMatchObject({ isVerifying: false, invite: undefined });
    expect(t.preferencesBackend.values.get(KEY)).toBe(text);
  });

  it("never reads another family's cache", async () => {
    // The text lies under f1's key while f2 is current, so the lookup finds nothing.
    const t = await setUp({ family: 'f2', stored: cachedText });
    await t.controller().verifyCachedInvite();
    expect(t.invites.previews).toHaveLength(0);
    expect(t.state().invite).toBeUndefined();
  });

  it('checks the invite created in this session, and shows the cached one again after reset', async () => {
    const t = await setUp();
    t.creation.answers = [makeCreatedInvite({ code: 'Fresh001' })];
    await t.controller().create(168, 1, undefined, 'caregiver');
    const check = t.controller().verifyCachedInvite();
    // Already set without a flush: with an invite in the state, the flag goes up before the first
    // await.
    expect(t.state()).toMatchObject({ isVerifying: true, invite: { code: 'Fresh001' } });
    (await t.preview()).answer.resolve(invitePreviewSample);
    await check;
    expect(t.state()).toMatchObject({ isVerifying: false, invite: { code: 'Fresh001' } });

    t.controller().reset();
    expect(t.state().invite).toBeUndefined();
    // reset empties only the state, so this check falls back to the cache that `create` wrote, and
    // its request is the second one, at index 1.
    const again = t.controller().verifyCachedInvite();
    (await t.preview(1)).answer.resolve(invitePreviewSample);
    await again;
    expect(t.state().invite?.code).toBe('Fresh001');
  });

  it.each([
    ['confirms', () => undefined],
    ['refuses', () => new AppFailure('validation', '邀请已过期')],
  ])(
    'a late check that %s the replaced invite leaves the new one and its cache alone',
    async (_, outcome) => {
      const t = await setUp({ stored: cachedText });
      const check = t.controller().verifyCachedInvite();
      const request = await t.preview();
      // Regenerated meanwhile.
      t.controller().reset();
      t.creation.answers = [makeCreatedInvite({ id: 'i2', code: 'Newer002' })];
      await t.controller().create(24, 1, undefined, 'viewer');
      // Kept to compare by identity: the late answer must not set the state again, not even to
      // equal values.
      const newer = t.state();
      const error = outcome();
      if (error) request.answer.reject(error);
      else request.answer.resolve(invitePreviewSample);
      await check;
      expect(t.state()).toBe(newer);
      // When the old code is refused, `#forget` finds Newer002 stored instead of Cached01 and
      // leaves the entry.
      expect(JSON.parse(t.preferencesBackend.values.get(KEY)!)).toMatchObject({ code: 'Newer002' });
    },
  );
});
