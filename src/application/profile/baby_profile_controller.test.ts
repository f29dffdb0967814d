/*
 * Runs the baby profile controller against a test container with fake repositories and a fixed
 * clock. The cases follow one path: the build decides who may edit, an upload leaves a pending
 * avatar, and a save either replaces the profile or drops that avatar. Assertions look at the
 * controller's state and at what the fakes recorded, so a refusal counts as proven when no request
 * was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/deferred';
import { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import { homeControllerProvider } from '@/application/home/home_controller';
import { babyProfileControllerProvider } from '@/application/profile/baby_profile_controller';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { makeBabyProfile, makePickedImage } from '@/testing/profile_samples';
import { createProfileTestContainer, waitUntil } from '@/testing/profile_test_container';

/**
 * One minute before midnight, so "today" is 2026-06-20: that birthday passes and 2026-06-21 is
 * already in the future.
 */
const clock = wallClockProvider.overrideWithValue(() =>
  Temporal.PlainDateTime.from('2026-06-20T23:59:00'),
);

/**
 * The rest tuple tells an omitted member id from an explicit `undefined`. `setup('owner')` has
 * length 0 and gets 'm1'; `setup('owner', undefined)` has length 1 and keeps `undefined`, which a
 * default parameter would have turned into 'm1'.
 */
async function setup(role = 'owner', ...member: [currentMemberId?: string]) {
  const currentMemberId = member.length > 0 ? member[0] : 'm1';
  const kit = await createProfileTestContainer({
    home: makeHomeSnapshot({ members: [makeHomeMember({ id: 'm1', role })], currentMemberId }),
    overrides: [clock],
  });
  const controller = kit.container.read(babyProfileControllerProvider);
  // The build is asynchronous, and `uploadAvatar` and `save` answer false until the state is
  // 'data'.
  await waitUntil(() => controller.state.status !== 'loading');
  // `value` is a function because each patch puts a new object in place; a value captured here
  // would go stale.
  return { ...kit, controller, value: () => controller.value! };
}

