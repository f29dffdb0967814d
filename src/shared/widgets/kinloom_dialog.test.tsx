// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showConfirmDialog } from './kinloom_dialog';
import {
  dismissTopOverlay,
  KinloomOverlayHost,
  resetOverlaysForTest,
} from './kinloom_overlay_host';

afterEach(() => {
  cleanup();
  resetOverlaysForTest();
});

const OPTIONS = {
  title: '请先阅读并同意',
  message: '发送验证码前，请确认你已阅读并同意《用户条款》和《隐私协议》。',
  cancelLabel: '取消',
  confirmLabel: '同意并发送',
  confirmTestId: 'legal_confirm_send_code',
  testId: 'confirm',
};

/**
 * The promise comes back inside an object because an async function would adopt a bare one, and
 * open() would then wait for an answer no test has given yet.
 */
async function open(): Promise<{ answer: Promise<boolean> }> {
  render(<KinloomOverlayHost />);
  let answer!: Promise<boolean>;
  // The promise executor runs synchronously, so answer is set by the time act returns.
  act(() => {
    answer = showConfirmDialog(OPTIONS);
  });
  await screen.findByTestId('confirm');
  return { answer };
}

describe('showConfirmDialog', () => {
  // Escape is played as the cancelable cancel event that a browser sends to a modal dialog.
  it.each([
    ['confirm', true, () => fireEvent.click(screen.getByTestId('legal_confirm_send_code'))],
    ['cancel', false, () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    [
      'Escape',
      false,
      () => fireEvent(screen.getByTestId('confirm'), new Event('cancel', { cancelable: true })),
    ],
    ['the back gesture', false, () => act(() => void dismissTopOverlay())],
  ])('%s answers %s and the dialog removes itself', async (_, expected, act_) => {
    const { answer } = await open();
    expect(screen.getByTestId('confirm').hasAttribute('open')).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('请先阅读并同意');
    act_();
    // The answer resolves at the choice, before the exit motion ends, so the removal is waited for
    // separately.
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByTestId('confirm')).toBeNull());
    // Nothing may stay registered for a later back gesture to dismiss.
    expect(dismissTopOverlay()).toBe(false);
  });

  it('answers once even when tapped twice', async () => {
    const { answer } = await open();
    fireEvent.click(screen.getByTestId('legal_confirm_send_code'));
    // Cancel alone would answer false; the first tap has already closed and settled the dialog, so
    // true stands.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBe(true);
  });
});
