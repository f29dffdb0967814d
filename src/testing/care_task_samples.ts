import { AppFailure } from '@/core/errors/app_failure';
import { parseDateTime } from '@/core/time/date_time';
import type {
  CareTaskManagementRepository,
  CareTaskRepository,
} from '@/data/tasks/care_task_repository';
import type { CareTask, CareTaskCompletion, CareTaskPage } from '@/domain/tasks/care_task';
import {
  cancelCareTaskJson,
  completeCareTaskJson,
  createCareTaskJson,
  updateCareTaskJson,
  type CompleteCareTaskRequest,
  type CreateCareTaskRequest,
  type UpdateCareTaskRequest,
} from '@/domain/tasks/care_task_requests';
import { makeCareEvent } from '@/testing/care_event_samples';
import { deferred, flush, type Deferred } from '@/testing/deferred';

/** A task object as the task endpoints send it. */
export const careTaskSample = {
  id: 't1',
  taskType: 'feeding',
  title: '下一次喂奶',
  dueAt: '2026-06-20T06:30:00Z',
  assignee: { memberId: 'm2', displayName: '外婆', relationship: 'maternal_grandma' },
  expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
  status: 'pending',
  version: 2,
  createdByMemberId: 'm1',
} as const;

/** The answer of a completion: the task done and the event it was recorded as. */
export const careTaskCompletionSample = {
  task: { ...careTaskSample, status: 'completed', version: 3 },
  event: {
    id: 'e-done',
    familyId: 'f1',
    babyId: 'b1',
    eventType: 'feeding',
    occurredAt: '2026-06-20T14:30:00.000',
    startedAt: null,
    endedAt: null,
    payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150.0 },
    version: 1,
  },
} as const;

export function makeCareTask(
  overrides: Partial<Omit<CareTask, 'dueAt'>> & { dueAt?: CareTask['dueAt'] | string } = {},
): CareTask {
  const { dueAt, ...rest } = overrides;
  return {
    id: 't1',
    taskType: 'feeding',
    title: '下一次喂奶',
    assignee: { memberId: 'm2', displayName: '外婆' },
    expectedPayload: { feedingMethod: 'bottle', amountMl: 150 },
    version: 2,
    createdByMemberId: 'm1',
    ...rest,
    dueAt: typeof dueAt === 'string' ? parseDateTime(dueAt) : dueAt,
  };
}

export type TaskOperation = 'list' | 'create' | 'update' | 'cancel' | 'complete';

/** One request the fake received, with the body the remote repository would send. */
export interface TaskCall {
  readonly operation: TaskOperation;
  readonly taskId: string | undefined;
  readonly body: string | undefined;
  /** Lets a held call through; the fake then answers as the service would at that moment. */
  readonly release: () => void;
}

/**
 * The service's pending tasks in memory: versions checked on update and cancel (a stale or gone
 * task is a version conflict), completion removes the task. `failures[operation]` makes the next
 * calls of that operation fail in turn; an operation in `held` waits until the test releases it
 * (`call(i)`), so answers can arrive in any order.
 */
export class FakeCareTaskRepository implements CareTaskRepository, CareTaskManagementRepository {
  tasks: CareTask[];
  readonly calls: TaskCall[] = [];
  readonly held = new Set<TaskOperation>();
  readonly failures: Partial<Record<TaskOperation, Error[]>> = {};

  constructor(tasks: CareTask[] = [makeCareTask()]) {
    this.tasks = tasks;
  }

  /** Calls of one operation, in order. */
  callsOf(operation: TaskOperation): TaskCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  /** The sent bodies of one operation, parsed. */
  bodiesOf(operation: TaskOperation): Array<Record<string, unknown>> {
    return this.callsOf(operation).map(
      (c) => JSON.parse(c.body ?? 'null') as Record<string, unknown>,
    );
  }

  /** Call `i` of the operation, once the controller has made it (writes read the selection first). */
  async call(operation: TaskOperation, i: number): Promise<TaskCall> {
    for (let turn = 0; turn < 50 && this.callsOf(operation)[i] === undefined; turn++) await flush();
    const call = this.callsOf(operation)[i];
    if (call === undefined) throw new Error(`No ${operation} call ${i} was made.`);
    return call;
  }

  listTasks(): Promise<CareTaskPage> {
    return this.#answer('list', undefined, undefined, () => ({
      items: [...this.tasks],
      nextCursor: undefined,
    }));
  }

  createTask(_f: string, _b: string, request: CreateCareTaskRequest): Promise<CareTask> {
    return this.#answer('create', undefined, createCareTaskJson(request), () => {
      const task = makeCareTask({
        id: `task-${request.clientRequestId}`,
        taskType: request.taskType,
        title: request.title,
        dueAt: request.dueAt,
        assignee: undefined,
        expectedPayload: request.expectedPayload,
        version: 1,
      });
      this.tasks.push(task);
      return task;
    });
  }

  updateTask(_f: string, _b: string, taskId: string, request: UpdateCareTaskRequest) {
    return this.#answer('update', taskId, updateCareTaskJson(request), () => {
      const i = this.#pendingAt(taskId, request.version);
      const updated = {
        ...this.tasks[i]!,
        title: request.title,
        dueAt: request.dueAt,
        expectedPayload: request.expectedPayload,
        version: request.version + 1,
      };
      this.tasks[i] = updated;
      return updated;
    });
  }

  cancelTask(
    _f: string,
    _b: string,
    taskId: string,
    version: number,
    clientRequestId: string,
  ): Promise<CareTask> {
    return this.#answer('cancel', taskId, cancelCareTaskJson(version, clientRequestId), () => {
      const i = this.#pendingAt(taskId, version);
      const [cancelled] = this.tasks.splice(i, 1);
      return { ...cancelled!, version: version + 1 };
    });
  }

  completeTask(
    familyId: string,
    babyId: string,
    taskId: string,
    request: CompleteCareTaskRequest,
  ): Promise<CareTaskCompletion> {
    return this.#answer('complete', taskId, completeCareTaskJson(request), () => {
      const i = this.tasks.findIndex((t) => t.id === taskId);
      if (i < 0) throw new AppFailure('taskAlreadyCompleted');
      const [task] = this.tasks.splice(i, 1);
      const event = makeCareEvent({
        id: `event-${request.clientRequestId}`,
        familyId,
        babyId,
        eventType: task!.taskType,
        payload: request.payload,
      });
      return { task: { ...task!, version: task!.version + 1 }, event };
    });
  }

  #pendingAt(taskId: string, version: number): number {
    const i = this.tasks.findIndex((t) => t.id === taskId);
    if (i < 0 || this.tasks[i]!.version !== version) throw new AppFailure('versionConflict');
    return i;
  }

  async #answer<T>(
    operation: TaskOperation,
    taskId: string | undefined,
    body: Record<string, unknown> | undefined,
    serve: () => T,
  ): Promise<T> {
    const gate: Deferred<void> = deferred();
    this.calls.push({
      operation,
      taskId,
      body: body === undefined ? undefined : JSON.stringify(body),
      release: () => gate.resolve(),
    });
    if (this.held.has(operation)) await gate.promise;
    const failure = this.failures[operation]?.shift();
    if (failure) throw failure;
    return serve();
  }
}
