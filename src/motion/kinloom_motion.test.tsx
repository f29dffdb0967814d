// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KinloomFadeSlideIn, KinloomPressable } from './kinloom_motion';

describe('KinloomFadeSlideIn', () => {
  let animate: ReturnType<typeof vi.fn>;
  // Stands in for the two parts of an Animation that the component touches: it assigns onfinish
  // and calls cancel. Nothing finishes by itself here, so a test has to call onfinish to end the
  // run.
  const fakeAnimation = () => ({ onfinish: null as null | (() => void), cancel: vi.fn() });

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no Web Animations API.
    animate = vi.fn(fakeAnimation);
    // The component reaches the animation only when el.animate is a function, so the stub must sit
    // on the prototype before an element's timer fires.
    Element.prototype.animate = animate as unknown as Element['animate'];
  });

  afterEach(() => {
    vi.useRealTimers();
    // Removing the stub gives later tests an Element without animate again; the KinloomPressable
    // tests then run without ripples, since startRipple returns null there.
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('with no delay starts on the next turn, plays once and rests in place', () => {
    const { rerender } = render(<KinloomFadeSlideIn testId="fade">内容</KinloomFadeSlideIn>);
    expect(animate).not.toHaveBeenCalled();

    // Even a delay of 0 goes through setTimeout, so the fake clock has to be advanced by 0 ms
    // before anything plays.
    act(() => vi.advanceTimersByTime(0));
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, options] = animate.mock.calls[0]!;
    expect(frames).toEqual([
      { opacity: 0, transform: 'translateY(14px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ]);
    expect(options).toMatchObject({ duration: 420, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });

    const running = animate.mock.results[0]!.value as ReturnType<typeof fakeAnimation>;
    act(() => running.onfinish?.());
    expect(screen.getByTestId('fade').hasAttribute('data-settled')).toBe(true);
    expect(running.cancel).toHaveBeenCalled();

    // A changed delay runs the effect again. The played ref was set when the first timer fired, so
    // the effect returns before scheduling a second one, even after 100 ms, twice the new delay.
    rerender(
      <KinloomFadeSlideIn testId="fade" delay={50}>
        内容
      </KinloomFadeSlideIn>,
    );
    act(() => vi.advanceTimersByTime(100));
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('waits for its delay, and never starts when removed before it', () => {
    const first = render(<KinloomFadeSlideIn delay={200}>a</KinloomFadeSlideIn>);
    // One millisecond short of the delay, so the timer is still pending when the unmount clears
    // it.
    act(() => vi.advanceTimersByTime(199));
    expect(animate).not.toHaveBeenCalled();
    first.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(animate).not.toHaveBeenCalled();

    render(<KinloomFadeSlideIn delay={200}>b</KinloomFadeSlideIn>);
    act(() => vi.advanceTimersByTime(200));
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('removed while running jumps to its end and releases the animation', () => {
    const { unmount } = render(<KinloomFadeSlideIn>a</KinloomFadeSlideIn>);
    act(() => vi.advanceTimersByTime(0));
    const running = animate.mock.results[0]!.value as ReturnType<typeof fakeAnimation>;
    // The run has not finished, so onfinish never cleared the component's reference and the
    // effect's cleanup is what cancels it.
    unmount();
    expect(running.cancel).toHaveBeenCalled();
  });
});

describe('KinloomPressable', () => {
  const setup = (element?: 'div' | 'button') => {
    const onTap = vi.fn();
    render(
      <KinloomPressable onTap={onTap} element={element} testId="p">
        卡片
      </KinloomPressable>,
    );
    return { onTap, el: screen.getByTestId('p') };
  };
  const down = (el: HTMLElement) =>
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });

  it('sinks while pressed and taps on release', () => {
    const { onTap, el } = setup();
    down(el);
    expect(el.hasAttribute('data-pressed')).toBe(true);
    // The move is 4 px across and 3 px down, a distance of 5, within the slop of 10.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 14, clientY: 13 }); // a finger's wobble is still a tap
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 14, clientY: 13 });
    fireEvent.click(el);
    expect(el.hasAttribute('data-pressed')).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'dragged then lifted',
      (el: HTMLElement) => {
        // 50 px down exceeds the slop of 10, so the move itself ends the press as a drag; the
        // pointerUp that follows finds no press and changes nothing.
        fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 60 });
        fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 60 });
      },
    ],
    [
      'cancelled (the page scrolled)',
      (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 }),
    ],
    ['dragged off the surface', (el: HTMLElement) => fireEvent.pointerLeave(el, { pointerId: 1 })],
  ])('a press %s releases and does not tap', (_, finish) => {
    const { onTap, el } = setup();
    down(el);
    finish(el);
    expect(el.hasAttribute('data-pressed')).toBe(false);
    fireEvent.click(el); // what a browser may still deliver
    expect(onTap).not.toHaveBeenCalled();

    // The flag that swallowed the stray click must not outlast it: a fresh press on the same
    // element taps again.
    down(el);
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is a focusable button that Enter and Space activate', () => {
    const { onTap, el } = setup();
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    fireEvent.keyDown(el, { key: 'Enter' });
    fireEvent.keyDown(el, { key: ' ' });
    // Both keys are down but only Enter has tapped; Space waits for its key up, which brings the
    // count to 2.
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(el, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