describe('BabyProfileController', () => {
  // Editing needs both a matching member and a managing role. 'Owner' fails because the role is
  // compared with its case, and 'm9' or `undefined` finds no member in the snapshot, whatever role
  // 'm1' holds.
  it.each([
    ['owner', 'm1', true],
    ['admin', 'm1', true],
    ['caregiver', 'm1', false],
    ['viewer', 'm1', false],
    ['Owner', 'm1', false],
    ['owner', undefined, false],
    ['owner', 'm9', false],
  ])('a current member with role %s (member id %s) may edit: %s', async (role, id, canEdit) => {
    const { value, profiles } = await setup(role, id);
    expect(value().canEdit).toBe(canEdit);
    // The profile is read once even for members who may not edit; the role limits changes, not
    // viewing.
    expect(profiles.babyReads).toEqual([{ babyId: 'b1', familyId: 'f1' }]);
  });

  it('fails with "请先选择宝宝" when no baby is chosen, and with the home failure when home failed', async () => {
    const kit = await createProfileTestContainer();
    await kit.preferences.setCurrentBabyId(undefined);
    const first = kit.container.read(babyProfileControllerProvider);
    await waitUntil(() => first.state.status === 'error');
    // The status check narrows the state so that `error` can be read; in another state the
    // expression is false and the comparison fails.
    expect(first.state.status === 'error' && (first.state.error as AppFailure).message).toBe(
      '请先选择宝宝',
    );

    const failed = await createProfileTestContainer({ home: new AppFailure('timeout') });
    const second = failed.container.read(babyProfileControllerProvider);
    await waitUntil(() => second.state.status === 'error');
    expect(second.state.status === 'error' && (second.state.error as AppFailure).kind).toBe(
      'timeout',
    );
    // The build waits for the home snapshot before it asks for the profile, so a failed snapshot
    // means no baby read.
    expect(failed.profiles.babyReads).toEqual([]);
  });

  it('saves the trimmed values with the picture and makes the home snapshot reload', async () => {
    const { controller, profiles, home, container, value } = await setup();
    // The profile tab watches the home snapshot, so a discarded one is read again at once.
    container.subscribe(homeControllerProvider, () => {});
    // Counted after setup and the subscription, so the first load of the snapshot is not mistaken
    // for the reload.
    const homeReads = home.calls.length;
    profiles.savedBaby = makeBabyProfile({ nickname: '小糯', avatarUrl: 'http://x/new.png' });

    await controller.uploadAvatar(makePickedImage());
    expect(profiles.uploads[0]?.target).toEqual({ kind: 'baby', familyId: 'f1', babyId: 'b1' });
    // Covers two edges at once: a birthday equal to today is accepted, and the spaces around the
    // nickname are gone from the request below.
    expect(await controller.save('2026-06-20', 'unknown', ' 小糯 ')).toBe(true);

    expect(profiles.babySaves).toEqual([
      {
        babyId: 'b1',
        familyId: 'f1',
        request: {
          nickname: '小糯',
          birthday: '2026-06-20',
          gender: 'unknown',
          avatarObjectKey: 'avatars/new.png',
        },
      },
    ]);
    expect(value()).toMatchObject({ isSaving: false, pendingAvatar: undefined });
    expect(value().profile.nickname).toBe('小糯');
    // `save` invalidates the home provider without waiting for the new read, so pending work has
    // to run before the reads are counted.
    await flush();
    expect(home.calls.length).toBe(homeReads + 1);
  });

  // Each row breaks one rule and keeps the other values valid, so the refusal can be traced to it.
  // '2026-02-30' has the right shape but names no day, the two spaces trim to nothing, and 81
  // characters is one over the limit.
  it.each([
    ['tomorrow', '2026-06-21', 'male', '糯糯'],
    ['before 2000', '1999-12-31', 'male', '糯糯'],
    ['no real date', '2026-02-30', 'male', '糯糯'],
    ['another gender text', '2026-01-01', 'boy', '糯糯'],
    ['an empty nickname', '2026-01-01', 'male', '  '],
    ['81 characters', '2026-01-01', 'male', 'a'.repeat(81)],
  ])('refuses %s without sending', async (_, birthday, gender, nickname) => {
    const { controller, profiles, value } = await setup();
    expect(await controller.save(birthday, gender, nickname)).toBe(false);
    expect(value().failure?.message).toBe('请检查宝宝昵称、生日和性别');
    // Validation comes before the write starts, so a refused save leaves a failure in the state
    // and no request.
    expect(profiles.babySaves).toEqual([]);
  });

  it('a failed save deletes the upload and clears the flag; a non-editor can neither upload nor save', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const owner = await setup();
    await owner.controller.uploadAvatar(makePickedImage());
    // An error in place of the saved profile makes the update fail. It is not an `AppFailure`, so
    // the state shows the general message below instead of 'unreadable'.
    owner.profiles.savedBaby = new SyntaxError('unreadable');
    expect(await owner.controller.save('2026-01-01', 'male', '糯糯')).toBe(false);
    // The key comes from the upload's answer; the save deletes that object before it passes the
    // error on.
    expect(owner.profiles.deletions).toEqual(['avatars/new.png']);
    expect(owner.value()).toMatchObject({ isSaving: false, pendingAvatar: undefined });
    expect(owner.value().failure?.message).toBe('暂时无法完成，请稍后重试');

    // For a caregiver both calls return at the `canEdit` check, before validation or any request,
    // hence the empty lists.
    const caregiver = await setup('caregiver');
    expect(await caregiver.controller.uploadAvatar(makePickedImage())).toBe(false);
    expect(await caregiver.controller.save('2026-01-01', 'male', '糯糯')).toBe(false);
    expect(caregiver.profiles.uploads).toEqual([]);
    expect(caregiver.profiles.babySaves).toEqual([]);
  });
});
