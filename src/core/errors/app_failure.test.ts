/*
 * Feeds decoded bodies and statuses straight to `AppFailure.fromResponse`, with no HTTP client in
 * between. A row passes when the field is kept or dropped as expected. The screen message is
 * checked too, so a kept field must leave the kind's sentence alone.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from './app_failure';

describe('a refusal naming its field', () => {
  const message = '奶量需在 1–1000 ml 之间';
  // Rows without a code become validation refusals through status 400 alone. The 81-character
  // sentence is one past the limit of 80.
  it.each<[string, unknown, number, unknown]>([
    [
      'a validation refusal keeps the field and its words',
      { code: 'VALIDATION_FAILED', details: { field: 'payload.amountMl', message } },
      400,
      { field: 'payload.amountMl', message },
    ],
    ['no details', { code: 'VALIDATION_FAILED' }, 400, undefined],
    ['details of the wrong shape', { details: { field: 3, message } }, 400, undefined],
    ['an empty field name', { details: { field: '', message } }, 400, undefined],
    [
      'a sentence too long to sit under a field',
      { details: { field: 'note', message: '字'.repeat(81) } },
      400,
      undefined,
    ],
    // Only a refusal of what was typed points at a field.
    [
      'another kind of failure',
      { code: 'FORBIDDEN', details: { field: 'note', message } },
      403,
      undefined,
    ],
  ])('%s', (_, body, status, field) => {
    const failure = AppFailure.fromResponse(body, status);
    expect(failure.field).toEqual(field);
    // The sheet-wide words stay the kind's own.
    expect(failure.message).toBe(status === 400 ? '请检查填写内容' : '当前角色不能执行此操作');
  });
});
