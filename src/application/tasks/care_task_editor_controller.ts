import { homeControllerProvider } from '@/application/home/home_controller';
import { currentBabySelection } from '@/application/current_baby';
import { Controller, provider } from '@/core/container/container';
import { RequestIdMemo, requestIdSourceProvider } from '@/core/container/request_id_memo';
import type { AppFailure } from '@/core/errors/app_failure';
import type { ReceivedDateTime } from '@/core/time/date_time';
import { careTaskManagementRepositoryProvider } from '@/data/tasks/care_task_repository';
import type { CareEventType, CarePayload } from '@/domain/events/care_event';
import { FamilyMemberRole } from '@/domain/family/family_vocabulary';
import type { HomeMember } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { formatSentDateTime } from '@/domain/tasks/care_task_requests';

/** What the editor sheet asks to save. */
export interface TaskEditorCommand {
  readonly taskType: CareEventType;
  /** As typed; trimmed when sent. */
  readonly title: string;
  readonly dueAt: ReceivedDateTime | undefined;
  readonly assigneeMemberId: string | undefined;
  readonly expectedPayload: CarePayload;
}

/** The content a create's request id stands for. */
export function taskEditorFacts(c: TaskEditorCommand): Record<string, unknown> {
  return {
    taskType: c.taskType,
    title: c.title.trim(),
    dueAt: c.dueAt === undefined ? null : formatSentDateTime(c.dueAt),
    assigneeMemberId: c.assigneeMemberId ?? null,
    expectedPayload: c.expectedPayload,
  };
}

/**
 * The members the current member may plan a task for: none for a viewer or for a member not in
 * the list, only themself for a caregiver, every member but the viewers for owners and admins.
 */
export function allowedAssignees(
  members: readonly HomeMember[],
  currentMemberId: string,
): HomeMember[] {
  const me = members.find((m) => m.id === currentMemberId);
  if (me === undefined || me.role === FamilyMemberRole.viewer) return [];
  if (me.role === FamilyMemberRole.caregiver) return [me];
  return members.filter((m) => m.role !== FamilyMemberRole.viewer);
}

export interface CareTaskEditorState {
  readonly isSaving: boolean;
  /** Stays until the next save starts. */
  readonly failure?: AppFailure | undefined;
  /** What the last successful save returned. */
  readonly task?: CareTask | undefined;
}

export const careTaskEditorRequestIdProvider = requestIdSourceProvider(
  'careTaskEditorRequestIdProvider',
);

/**
 * Creates and updates tasks for the editor sheet. One save at a time: a save while one runs
 * answers false without a request. Each save carries a `clientRequestId` that an unchanged retry
 * reuses; an update also carries the version of the task being edited.
 */
export class CareTaskEditorController extends Controller<CareTaskEditorState> {
  readonly #requestIds = new RequestIdMemo(() => this.ref.read(careTaskEditorRequestIdProvider));
  // An edit keeps its id across retries, so a retry whose answer was lost is not a conflict.
  readonly #editIds = new RequestIdMemo(() => this.ref.read(careTaskEditorRequestIdProvider));

  start(): void {
    this.initState({ isSaving: false });
  }

  /**
   * Creates the task. True when created; the pending list and the home snapshot then reload.
   * A failure (`notFound` "请先选择宝宝", `forbidden`, `validation`, transport) is kept in `failure`.
   */
  create(command: TaskEditorCommand): Promise<boolean> {
    return this.#save(async (familyId, babyId) => {
      const clientRequestId = this.#requestIds.idFor(taskEditorFacts(command));
      const created = await this.ref
        .read(careTaskManagementRepositoryProvider)
        .createTask(familyId, babyId, {
          taskType: command.taskType,
          title: command.title.trim(),
          dueAt: command.dueAt,
          assigneeMemberId: command.assigneeMemberId,
          expectedPayload: command.expectedPayload,
          clientRequestId,
        });
      this.#requestIds.forget();
      return created;
    });
  }

  /**
   * Updates `task` at the version it was read with; without a due time, the due time is removed.
   * True when updated. A `versionConflict` reloads the pending list and the home snapshot, and is
   * kept in `failure`: the task given is stale and must not be sent again.
   */
  update(command: TaskEditorCommand, task: CareTask): Promise<boolean> {
    return this.#save(async (familyId, babyId) => {
      const { version } = task;
      const clientRequestId = this.#editIds.idFor({
        id: task.id,
        version,
        ...taskEditorFacts(command),
      });
      const updated = await this.ref
        .read(careTaskManagementRepositoryProvider)
        .updateTask(familyId, babyId, task.id, {
          version,
          title: command.title.trim(),
          dueAt: command.dueAt,
          clearDueAt: command.dueAt === undefined,
          assigneeMemberId: command.assigneeMemberId,
          expectedPayload: command.expectedPayload,
          clientRequestId,
        });
      this.#editIds.forget();
      return updated;
    });
  }

  /** See {@link allowedAssignees}. */
  allowedAssignees(members: readonly HomeMember[], currentMemberId: string): HomeMember[] {
    return allowedAssignees(members, currentMemberId);
  }

  #save(send: (familyId: string, babyId: string) => Promise<CareTask>): Promise<boolean> {
    return this.write('save', {
      begin: () => this.setState({ isSaving: true }),
      run: async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        return send(familyId, babyId);
      },
      after: (task) => {
        this.setState({ isSaving: true, task });
        this.#tasksChanged();
      },
      fail: (failure) => {
        this.setState({ isSaving: true, failure });
        if (failure.kind === 'versionConflict') this.#tasksChanged();
      },
      end: () => this.setState({ ...this.state, isSaving: false }),
    });
  }

  #tasksChanged(): void {
    this.ref.container.invalidate('tasks');
    this.ref.container.invalidate(homeControllerProvider);
  }
}

export const careTaskEditorControllerProvider = provider(
  'careTaskEditorControllerProvider',
  (ref) => new CareTaskEditorController(ref),
  { scope: 'user' },
);
