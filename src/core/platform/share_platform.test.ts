/*
 * Runs `shareText` down its browser path, with `navigator` replaced by an object that either has a
 * `share` function or lacks one. Each test passes its own copy function, so the fallback can be
 * observed without touching the real clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from '@/core/platform/share_platform';

afterEach(() => {
  // Without this a stubbed `navigator` would leak into the next test and decide its branch.
  vi.unstubAllGlobals();
});

describe('shareText in a browser', () => {
  it('copies instead where there is no share sheet', async () => {
    vi.stubGlobal('navigator', {});
    const copy = vi.fn(async () => {});
    expect(await shareText('邀请码：Ab3d', copy)).toBe('copied');
    expect(copy).toHaveBeenCalledWith('邀请码：Ab3d');
  });

  // An `AbortError` is the browser's word for a closed sheet, so both rows expect 'shared' and no
  // copy.
  it.each([
    ['shared', undefined, 'shared'],
    ['dismissed', new DOMException('closed', 'AbortError'), 'shared'],
  ])('hands the text alone to the share sheet: %s', async (_, error, outcome) => {
    const share = vi.fn(async () => {
      if (error) throw error;
    });
    vi.stubGlobal('navigator', { share });
    const copy = vi.fn(async () => {});
    expect(await shareText('邀请码：Ab3d', copy)).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ text: '邀请码：Ab3d' });
    expect(copy).not.toHaveBeenCalled();
  });

  it('passes on a refusal that is not a dismissal', async () => {
    const refusal = new DOMException('no gesture', 'NotAllowedError');
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(refusal)) });
    // `toBe` demands the same error object, so wrapping the refusal would fail here.
    await expect(
      shareText(
        'x',
        vi.fn(async () => {}),
      ),
    ).rejects.toBe(refusal);
  });
});
