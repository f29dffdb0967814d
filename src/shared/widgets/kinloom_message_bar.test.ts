/*
 * Checks messageLift with plain rectangles against one fixed bottom line: when the bar rises, how
 * far, and where the rise is capped.
 */
import { describe, expect, it } from 'vitest';
import { messageLift } from './kinloom_message_bar';

// The bar's bottom line at 764 (a 844 px phone: tab bar clearance 68 + 12 of air).
const LINE = 764;

describe('messageLift', () => {
  // The bar fills 688 to 764, so a control ending at 688 does not meet it. Top 700 gives 764 - 700
  // + 8 = 72; top 20 would give 752, capped at 676.
  it.each([
    ['no control', undefined, 0],
    ['a control high on the screen', { top: 300, bottom: 344 }, 0],
    ['a control ending just above the bar', { top: 640, bottom: 688 }, 0],
    ['查看更多 under the bar', { top: 700, bottom: 748 }, 72],
    ['a control across the line', { top: 740, bottom: 790 }, 32],
    ['a control in the tab bar, below the line', { top: 776, bottom: 820 }, 0],
    ['a control taller than the screen allows', { top: 20, bottom: 760 }, LINE - 76 - 12],
    ['an element with no box (hidden)', { top: 0, bottom: 0 }, 0],
  ])('%s: rises %d px', (_, trigger, lift) => {
    expect(messageLift(trigger, LINE)).toBe(lift);
  });

  it('puts the bar just above the control it would cover', () => {
    const trigger = { top: 700, bottom: 748 };
    const bottom = LINE - messageLift(trigger, LINE);
    expect(trigger.top - bottom).toBe(8);
  });
});
