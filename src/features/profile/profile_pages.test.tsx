// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { profileImagePickerProvider, type PickedImage } from '@/core/platform/profile_image_picker';
import { wallClockProvider } from '@/core/time/date_time';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { KinloomPageHost } from '@/shared/widgets/kinloom_page_stack';
import { deferred } from '@/testing/deferred';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import {
  makeAccountProfile,
  makeBabyProfile,
  makePickedImage,
  makeUploadedAvatar,
} from '@/testing/profile_samples';
import { createProfileTestContainer } from '@/testing/profile_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openAccountProfilePage } from './kinloom_account_profile_page';
import { openBabyProfilePage } from './kinloom_baby_profile_page';

// jsdom makes no object addresses; the preview only needs one per picture.
let previews = 0;
// Restarting the counter makes the first picture of each test `blob:preview-1`, whatever ran
// before. Revoking does nothing, so these tests do not notice when an address is released.
beforeEach(() => {
  previews = 0;
  Object.assign(URL, {
    createObjectURL: () => `blob:preview-${++previews}`,
    revokeObjectURL: () => {},
  });
});

/** A picker that hands over whatever the test queued, one per tap. */
class QueuedPicker {
  /**
   * An empty queue yields undefined, which the avatar picker takes as nothing picked. What is left
   * in the queue also tells a test whether the picker was opened at all.
   */
  readonly queue: Array<PickedImage | undefined> = [];
  async pick() {
    return this.queue.shift();
  }
}

/**
 * Builds a home whose only member, `m1`, is the current one and has the given role, so the role
 * alone decides what the pages allow. The clock stands at 2026-06-20 10:00, which keeps date
 * limits the same on every run. The returned object also carries the container kit, whose
 * `profiles` fake the tests script and inspect.
 */
async function setup(role = 'owner') {
  const picker = new QueuedPicker();
  const kit = await createProfileTestContainer({
    home: makeHomeSnapshot({
      members: [makeHomeMember({ id: 'm1', role })],
      currentMemberId: 'm1',
    }),
    overrides: [
      profileImagePickerProvider.overrideWithValue(picker),
      wallClockProvider.overrideWithValue(() => Temporal.PlainDateTime.from('2026-06-20T10:00')),
    ],
  });
  // Pages, dialogs and messages are opened by plain function calls, so their hosts must be mounted
  // before a test opens anything.
  renderWithContainer(
    <>
      <KinloomPageHost />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    kit.container,
  );
  return { ...kit, picker, user: userEvent.setup() };
}

/**
 * Undefined means the circle has no `img` and shows the icon instead.
 */
const shownPicture = (testId: string) =>
  screen.getByTestId(testId).querySelector('img')?.getAttribute('src');

