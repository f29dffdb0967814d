// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KeepTail } from './keep_tail';

describe('KeepTail', () => {
  it.each([
    ['家人们可以放心陪伴宝宝', '陪伴宝宝'],
    ['05:30 下一次喂奶', '一次喂奶'],
    // Characters outside the basic plane count as one each, never split in half.
    ['今天也辛苦了👶🍼', '苦了👶🍼'],
    ['暂无待办', undefined], // as short as its tail: nothing to keep together
    ['下一次喂奶', undefined],
    ['', undefined],
  ])('%j keeps %j on one line and reads the same', (text, tail) => {
    const { container } = render(
      <p>
        <KeepTail text={text} />
      </p>,
    );
    const p = container.querySelector('p')!;
    expect(p.textContent).toBe(text);
    expect(p.querySelector('span')?.textContent).toBe(tail);
  });
});
