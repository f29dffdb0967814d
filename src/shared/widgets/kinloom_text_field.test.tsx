// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { cleanFieldText, KinloomTextField, type KinloomTextFieldProps } from './kinloom_text_field';

/**
 * The field shows only the value it is given, so typing needs a parent that feeds each cleaned
 * text back. With a fixed value every keystroke would be undone.
 */
function Controlled(props: Omit<KinloomTextFieldProps, 'value' | 'onChange'>) {
  const [value, setValue] = useState('');
  return <KinloomTextField {...props} value={value} onChange={setValue} />;
}

describe('cleanFieldText', () => {
  it.each([
    ['a1b2c3', true, undefined, '123'],
    ['１３８ 0013-8000', true, undefined, '13800138000'],
    ['138001380001234', true, 11, '13800138000'],
    ['糯糯', false, 1, '糯'],
    ['ab😀c', false, 3, 'ab😀'],
    ['👨‍👩‍👧宝宝', false, 2, '👨‍👩‍👧宝'],
  ])('%j (digits only %s, max %s) → %j', (raw, digitsOnly, max, expected) => {
    // Full-width digits must be converted before non-digits are stripped, because \D matches them
    // too. The limit counts graphemes: "ab😀c" is five UTF-16 units but four characters, so a limit
    // of 3 keeps the emoji whole, and the joined family counts as one.
    expect(cleanFieldText(raw, digitsOnly, max)).toBe(expected);
  });
});

describe('KinloomTextField', () => {
  it('keeps only digits up to the limit as the user types', async () => {
    const user = userEvent.setup();
    render(<Controlled label="验证码" digitsOnly maxLength={6} showCounter testId="code" />);
    const input = screen.getByTestId('code');
    await user.type(input, 'a1b2c3');
    expect(input).toHaveProperty('value', '123');
    // The field already holds 123, so 4, 5 and 6 fill it. Typing 7 makes seven characters, which
    // are cut back to the first six, and 8 goes the same way.
    await user.type(input, '45678');
    expect(input).toHaveProperty('value', '123456');
    expect(screen.getByText('6/6')).toBeTruthy();
    expect(screen.getByLabelText('验证码')).toBe(input);
  });

  it('shows its error under the field and marks the input invalid', () => {
    const { rerender } = render(
      <KinloomTextField label="手机号" value="" onChange={() => {}} testId="phone" />,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(
      <KinloomTextField
        label="手机号"
        value=""
        onChange={() => {}}
        error="请输入正确的手机号"
        testId="phone"
      />,
    );
    const input = screen.getByTestId('phone');
    expect(screen.getByRole('alert').textContent).toBe('请输入正确的手机号');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The error's id is built from useId, so it is compared with the rendered alert's id and not
    // with a fixed string.
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
  });

  it('forwards its ref to the input so screens can move focus', () => {
    let node: HTMLInputElement | null = null;
    render(
      <KinloomTextField
        label="验证码"
        value=""
        onChange={() => {}}
        ref={(n) => {
          node = n;
        }}
        testId="code"
      />,
    );
    expect(node).toBe(screen.getByTestId('code'));
  });
});