describe('the avatar picker on the account page', () => {
  // Each row breaks one rule: the first has a refused file type, the second is 5 × 1024 × 1024 + 1
  // = 5,242,881 bytes.
  it.each([
    [
      'a HEIC picture',
      makePickedImage({ path: '/DCIM/IMG_1.HEIC' }),
      '请选择 JPEG、PNG 或 WebP 图片',
    ],
    [
      'one byte over 5 MiB',
      makePickedImage({ path: 'a.png', size: 5_242_881 }),
      '头像不能超过 5MB',
    ],
  ])('refuses %s with its message and uploads nothing', async (_, file, message) => {
    const { picker, profiles, user } = await setup();
    // The returned promise settles when the page closes, and this test leaves it open, so awaiting
    // it would hang.
    void openAccountProfilePage();
    await screen.findByTestId('account-nickname');
    picker.queue.push(file);
    await user.click(screen.getByTestId('account-avatar-picker'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(profiles.uploads).toEqual([]);
  });

  it('previews an upload at once, drops the preview when the upload fails, keeps it when it works', async () => {
    const { picker, profiles, user } = await setup();
    void openAccountProfilePage();
    await screen.findByTestId('account-nickname');

    // Holding the upload open gives the test time to see the preview before the outcome is known.
    const failing = deferred<ReturnType<typeof makeUploadedAvatar>>();
    profiles.upload = () => failing.promise;
    // Both values sit on the accepted side: an upper-case extension, and exactly 5 × 1024 × 1024 =
    // 5,242,880 bytes, one less than the refused size above.
    picker.queue.push(makePickedImage({ path: 'a.JPG', size: 5_242_880 }));
    await user.click(screen.getByTestId('account-avatar-picker'));
    await waitFor(() => expect(shownPicture('account-avatar-picker')).toBe('blob:preview-1'));
    // Only now does the upload fail. The picker then drops the preview, and as this account has no
    // other picture to show, the `img` disappears.
    failing.reject(new AppFailure('server'));
    await waitFor(() => expect(shownPicture('account-avatar-picker')).toBeUndefined());

    // The fake takes either a function, as above, or a plain value to answer with.
    profiles.upload = makeUploadedAvatar();
    picker.queue.push(makePickedImage());
    await user.click(screen.getByTestId('account-avatar-picker'));
    // The count includes the failed attempt, so two means the second upload has reached the fake.
    await waitFor(() => expect(profiles.uploads).toHaveLength(2));
    // The second picture got a new address, so this cannot be the first preview left over.
    expect(shownPicture('account-avatar-picker')).toBe('blob:preview-2');
  });

  it('after a failed save the preview goes with the deleted upload and the old picture is back', async () => {
    const { picker, profiles, user } = await setup();
    // Must be set before the page opens, since the page loads the account then. The old address is
    // what the circle should fall back to at the end.
    profiles.account = makeAccountProfile({ avatarUrl: 'http://x/old.png' });
    void openAccountProfilePage();
    await screen.findByTestId('account-nickname');
    picker.queue.push(makePickedImage());
    await user.click(screen.getByTestId('account-avatar-picker'));
    await waitFor(() =>
      expect(screen.getByTestId('account-save')).toHaveProperty('disabled', false),
    );

    // The upload has already worked by now; only the save that follows it is made to fail.
    profiles.savedAccount = new AppFailure('server');
    await user.click(screen.getByTestId('account-save'));

    expect(await screen.findByText('暂时无法完成，请稍后重试')).toBeTruthy();
    // The failed save removes the uploaded file again. With nothing pending any more, the picker
    // drops its preview and `imageUrl` is the profile's old address.
    expect(profiles.deletions).toEqual(['avatars/new.png']);
    expect(shownPicture('account-avatar-picker')).toBe('http://x/old.png');
    expect(screen.getByTestId('account-profile-page')).toBeTruthy();
  });

  it('saves the typed nickname, says "保存中…" meanwhile, and closes', async () => {
    const { profiles, user } = await setup();
    // Keeps the save unanswered, so the label and the disabled button can be checked while it
    // runs.
    const saving = deferred<ReturnType<typeof makeAccountProfile>>();
    profiles.savedAccount = () => saving.promise;
    // Kept rather than awaited at once: it resolves only after the save is answered further down.
    const closed = openAccountProfilePage();
    const field = await screen.findByTestId('account-nickname');
    expect((field as HTMLInputElement).value).toBe('小林');
    await user.clear(field);
    await user.type(field, '林妈妈');
    await user.click(screen.getByTestId('account-save'));
    expect(screen.getByTestId('account-save').textContent).toContain('保存中…');
    expect(screen.getByTestId('account-save')).toHaveProperty('disabled', true);
    saving.resolve(makeAccountProfile({ nickname: '林妈妈' }));
    await closed;
    // `toEqual` passes over undefined keys, so this shows that no avatar value was sent along with
    // the nickname.
    expect(profiles.accountSaves).toEqual([{ nickname: '林妈妈' }]);
    await waitFor(() => expect(screen.queryByTestId('account-profile-page')).toBeNull());
  });
});

describe('the baby profile page', () => {
  it('is read-only for a caregiver: "仅管理员可修改", no save, a picker that does nothing', async () => {
    const { picker, profiles, user } = await setup('caregiver');
    // Queued before the tap on purpose: the picture still being there afterwards proves that the
    // picker was never asked, not merely that it had nothing to give.
    picker.queue.push(makePickedImage());
    void openBabyProfilePage();
    expect(await screen.findByText('仅管理员可修改')).toBeTruthy();
    expect(screen.queryByTestId('baby-save')).toBeNull();
    expect(screen.getByTestId('baby-nickname')).toHaveProperty('disabled', true);
    await user.click(screen.getByTestId('baby-avatar-picker'));
    expect(picker.queue).toHaveLength(1);
    expect(profiles.uploads).toEqual([]);
  });

  it('edits a baby without gender as "暂不设置" and saves the picked date', async () => {
    const { profiles, user } = await setup();
    // The baby has no gender stored; the form shows that as the `unknown` choice, and the save
    // sends `'unknown'` explicitly.
    profiles.baby = makeBabyProfile({ gender: undefined, birthday: '2026-01-15' });
    profiles.savedBaby = makeBabyProfile();
    const closed = openBabyProfilePage();
    await screen.findByTestId('baby-nickname');
    expect(screen.getByTestId('baby-gender-unknown').getAttribute('aria-pressed')).toBe('true');

    // Sets the whole date in one change, so no half-typed date reaches the form.
    fireEvent.change(screen.getByTestId('baby-birthday'), { target: { value: '2026-02-01' } });
    expect(screen.getByTestId('baby-birthday-text').textContent).toBe('2026-02-01');
    await user.click(screen.getByTestId('baby-save'));
    await closed;
    expect(profiles.babySaves[0]?.request).toEqual({
      nickname: '糯糯',
      birthday: '2026-02-01',
      gender: 'unknown',
    });
  });

  it('opens the picker inside its range for a stored birthday outside it, and refuses to save that date', async () => {
    const { profiles, user } = await setup();
    // Far past the fixed clock of 2026-06-20, so the stored date lies above the input's upper
    // limit.
    profiles.baby = makeBabyProfile({ birthday: '2099-01-01' });
    void openBabyProfilePage();
    const input = (await screen.findByTestId('baby-birthday')) as HTMLInputElement;
    // The input is moved to its maximum, while the text beside it still shows the stored
    // 2099-01-01. Saving without a new choice therefore judges the stored date and is refused.
    expect([input.min, input.value]).toEqual(['2000-01-01', input.max]);
    expect(screen.getByTestId('baby-birthday-text').textContent).toBe('2099-01-01');
    await user.click(screen.getByTestId('baby-save'));
    expect(await screen.findByText('请检查宝宝昵称、生日和性别')).toBeTruthy();
    expect(profiles.babySaves).toEqual([]);
  });
});
