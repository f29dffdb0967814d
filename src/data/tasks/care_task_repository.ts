import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  CareTaskCompletionSchema,
  CareTaskPageSchema,
  CareTaskSchema,
  type CareTask,
  type CareTaskCompletion,
  type CareTaskPage,
} from '@/domain/tasks/care_task';
import {
  cancelCareTaskJson,
  completeCareTaskJson,
  createCareTaskJson,
  updateCareTaskJson,
  type CompleteCareTaskRequest,
  type CreateCareTaskRequest,
  type UpdateCareTaskRequest,
} from '@/domain/tasks/care_task_requests';

/** The only status the client lists. */
export type CareTaskStatus = 'pending';

/**
 * Completing tasks. A refusal arrives as an `AppFailure`: `taskAlreadyCompleted` (someone else
 * completed it), `taskAssigneeMismatch` (planned for another member), `idempotencyKeyReused`; an
 * answer of the wrong shape throws the reader's own error.
 */
export interface CareTaskRepository {
  /** Records the task's event and completes it in one step; a replayed request id answers the first result. */
  completeTask(
    familyId: string,
    babyId: string,
    taskId: string,
    request: CompleteCareTaskRequest,
  ): Promise<CareTaskCompletion>;
}

/**
 * Listing and managing tasks. Update and cancel fail with `versionConflict` when the task changed
 * (or is no longer pending) since it was read; create with `idempotencyKeyReused` when a request
 * id comes back with other content.
 */
export interface CareTaskManagementRepository {
  listTasks(familyId: string, babyId: string, status: CareTaskStatus): Promise<CareTaskPage>;
  /** Idempotent on the request's `clientRequestId`. */
  createTask(familyId: string, babyId: string, request: CreateCareTaskRequest): Promise<CareTask>;
  /**
   * Saves the edit at the request's version. Repeated under its `clientRequestId`, an edit (or a
   * cancel) answers the first result, even once the version has moved on; other content under the
   * id fails with `idempotencyKeyReused`.
   */
  updateTask(
    familyId: string,
    babyId: string,
    taskId: string,
    request: UpdateCareTaskRequest,
  ): Promise<CareTask>;
  /** Answers the cancelled task. */
  cancelTask(
    familyId: string,
    babyId: string,
    taskId: string,
    version: number,
    clientRequestId: string,
  ): Promise<CareTask>;
}

export class RemoteCareTaskRepository implements CareTaskRepository, CareTaskManagementRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async listTasks(familyId: string, babyId: string, status: CareTaskStatus) {
    const searchParams = new URLSearchParams({ status });
    const body = await guard(() =>
      this.#http.get(tasksPath(familyId, babyId), { searchParams }).json(),
    );
    return v.parse(CareTaskPageSchema, body);
  }

  async createTask(familyId: string, babyId: string, request: CreateCareTaskRequest) {
    const json = createCareTaskJson(request);
    const body = await guard(() => this.#http.post(tasksPath(familyId, babyId), { json }).json());
    return v.parse(CareTaskSchema, body);
  }

  async updateTask(
    familyId: string,
    babyId: string,
    taskId: string,
    request: UpdateCareTaskRequest,
  ) {
    const json = updateCareTaskJson(request);
    const body = await guard(() =>
      this.#http.patch(taskPath(familyId, babyId, taskId), { json }).json(),
    );
    return v.parse(CareTaskSchema, body);
  }

  async cancelTask(
    familyId: string,
    babyId: string,
    taskId: string,
    version: number,
    clientRequestId: string,
  ) {
    const json = cancelCareTaskJson(version, clientRequestId);
    const body = await guard(() =>
      this.#http.delete(taskPath(familyId, babyId, taskId), { json }).json(),
    );
    return v.parse(CareTaskSchema, body);
  }

  async completeTask(
    familyId: string,
    babyId: string,
    taskId: string,
    request: CompleteCareTaskRequest,
  ) {
    const json = completeCareTaskJson(request);
    const body = await guard(() =>
      this.#http.post(`${taskPath(familyId, babyId, taskId)}/complete`, { json }).json(),
    );
    return v.parse(CareTaskCompletionSchema, body);
  }
}

function tasksPath(familyId: string, babyId: string): string {
  return `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}/tasks`;
}

function taskPath(familyId: string, babyId: string, taskId: string): string {
  return `${tasksPath(familyId, babyId)}/${encodeURIComponent(taskId)}`;
}

export const careTaskRepositoryProvider = provider<CareTaskRepository>(
  'careTaskRepositoryProvider',
  (ref) => new RemoteCareTaskRepository(ref.read(apiClientProvider).main),
);

export const careTaskManagementRepositoryProvider = provider<CareTaskManagementRepository>(
  'careTaskManagementRepositoryProvider',
  (ref) => new RemoteCareTaskRepository(ref.read(apiClientProvider).main),
);
