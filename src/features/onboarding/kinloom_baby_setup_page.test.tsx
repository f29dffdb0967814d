// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { KinloomBabySetupPage, type BabySetupSubmission } from './kinloom_baby_setup_page';

/**
 * Fills in the baby setup form as a user would and checks what is refused, what is submitted, and
 * how a running or failed submission looks. `setup` renders the page idle, without a failure, and
 * with a submission that answers true, unless a test says otherwise. Whether it is submitting and
 * which failure it shows are props owned by the parent, so a test that needs them to change later
 * rerenders the view itself.
 */
function setup(
  props: {
    isSubmitting?: boolean;
    failure?: AppFailure;
    onSubmit?: (s: BabySetupSubmission) => Promise<boolean>;
  } = {},
) {
  const onSubmit = vi.fn(props.onSubmit ?? (async () => true));
  const view = render(
    <KinloomBabySetupPage
      onSubmit={onSubmit}
      isSubmitting={props.isSubmitting ?? false}
      failure={props.failure}
    />,
  );
  return { onSubmit, user: userEvent.setup(), view };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole date in one event, as a picker does. The value must be in the form `2024-03-05`,
 * because a date input turns anything else into an empty string; `min` and `max` do not stop a
 * value set this way.
 */
const pickBirthday = (date: string) =>
  fireEvent.change(input('baby_birthday'), { target: { value: date } });
const submit = () => screen.getByTestId('baby_setup_submit');

describe('KinloomBabySetupPage', () => {
  // Each row breaks one field and keeps the other valid, so the message can come only from that
  // field. The date 1999-12-31 is one day below the lower bound.
  it.each([
    ['an empty nickname', '', '2024-03-05', '请填写宝宝昵称'],
    ['a nickname of spaces', '   ', '2024-03-05', '请填写宝宝昵称'],
    ['no birthday', '糯糯', undefined, '请选择出生日期'],
    [
      'a birthday a script set past the picker',
      '糯糯',
      '2099-01-01',
      '出生日期需在 2000-01-01 至今天之间',
    ],
    [
      'a birthday before the picker starts',
      '糯糯',
      '1999-12-31',
      '出生日期需在 2000-01-01 至今天之间',
    ],
  ])('refuses %s without submitting', async (_, nickname, birthday, message) => {
    const { onSubmit, user } = setup();
    if (nickname) await user.type(input('baby_nickname'), nickname);
    if (birthday) pickBirthday(birthday);
    await user.click(submit());
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('clears a field error once the field is edited', async () => {
    const { user } = setup();
    // Submitting the untouched form shows both messages together: the check does not stop at the
    // first bad field.
    await user.click(submit());
    expect(screen.getByText('请填写宝宝昵称')).toBeTruthy();
    expect(screen.getByText('请选择出生日期')).toBeTruthy();
    await user.type(input('baby_nickname'), '糯');
    pickBirthday('2024-03-05');
    expect(screen.queryByText('请填写宝宝昵称')).toBeNull();
    expect(screen.queryByText('请选择出生日期')).toBeNull();
  });

  it('stops the nickname at 20 characters', async () => {
    const { user } = setup();
    // Types 21 characters; the last one, 多, must be dropped.
    await user.type(input('baby_nickname'), '一二三四五六七八九十一二三四五六七八九十多');
    expect(input('baby_nickname').value).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('opens the native picker from the birthday field, bounded from 2000 to today', async () => {
    const showPicker = vi.fn();
    // Placed on the prototype so that the page's own input finds it. `configurable` is what allows
    // the deletion at the end; without it the stub would stay for the later tests.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value: showPicker,
    });
    try {
      const { user } = setup();
      const today = Temporal.Now.plainDateISO().toString();
      expect(screen.getByTestId('baby_birthday_tap').textContent).toContain('点击选择日期');
      await user.click(screen.getByTestId('baby_birthday_tap'));
      expect(showPicker).toHaveBeenCalledTimes(1);
      // `mock.contexts` holds the `this` of each call, which proves that the picker was opened on
      // the date input and not on another element.
      expect(showPicker.mock.contexts[0]).toBe(input('baby_birthday'));
      expect([input('baby_birthday').min, input('baby_birthday').max]).toEqual([
        '2000-01-01',
        today,
      ]);
    } finally {
      // Runs even when an expectation above fails, so the stub cannot leak into other tests.
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    }
  });

  it('submits the trimmed form with the picked date and the chosen relationship', async () => {
    const { onSubmit, user } = setup();
    await user.type(input('baby_nickname'), '  糯糯 ');
    pickBirthday('2024-03-05');
    expect(screen.getByTestId('baby_birthday_tap').textContent).toContain('2024-03-05');
    // The order matters: a name is typed first, and the chip chosen afterwards replaces it with
    // its own label, which is then what gets submitted.
    await user.clear(input('member_display_name'));
    await user.type(input('member_display_name'), '糯糯妈');
    await user.click(screen.getByTestId('relationship_maternal_grandma'));
    expect(input('member_display_name').value).toBe('外婆');
    await user.click(submit());
    expect(onSubmit).toHaveBeenCalledWith({
      nickname: '糯糯',
      birthday: '2024-03-05',
      relationship: 'maternal_grandma',
      displayName: '外婆',
    });
    // `toHaveBeenCalledWith` treats a key holding `undefined` like a missing one, so the absence
    // of `gender` needs its own check.
    expect('gender' in onSubmit.mock.calls[0]![0]).toBe(false);
  });

  it('sends the chosen gender and keeps it when its chip is tapped again', async () => {
    const { onSubmit, user } = setup();
    await user.type(input('baby_nickname'), '糯糯');
    pickBirthday('2024-03-05');
    await user.click(screen.getByTestId('gender_female'));
    // The second tap must not work as a toggle that clears the choice.
    await user.click(screen.getByTestId('gender_female'));
    await user.click(submit());
    // The test touches neither the relationship nor the display name, so these two values are the
    // form's defaults.
    expect(onSubmit.mock.calls[0]![0]).toMatchObject({
      gender: 'female',
      relationship: 'mom',
      displayName: '妈妈',
    });
  });

  it('refuses a display name of spaces', async () => {
    const { onSubmit, user } = setup();
    await user.type(input('baby_nickname'), '糯糯');
    pickBirthday('2024-03-05');
    // The name starts out filled in, so it must be cleared before the spaces can stand alone.
    await user.clear(input('member_display_name'));
    await user.type(input('member_display_name'), '  ');
    await user.click(submit());
    expect(screen.getByText('请填写家人称呼')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('cannot be pressed while submitting and shows the ring instead of the label', async () => {
    const { onSubmit, user } = setup({ isSubmitting: true });
    // The form is filled in validly, so that a refused field cannot be the reason why `onSubmit`
    // is not called.
    await user.type(input('baby_nickname'), '糯糯');
    pickBirthday('2024-03-05');
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('baby_setup_loading')).toBeTruthy();
    expect(submit().textContent).not.toContain('创建家庭并开始记录');
    await user.click(submit());
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('keeps the entries and shows the failure above the button', async () => {
    // Answering false brings no message by itself; the failure arrives as a prop in the rerender.
    // That keeps the same component mounted, so the entries checked below are its surviving state.
    const { user, view, onSubmit } = setup({ onSubmit: async () => false });
    await user.type(input('baby_nickname'), '糯糯');
    pickBirthday('2024-03-05');
    await user.click(submit());
    view.rerender(
      <KinloomBabySetupPage
        onSubmit={onSubmit}
        isSubmitting={false}
        failure={new AppFailure('networkUnavailable')}
      />,
    );
    expect(screen.getByTestId('baby_setup_failure').textContent).toBe(
      '网络不可用，请检查网络后重试',
    );
    expect(input('baby_nickname').value).toBe('糯糯');
    expect(screen.getByTestId('baby_birthday_tap').textContent).toContain('2024-03-05');
  });

  it('shows the general message and frees the button when the submission throws', async () => {
    // A rejected submission sets no `failure` prop, so the page has to catch it and supply the
    // message. The message appears only after the rejection is handled, hence the waiting
    // `findByTestId` below.
    const { user } = setup({ onSubmit: () => Promise.reject(new TypeError('bad response')) });
    await user.type(input('baby_nickname'), '糯糯');
    pickBirthday('2024-03-05');
    await user.click(submit());
    expect((await screen.findByTestId('baby_setup_failure')).textContent).toBe(
      '暂时无法完成，请稍后重试',
    );
    // `isSubmitting` stays false throughout, so only state inside the page could leave the button
    // disabled.
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });
});
