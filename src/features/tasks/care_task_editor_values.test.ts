/*
 * Checks the pure functions behind the task editor form, without rendering anything. The tables
 * follow a form's life: the values it starts with, the assignees and due time it offers, the title
 * after a change of kind, and the payload it finally plans. Time is a fixed wall-clock value
 * passed in, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { CareKind } from '@vocabulary/care_vocabulary';
import type { FormValues } from '@/shared/widgets/payload_form';
import { makeCareTask } from '@/testing/care_task_samples';
import { makeHomeMember } from '@/testing/home_samples';
import {
  assigneeChoices,
  duePickerStart,
  editorStartValues,
  expectedPayloadOf,
  titleAfterKindChange,
  type EditorValues,
} from './care_task_editor_values';

/**
 * The two members are passed as carer, then owner in the first case below. Expecting "m2" there
 * shows that the default assignee is the first in the list given, whatever the ids or roles.
 */
const carer = makeHomeMember({ id: 'm2', displayName: '外婆', role: 'caregiver' });
const owner = makeHomeMember({ id: 'm1', displayName: '小林', role: 'owner' });

describe('the editor form', () => {
  // Each row holds a name, the arguments of `editorStartValues`, the values expected at the top
  // level and, optionally, the fields expected for the starting kind.
  it.each<[string, Parameters<typeof editorStartValues>, Partial<EditorValues>, FormValues?]>([
    [
      'a new task: a bottle of 120 ml for the first member allowed',
      [undefined, [carer, owner]],
      { kind: 'feeding', title: '下一次喂奶', assigneeMemberId: 'm2', dueAt: undefined },
      { amountMl: '120', durationMinutes: '20', milkType: 'formula' },
    ],
    ['a new task nobody may be given', [undefined, []], { assigneeMemberId: undefined }],
    [
      'a task with 150 ml of breast milk',
      [
        makeCareTask({
          expectedPayload: { feedingMethod: 'bottle', milkType: 'breast_milk', amountMl: 150 },
        }),
        [owner],
      ],
      { assigneeMemberId: 'm2' },
      { amountMl: '150', milkType: 'breastMilk' },
    ],
    [
      'a diaper task with stool only',
      [makeCareTask({ taskType: 'diaper', expectedPayload: { contents: ['stool'] } }), [owner]],
      { kind: 'diaper' },
      { contents: ['stool'], stoolConsistency: 'soft' },
    ],
    [
      'a diaper task naming no contents known: both',
      [makeCareTask({ taskType: 'diaper', expectedPayload: { contents: ['wet'] } }), [owner]],
      {},
      { contents: ['urine', 'stool'] },
    ],
    [
      'a temperature task at a site the editor once left out',
      [
        makeCareTask({ taskType: 'temperature', expectedPayload: { measurementSite: 'rectal' } }),
        [owner],
      ],
      {},
      { measurementSite: 'rectal' },
    ],
    [
      'a task whose values are outside the vocabulary: the defaults',
      [
        makeCareTask({
          expectedPayload: { feedingMethod: 'tube', milkType: 'breastMilk', breastSide: 'top' },
        }),
        [owner],
      ],
      {},
      { feedingMethod: 'bottle', milkType: 'formula', breastSide: 'both' },
    ],
  ])('starts %s', (_, args, expected, form = {}) => {
    // Both checks below are partial: a row lists only the keys it cares about, and an empty object
    // merely asks that the values exist.
    const values = editorStartValues(...args);
    expect(values).toMatchObject(expected);
    // Looks up the form by the kind the function itself chose, so a wrong kind makes the field
    // check fail too.
    expect(values.expected[values.kind]).toMatchObject(form);
  });

  it('keeps the current assignee among the choices when they may no longer be given tasks', () => {
    const task = makeCareTask({ assignee: { memberId: 'm9', displayName: '阿姨' } });
    // The outsider has to come first as well as be present, since array equality checks the order.
    expect(assigneeChoices([carer], task)).toEqual([
      { memberId: 'm9', label: '阿姨（不可再指派）', assignable: false },
      { memberId: 'm2', label: '外婆', assignable: true },
    ]);
    // The sample task's own assignee is "m2", as the 150 ml case above also relies on. That member
    // is already allowed, so no second entry may appear.
    expect(assigneeChoices([carer], makeCareTask()).map((c) => c.memberId)).toEqual(['m2']);
  });

  // Fixes both ends of the range: the year 2026 plus two puts the last day at 2028-01-01, which is
  // where the 2031 case lands, at midnight.
  const now = Temporal.PlainDateTime.from('2026-06-20T10:00');
  it.each<[string, Temporal.PlainDateTime | undefined, string]>([
    ['no due time: an hour from now', undefined, '2026-06-20T11:00:00'],
    [
      'a coming due time: that time',
      Temporal.PlainDateTime.from('2026-06-21T09:30'),
      '2026-06-21T09:30:00',
    ],
    [
      'a due time passed: now',
      Temporal.PlainDateTime.from('2026-06-19T09:30'),
      '2026-06-20T10:00:00',
    ],
    [
      'a due time beyond the last day offered: that day',
      Temporal.PlainDateTime.from('2031-05-01T09:30'),
      '2028-01-01T00:00:00',
    ],
  ])('opens the due-time picker for %s', (_, dueAt, expected) => {
    // Compared as text, which a plain date-time prints with seconds and without a zone: 10:00 plus
    // one hour gives "2026-06-20T11:00:00".
    expect(duePickerStart(dueAt, now).toString()).toBe(expected);
  });

  it.each([
    ['the untouched default', '下一次喂奶', '下一次换尿布'],
    ['an empty title', '  ', '下一次换尿布'],
    ['a title the user wrote', '夜里那顿', '夜里那顿'],
  ])('switching from feeding to diaper with %s gives %s', (_, title, expected) => {
    // The two blanks count as empty because the title is trimmed before it is compared, while a
    // title of the user's own comes back unchanged.
    expect(titleAfterKindChange(title, 'feeding', 'diaper')).toBe(expected);
  });

  // A new task's values, with every kind already filled in. Each row below therefore states only
  // what differs: an empty change for feeding still plans a 120 ml formula bottle.
  const base = editorStartValues(undefined, [owner]);
  it.each<[string, CareKind, FormValues, Record<string, unknown>]>([
    ['a bottle', 'feeding', {}, { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }],
    [
      'a bottle of 12.5 ml',
      'feeding',
      { amountMl: '12.5' },
      { feedingMethod: 'bottle', milkType: 'formula', amountMl: 12.5 },
    ],
    [
      'a bottle whose amount is no number',
      'feeding',
      { amountMl: '十二' },
      { feedingMethod: 'bottle', milkType: 'formula' },
    ],
    [
      'a breast feeding',
      'feeding',
      { feedingMethod: 'breast' },
      { feedingMethod: 'breast', durationMinutes: 20, breastSide: 'both' },
    ],
    [
      'a breast feeding whose minutes are no whole number',
      'feeding',
      { feedingMethod: 'breast', durationMinutes: '7.5' },
      { feedingMethod: 'breast', breastSide: 'both' },
    ],
    ['a diaper with urine only', 'diaper', { contents: ['urine'] }, { contents: ['urine'] }],
    [
      'a diaper with both, chosen stool first',
      'diaper',
      { contents: ['stool', 'urine'], stoolConsistency: 'formed' },
      { contents: ['urine', 'stool'], stoolConsistency: 'formed' },
    ],
    ['a sleep', 'sleep', {}, {}],
    ['a temperature', 'temperature', { measurementSite: 'ear' }, { measurementSite: 'ear' }],
  ])('plans %s', (_, kind, change, payload) => {
    // Only the tested kind's fields are changed; the other kinds keep their starting values, which
    // must not leak into the payload.
    const expected = { ...base.expected, [kind]: { ...base.expected[kind], ...change } };
    // Strict equality also tells a missing key from one set to undefined. With "7.5" minutes,
    // `durationMinutes` must be absent altogether, and a bottle must carry no `breastSide` or
    // `durationMinutes`.
    expect(expectedPayloadOf({ ...base, kind, expected })).toStrictEqual(payload);
  });
});
