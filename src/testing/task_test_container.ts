import { careTaskRequestIdProvider } from '@/application/tasks/care_task_controller';
import { careTaskEditorRequestIdProvider } from '@/application/tasks/care_task_editor_controller';
import { careTaskCancelRequestIdProvider } from '@/application/tasks/care_task_list_controller';
import { handoffRequestIdProvider } from '@/application/handoffs/handoff_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import type { Override } from '@/core/container/container';
import { handoffRepositoryProvider } from '@/data/handoffs/handoff_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import {
  careTaskManagementRepositoryProvider,
  careTaskRepositoryProvider,
} from '@/data/tasks/care_task_repository';
import { FakeCareTaskRepository } from '@/testing/care_task_samples';
import { flush } from '@/testing/deferred';
import { FakeHandoffRepository } from '@/testing/handoff_samples';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { sessionOf } from '@/testing/outbox_samples';
import { createTestContainer } from '@/testing/test_container';

export interface TaskTestOptions {
  readonly tasks?: FakeCareTaskRepository;
  readonly handoffs?: FakeHandoffRepository;
  readonly home?: FakeHomeRepository;
  /** Family f1 and baby b1 chosen; true by default. */
  readonly selected?: boolean;
  readonly overrides?: readonly Override[];
}

/**
 * A test container for the task and handoff controllers: fake task, handoff and home
 * repositories, request ids "task-1", "editor-1", "cancel-1", "handoff-1", … in order per source, and the home
 * snapshot loaded (as it is whenever the home tab is shown).
 */
export async function createTaskTestContainer(options: TaskTestOptions = {}) {
  const tasks = options.tasks ?? new FakeCareTaskRepository();
  const handoffs = options.handoffs ?? new FakeHandoffRepository();
  const home = options.home ?? new FakeHomeRepository(makeHomeSnapshot());
  const counter = (prefix: string) => {
    let n = 0;
    return () => `${prefix}-${++n}`;
  };
  const kit = createTestContainer([
    careTaskRepositoryProvider.overrideWithValue(tasks),
    careTaskManagementRepositoryProvider.overrideWithValue(tasks),
    handoffRepositoryProvider.overrideWithValue(handoffs),
    homeRepositoryProvider.overrideWithValue(home),
    careTaskRequestIdProvider.overrideWithValue(counter('task')),
    careTaskEditorRequestIdProvider.overrideWithValue(counter('editor')),
    careTaskCancelRequestIdProvider.overrideWithValue(counter('cancel')),
    handoffRequestIdProvider.overrideWithValue(counter('handoff')),
    ...(options.overrides ?? []),
  ]);
  // Signed in as u1: completions go through u1's outbox.
  await kit.sessionStorage.write(sessionOf('u1'));
  if (options.selected ?? true) {
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
  }
  // Watched, like the home tab does: invalidation then rebuilds at once.
  kit.container.subscribe(homeControllerProvider, () => {});
  kit.container.read(homeControllerProvider);
  await flush();
  return { ...kit, tasks, handoffs, home };
}
