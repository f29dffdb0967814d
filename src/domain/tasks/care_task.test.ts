/*
 * Covers reading a single care task and the answer to a completed one. The cases override keys of
 * a shared sample, so each row shows what one change does to the read. A completion goes through
 * the same task schema, plus an event schema that shares its type and date checks.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { CareTaskCompletionSchema, readCareTask } from '@/domain/tasks/care_task';
import { careTaskCompletionSample, careTaskSample } from '@/testing/care_task_samples';
import { refusedVariants } from '@/testing/wire_samples';

/**
 * status is checked but not kept: a task without it is refused although the result never shows it.
 */
const REQUIRED = ['id', 'taskType', 'title', 'expectedPayload', 'status', 'version'];

describe('the care task reader', () => {
  it('reads the sample, keeping the assignee without its relationship', () => {
    expect(readCareTask(careTaskSample)).toEqual({
      id: 't1',
      taskType: 'feeding',
      title: '下一次喂奶',
      dueAt: Temporal.Instant.from('2026-06-20T06:30:00Z'),
      assignee: { memberId: 'm2', displayName: '外婆' },
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
      version: 2,
      createdByMemberId: 'm1',
    });
  });

  // A dueAt that is not a text counts as none. A text without a zone stays a wall-clock
  // PlainDateTime and is not turned into an Instant.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'null due time and assignee',
      { dueAt: null, assignee: null },
      { dueAt: undefined, assignee: undefined },
    ],
    [
      'a number as due time, a text as assignee',
      { dueAt: 5, assignee: 'm2' },
      { dueAt: undefined, assignee: undefined },
    ],
    [
      'a local due time',
      { dueAt: '2026-06-20T14:30:00' },
      { dueAt: Temporal.PlainDateTime.from('2026-06-20T14:30') },
    ],
    ['version 3.0', { version: 3.0 }, { version: 3 }],
    ['version 3.7, truncated', { version: 3.7 }, { version: 3 }],
    // The planner may have left the family: nobody is known, and only managers may change it.
    ['a planner who left (null)', { createdByMemberId: null }, { createdByMemberId: undefined }],
    ['a planner that is no text', { createdByMemberId: 7 }, { createdByMemberId: undefined }],
  ])('accepts %s', (_, change, expected) => {
    expect(readCareTask({ ...careTaskSample, ...change })).toMatchObject(expected);
  });

  // Generated variants of the three lenient keys are filtered out, since a null or a number there
  // reads as none instead of failing; the filter relies on a variant's name starting with the key
  // and a space. The two added rows cover what dueAt and assignee still refuse: a text that does
  // not parse, and an object missing one of its texts.
  it.each<[string, Record<string, unknown>]>([
    ...refusedVariants(careTaskSample, REQUIRED).filter(
      ([name]) => !/^(dueAt|assignee|createdByMemberId) /.test(name),
    ),
    ['a due time that is no date', { ...careTaskSample, dueAt: '20/06/2026' }],
    [
      'an assignee without relationship',
      { ...careTaskSample, assignee: { memberId: 'm2', displayName: '外婆' } },
    ],
  ])('refuses %s', (_, json) => {
    expect(() => readCareTask(json)).toThrow();
  });

  it('names an unknown task type in its message', () => {
    // v.parse throws with the first issue's message, so the text built in the type schema reaches
    // the caller.
    expect(() => readCareTask({ ...careTaskSample, taskType: 'bath' })).toThrow(
      '未知照护类型: bath',
    );
  });
});

describe('the completion reader', () => {
  it('reads the task and the recorded event', () => {
    const c = v.parse(CareTaskCompletionSchema, careTaskCompletionSample);
    expect(c.task.version).toBe(3);
    expect(c.event).toMatchObject({ id: 'e-done', eventType: 'feeding', endedAt: undefined });
  });

  // endedAt follows the rule of dueAt: 'later' is a text, so it must parse. One bad event field
  // refuses the whole answer, even with a readable task beside it.
  it.each<[string, unknown]>([
    ['without the event', { task: careTaskCompletionSample.task }],
    [
      'an event of an unknown type',
      {
        ...careTaskCompletionSample,
        event: { ...careTaskCompletionSample.event, eventType: 'bath' },
      },
    ],
    [
      'an event whose end is no date',
      {
        ...careTaskCompletionSample,
        event: { ...careTaskCompletionSample.event, endedAt: 'later' },
      },
    ],
  ])('refuses an answer %s', (_, json) => {
    expect(() => v.parse(CareTaskCompletionSchema, json)).toThrow();
  });
});
