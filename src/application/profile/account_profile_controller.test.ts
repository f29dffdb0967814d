/*
 * Checks how the account profile is saved together with an optional new picture. The picture is
 * uploaded first and held in the state as `pendingAvatar`; a later save sends its object key, and
 * a save that fails has the upload deleted again. The profile fake supplies the answers and
 * records saves, uploads and deletions, so tests can tell a refusal made in the controller from
 * one made by the service. A successful save also has to reach the signed-in user, both in storage
 * and in the live session.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { accountProfileControllerProvider } from '@/application/profile/account_profile_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { deferred } from '@/testing/deferred';
import { createProfileTestContainer, waitUntil } from '@/testing/profile_test_container';
import { makeAccountProfile, makePickedImage, makeUploadedAvatar } from '@/testing/profile_samples';

/**
 * Waits for loaded data, because `value` asserts that a state value is there.
 */
async function setup() {
  const kit = await createProfileTestContainer();
  const controller = kit.container.read(accountProfileControllerProvider);
  await waitUntil(() => controller.state.status === 'data');
  return { ...kit, controller, value: () => controller.value! };
}

describe('AccountProfileController', () => {
  it('saves without a picture: no avatarObjectKey, and the session user follows the saved profile', async () => {
    const { controller, profiles, container, sessionStorage, value } = await setup();
    // The answer carries another phone number on purpose, so the check on the stored user can tell
    // which source its phone came from.
    profiles.savedAccount = makeAccountProfile({ nickname: '新名', phone: '10000000000' });

    expect(await controller.save('  新名 ')).toBe(true);

    // The surrounding spaces are gone: the nickname is trimmed before it is sent.
    expect(profiles.accountSaves).toEqual([{ nickname: '新名' }]);
    expect(value()).toMatchObject({
      isSaving: false,
      pendingAvatar: undefined,
      failure: undefined,
    });
    expect(value().profile.nickname).toBe('新名');
    // The phone stays the one of the signed-in session.
    const stored = await sessionStorage.read();
    // Only the nickname follows the saved profile. The phone is still 13800008000 and not the
    // 10000000000 of the answer.
    expect(stored?.user?.toJson()).toEqual({
      id: 'u1',
      phone: '13800008000',
      nickname: '新名',
      avatarUrl: null,
    });
    expect(container.read(sessionControllerProvider).value?.session?.user?.nickname).toBe('新名');
  });

  it('attaches the uploaded picture on save and forgets it afterwards', async () => {
    const { controller, profiles, sessionStorage, value } = await setup();
    profiles.upload = makeUploadedAvatar({ objectKey: 'avatars/k1.png', url: 'http://x/k1.png' });
    profiles.savedAccount = makeAccountProfile({ avatarUrl: 'http://x/k1.png' });

    expect(await controller.uploadAvatar(makePickedImage())).toBe(true);
    expect(value().pendingAvatar?.objectKey).toBe('avatars/k1.png');
    expect(await controller.save('小林')).toBe(true);

    // The save sends the object key, not the URL; the address stored for the user is the one in
    // the saved profile.
    expect(profiles.accountSaves).toEqual([
      { nickname: '小林', avatarObjectKey: 'avatars/k1.png' },
    ]);
    expect(value().pendingAvatar).toBeUndefined();
    expect((await sessionStorage.read())?.user?.avatarUrl).toBe('http://x/k1.png');
    // Once a save has attached the picture it is in use, so it must not be deleted like a leftover
    // upload.
    expect(profiles.deletions).toEqual([]);
  });

  // The last column is the message shown. An unreadable answer gives the same general message as a
  // server failure, while `forbidden` has its own.
  it.each([
    ['refused by the service', new AppFailure('server'), '暂时无法完成，请稍后重试'],
    ['forbidden', new AppFailure('forbidden'), '当前角色不能执行此操作'],
    ['answered in a shape we cannot read', new TypeError('bad answer'), '暂时无法完成，请稍后重试'],
  ])(
    'a save %s deletes the upload once, forgets it and clears the flag',
    async (_, error, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { controller, profiles, value } = await setup();
      await controller.uploadAvatar(makePickedImage());
      profiles.savedAccount = error;

      expect(await controller.save('小林')).toBe(false);

      // `avatars/new.png` is the key the fake gives an upload by default. A single entry shows
      // that the cleanup ran once, whichever way the save failed.
      expect(profiles.deletions).toEqual(['avatars/new.png']);
      expect(value()).toMatchObject({ isSaving: false, pendingAvatar: undefined });
      expect(value().failure?.message).toBe(message);
    },
  );

  it('a failed save without a picture deletes nothing; a failing deletion is ignored', async () => {
    const { controller, profiles, value } = await setup();
    profiles.savedAccount = new AppFailure('server');
    await controller.save('小林');
    expect(profiles.deletions).toEqual([]);

    // Now the cleanup fails as well. The state must keep `server`, the reason the save failed, and
    // not the `networkUnavailable` of the deletion.
    profiles.deletion = new AppFailure('networkUnavailable');
    await controller.uploadAvatar(makePickedImage());
    expect(await controller.save('小林')).toBe(false);
    expect(profiles.deletions).toEqual(['avatars/new.png']);
    expect(value().failure?.kind).toBe('server');
  });

  // The limit is 80 after trimming, counted in visible characters. Each 😀 takes two UTF-16 units,
  // so 80 of them have a `length` of 160 and still save.
  it.each([
    ['80 characters', 'a'.repeat(80), true],
    ['81 characters after trimming', ` ${'a'.repeat(81)} `, false],
    ['only spaces', '   ', false],
    // Counted as the field's counter counts: an emoji is one character.
    ['80 emoji', '😀'.repeat(80), true],
    ['81 emoji', '👨‍👩‍👧'.repeat(81), false],
  ])('a nickname of %s saves: %s', async (_, nickname, saves) => {
    const { controller, profiles, value } = await setup();
    profiles.savedAccount = makeAccountProfile();
    expect(await controller.save(nickname)).toBe(saves);
    // A refused nickname stops in the controller: nothing is sent, and the failure carries the
    // length message.
    expect(profiles.accountSaves).toHaveLength(saves ? 1 : 0);
    if (!saves) expect(value().failure?.message).toBe('昵称需为 1—80 个字符');
  });

  it('refuses to save or upload while an upload runs, and keeps the previous picture when one fails', async () => {
    const { controller, profiles, value } = await setup();
    await controller.uploadAvatar(makePickedImage());
    // The promise stays open until the test rejects it, which holds the second upload in progress
    // while other calls are tried.
    const upload = deferred<ReturnType<typeof makeUploadedAvatar>>();
    profiles.upload = () => upload.promise;

    // Not awaited, as it cannot finish before the rejection below. The flag must already be up
    // when the call returns, or the next two calls would not be refused.
    const running = controller.uploadAvatar(makePickedImage());
    expect(value().isUploading).toBe(true);
    expect(await controller.save('小林')).toBe(false);
    expect(await controller.uploadAvatar(makePickedImage())).toBe(false);
    upload.reject(new AppFailure('timeout'));

    expect(await running).toBe(false);
    expect(value()).toMatchObject({ isUploading: false });
    // This key is from the first upload: a failed replacement leaves the earlier picture pending.
    expect(value().pendingAvatar?.objectKey).toBe('avatars/new.png');
    expect(value().failure?.kind).toBe('timeout');
    // The first upload and the failed one make two; the call refused in between never reached the
    // repository.
    expect(profiles.uploads).toHaveLength(2);
    expect(profiles.accountSaves).toHaveLength(0);
  });
});
