/*
 * Checks who may be given a task and how the editor controller saves one. The first group calls
 * the plain function with a fixed family. The second runs creates and updates against fakes in a
 * test container and reads the recorded request bodies. Much of it follows the request ids: an id
 * is kept while the content is unchanged and unsaved, and given up after a success.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedAssignees,
  careTaskEditorControllerProvider,
  type TaskEditorCommand,
} from '@/application/tasks/care_task_editor_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { makeCareTask } from '@/testing/care_task_samples';
import { flush } from '@/testing/deferred';
import { makeHomeMember } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';

/**
 * The viewer stands second so that filtering is visible: an owner gets owner, carer and admin, in
 * the order of this list.
 */
const members = [
  makeHomeMember({ id: 'owner', role: 'owner' }),
  makeHomeMember({ id: 'viewer', role: 'viewer' }),
  makeHomeMember({ id: 'carer', role: 'caregiver' }),
  makeHomeMember({ id: 'admin', role: 'admin' }),
];

const feeding: TaskEditorCommand = {
  taskType: 'feeding',
  title: '下一次喂奶',
  dueAt: Temporal.PlainDateTime.from('2026-06-20T14:30'),
  assigneeMemberId: 'm2',
  expectedPayload: { feedingMethod: 'bottle', amountMl: 150 },
};

describe('allowedAssignees', () => {
  it.each([
    ['a viewer', 'viewer', []],
    ['a caregiver', 'carer', ['carer']],
    ['an owner', 'owner', ['owner', 'carer', 'admin']],
    ['an admin', 'admin', ['owner', 'carer', 'admin']],
    ['a member not in the family', 'stranger', []],
    ['no member at all', '', []],
  ])('%s may assign %j', (_, me, expected) => {
    expect(allowedAssignees(members, me).map((m) => m.id)).toEqual(expected);
  });
});

