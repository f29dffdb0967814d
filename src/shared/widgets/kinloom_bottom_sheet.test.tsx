// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext, useContext } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBottomSheet, SHEET_DISMISS_DISTANCE } from './kinloom_bottom_sheet';
import { KinloomOverlayHost, resetOverlaysForTest } from './kinloom_overlay_host';
import { SCRIM_TAP_GRACE_MS } from './use_modal_dialog';

// Some tests end with their sheet still open, so both the rendered tree and the overlay state are
// cleared before the next one.
afterEach(() => {
  cleanup();
  resetOverlaysForTest();
});

/**
 * The button would read "none" if the sheet were rendered outside the provider.
 */
const Greeting = createContext('none');

function SheetContent({ close }: { close: () => void }) {
  return (
    <button type="button" onClick={close}>
      {useContext(Greeting)}
    </button>
  );
}

/**
 * Mounts the host under a provider, opens a sheet in it and waits until the sheet is in the
 * document.
 */
async function open() {
  render(
    <Greeting value="来自应用">
      <KinloomOverlayHost />
    </Greeting>,
  );
  let closed = false;
  act(() => {
    // The promise completes only when the sheet closes, so awaiting it here would block the test;
    // a flag records it instead.
    void openBottomSheet((close) => <SheetContent close={close} />, {
      testId: 'sheet',
      handleTestId: 'handle',
      background: '#FFF8EF',
      radius: 24,
    }).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId('sheet');
  // A function, so that each call reads the flag as it is then; a plain boolean would stay at
  // false.
  return { isClosed: () => closed };
}

/** A tap on the backdrop, `ms` after the sheet opened. */
function tapBackdrop(ms: number) {
  // The real time is read before the clock is replaced, so the tap comes `ms` after this moment
  // without any waiting.
  const now = performance.now();
  vi.spyOn(performance, 'now').mockReturnValue(now + ms);
  fireEvent.click(screen.getByTestId('sheet').firstElementChild!);
}

/**
 * Positive `dy` drags down, negative up. The pointer starts at 400, so 20 moves it through 410 to
 * 420, and -200 through 300 to 200. All events carry one pointer id, as a single finger would.
 */
function dragHandle(dy: number) {
  const handle = screen.getByTestId('handle');
  fireEvent.pointerDown(handle, { pointerId: 7, clientY: 400 });
  fireEvent.pointerMove(handle, { pointerId: 7, clientY: 400 + dy / 2 });
  fireEvent.pointerMove(handle, { pointerId: 7, clientY: 400 + dy });
  fireEvent.pointerUp(handle, { pointerId: 7, clientY: 400 + dy });
}

describe('openBottomSheet', () => {
  it('renders inside the host, so the content sees app contexts', async () => {
    await open();
    const sheet = screen.getByTestId('sheet');
    expect(sheet.hasAttribute('open')).toBe(true);
    expect(screen.getByRole('button').textContent).toBe('来自应用');
    expect(sheet.style.getPropertyValue('--kl-sheet-bg')).toBe('#FFF8EF');
  });

  // Browsers report Escape on a modal dialog as a `cancel` event, so that case sends the event
  // itself instead of a key press.
  it.each([
    ['a downward drag past the threshold', () => dragHandle(SHEET_DISMISS_DISTANCE + 40)],
    ['the content calling close', () => fireEvent.click(screen.getByRole('button'))],
    ['a tap on the backdrop', () => tapBackdrop(SCRIM_TAP_GRACE_MS)],
    [
      'Escape',
      () => fireEvent(screen.getByTestId('sheet'), new Event('cancel', { cancelable: true })),
    ],
  ])('closes on %s and then completes', async (_, action) => {
    const sheet = await open();
    action();
    // Completion arrives through a promise, after the action has returned, so the flag has to be
    // polled.
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  it.each([
    ['a short downward drag', () => dragHandle(20)],
    ['an upward drag', () => dragHandle(-200)],
    // The second tap of the double tap that opened it lands on the backdrop.
    ['a backdrop tap 150 ms after opening', () => tapBackdrop(150)],
  ])('stays open after %s', async (_, action) => {
    const sheet = await open();
    action();
    // Checked at once, the flag would still be false even if the sheet had begun to close; the
    // short wait gives a wrong close time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(sheet.isClosed()).toBe(false);
    expect(screen.getByTestId('sheet').hasAttribute('open')).toBe(true);
  });
});