describe('CareTaskEditorController', () => {
  // With `selected` false the container starts without a chosen baby.
  const setUp = async (selected = true) => {
    const t = await createTaskTestContainer({ selected });
    return { ...t, editor: () => t.container.read(careTaskEditorControllerProvider) };
  };

  it('creates one task for two quick saves; the second answers false', async () => {
    const t = await setUp();
    // Left unawaited on purpose: the second save has to arrive while this one is still running.
    const first = t.editor().create(feeding);
    expect(await t.editor().create(feeding)).toBe(false);
    expect(await first).toBe(true);
    expect(t.tasks.callsOf('create')).toHaveLength(1);
    expect(t.editor().state).toMatchObject({ isSaving: false, task: { title: '下一次喂奶' } });
  });

  // Each step is an outcome and the fields changed from `feeding`. A failed save keeps its id in
  // the memo, so equal facts give editor-1 again. The title is trimmed before the facts are
  // compared, so ' 下一次喂奶 ' matches, while '喂奶 150ml' differs and draws editor-2.
  it.each<{
    name: string;
    steps: Array<['ok' | 'fail', Partial<TaskEditorCommand>]>;
    ids: string[];
  }>([
    {
      name: 'an unchanged retry reuses the id',
      steps: [
        ['fail', {}],
        ['ok', {}],
      ],
      ids: ['editor-1', 'editor-1'],
    },
    {
      name: 'spaces around the title are not a change',
      steps: [
        ['fail', {}],
        ['ok', { title: ' 下一次喂奶 ' }],
      ],
      ids: ['editor-1', 'editor-1'],
    },
    {
      name: 'a changed title draws a new id',
      steps: [
        ['fail', {}],
        ['ok', { title: '喂奶 150ml' }],
      ],
      ids: ['editor-1', 'editor-2'],
    },
    {
      name: 'a removed due time draws a new id',
      steps: [
        ['fail', {}],
        ['ok', { dueAt: undefined }],
      ],
      ids: ['editor-1', 'editor-2'],
    },
    {
      name: 'the same task planned again after a success gets a new id',
      steps: [
        ['ok', {}],
        ['ok', {}],
      ],
      ids: ['editor-1', 'editor-2'],
    },
  ])('$name', async ({ steps, ids }) => {
    const t = await setUp();
    for (const [outcome, change] of steps) {
      if (outcome === 'fail') t.tasks.failures.create = [new AppFailure('server')];
      // Spreading `{ dueAt: undefined }` overwrites the due time rather than leaving it as it was,
      // which is how the row removes it.
      expect(await t.editor().create({ ...feeding, ...change })).toBe(outcome === 'ok');
    }
    expect(t.tasks.bodiesOf('create').map((b) => b.clientRequestId)).toEqual(ids);
  });

  it('sends dueAt null and the version read when an update has no due time', async () => {
    const t = await setUp();
    // The task starts with a due time, so the null sent below is a real removal.
    const task = makeCareTask({ id: 't1', version: 2, dueAt: '2026-06-20T06:30:00Z' });
    expect(await t.editor().update({ ...feeding, dueAt: undefined }, task)).toBe(true);
    // The null matters: `toEqual` would accept an undefined `dueAt` as absent, but it tells null
    // apart from both.
    expect(t.tasks.bodiesOf('update')).toEqual([
      {
        title: '下一次喂奶',
        dueAt: null,
        assigneeMemberId: 'm2',
        expectedPayload: { feedingMethod: 'bottle', amountMl: 150 },
        version: 2,
        clientRequestId: 'editor-1',
      },
    ]);
  });

  it('sends an update retried after a lost answer under the same id; a changed or later edit gets its own', async () => {
    const t = await setUp();
    const task = makeCareTask({ id: 't1', version: 2 });
    // The save fails as if no answer came, so its id stays in the memo for the retry.
    t.tasks.failures.update = [AppFailure.unreachable('timeout')];
    expect(await t.editor().update(feeding, task)).toBe(false);
    expect(await t.editor().update(feeding, task)).toBe(true);
    const changed = { ...feeding, title: '喂奶' };
    // The version is part of an edit's facts, along with the task id and the content, so an edit
    // of a later version cannot take over an earlier id.
    expect(await t.editor().update(changed, { ...task, version: 3 })).toBe(true);
    // A create between edits keeps to its own ids.
    expect(await t.editor().create(feeding)).toBe(true);
    expect(await t.editor().update(feeding, { ...task, version: 4 })).toBe(true);
    const ids = t.tasks.bodiesOf('update').map((b) => b.clientRequestId);
    // Edits and creates keep separate memos but draw from one source. The first edit and its retry
    // share editor-1, the changed edit takes editor-2, the create between takes editor-3, and the
    // last edit gets editor-4.
    expect(ids).toEqual(['editor-1', 'editor-1', 'editor-2', 'editor-4']);
    expect(t.tasks.bodiesOf('create').map((b) => b.clientRequestId)).toEqual(['editor-3']);
  });

  it('reloads the pending list and home on a version conflict and keeps the failure', async () => {
    const t = await setUp();
    t.container.subscribe(careTaskListControllerProvider, () => {});
    t.container.read(careTaskListControllerProvider);
    // Lets the first list load go out before the counts below are taken, or it would be mistaken
    // for the reload.
    await flush();
    const [lists, homes] = [t.tasks.callsOf('list').length, t.home.calls.length];
    // No failure is queued here: the fake itself refuses version 1 with a conflict.
    const stale = makeCareTask({ version: 1 });
    expect(await t.editor().update(feeding, stale)).toBe(false);
    // The editor invalidates the list and home without waiting for them, so `update` can answer
    // before the reloads have started.
    await flush();
    expect(t.editor().state.failure?.message).toBe('内容已被家人更新，请重新确认');
    expect(t.tasks.callsOf('list').length).toBe(lists + 1);
    expect(t.home.calls.length).toBe(homes + 1);
  });

  it('refuses to save without a chosen baby', async () => {
    const t = await setUp(false);
    expect(await t.editor().create(feeding)).toBe(false);
    expect(t.editor().state.failure?.message).toBe('请先选择宝宝');
    // The missing choice fails the save before its send step runs, so no request of any kind
    // reaches the task repository.
    expect(t.tasks.calls).toEqual([]);
  });
});
