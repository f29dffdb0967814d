/*
 * Draws the form for creating or editing a care task and opens it in a bottom sheet. Field values
 * live in local state, while saving and its failures live in the task editor controller that the
 * sheet watches. A tap on save checks the planned numbers, builds a command from the form and
 * sends it as a create or an update, depending on whether a task was passed in. Success closes the
 * sheet with the saved task; a version conflict on an edit closes it with nothing; other failures
 * leave it open with the message above the button.
 */
import { useMemo, useState } from 'react';
import {
  careTaskEditorControllerProvider,
  allowedAssignees,
} from '@/application/tasks/care_task_editor_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { deviceWallClock, wallClockProvider } from '@/core/time/date_time';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { ChoiceGroup } from '@/shared/widgets/choice_group';
import { DateTimeField } from '@/shared/widgets/date_time_field';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { PayloadFields } from '@/shared/widgets/payload_fields';
import { numberFieldErrors } from '@/shared/widgets/payload_form';
import { SelectField } from '@/shared/widgets/select_field';
import { CareKinds } from '@vocabulary/care_vocabulary';
import {
  assigneeChoices,
  dueDateRange,
  duePickerStart,
  EDITOR_FIELD_TEST_IDS,
  editorCommandOf,
  editorStartValues,
  titleAfterKindChange,
  type EditorValues,
} from './care_task_editor_values';
import styles from './care_task_editor_sheet.module.css';

// How a refusal names a planned value: "expectedPayload.amountMl".
const PLANNED = 'expectedPayload.';

/**
 * Built once when the module loads, since the vocabulary does not depend on props or state.
 */
const KIND_OPTIONS = CareKinds.entries.map((e) => ({ value: e.member, label: e.label }));

/**
 * `task` decides the mode for the sheet's whole life: undefined creates, anything else edits that
 * task and locks its kind.
 */
interface EditorSheetProps {
  snapshot: HomeSnapshot;
  task: CareTask | undefined;
  /**
   * Called with the task after a successful save and with nothing after a conflict. The argument
   * becomes the result of the promise from `openCareTaskEditor`.
   */
  onClose: (saved?: CareTask) => void;
}

const TASK_EDIT_SAVED_MESSAGE = '已保存';

function CareTaskEditorSheet({ snapshot, task, onClose }: EditorSheetProps) {
  const container = useContainer();
  const editorState = useWatch(careTaskEditorControllerProvider);
  // Without a current member the id falls back to an empty string, and the rules of
  // `allowedAssignees` decide what that yields. The memo gives `choices` below a stable input, so
  // both lists are rebuilt only for a new snapshot or task.
  const allowed = useMemo(
    () => allowedAssignees(snapshot.members, snapshot.currentMemberId ?? ''),
    [snapshot],
  );
  const choices = useMemo(() => assigneeChoices(allowed, task), [allowed, task]);
  // The initialiser runs on the first render only. A later snapshot can change the assignee
  // choices but does not overwrite what the user has typed.
  const [values, setValues] = useState(() => editorStartValues(task, allowed));
  // The controller's state lives outside this component, so it may already hold a failure when the
  // sheet opens. This flag keeps such a failure hidden until this sheet has itself sent something.
  const [submitted, setSubmitted] = useState(false);
  // Merges into the latest state rather than the values of this render, so two changes made before
  // the next render both survive.
  const set = (change: Partial<EditorValues>) => setValues((v) => ({ ...v, ...change }));
  const creating = task === undefined;
  const saving = editorState.isSaving;
  const failure = submitted && !saving ? editorState.failure : undefined;
  // Worked out again on each render, so a sheet left open past midnight moves its first day on at
  // the next render.
  const range = dueDateRange(container.read(wallClockProvider)());
  // Planned numbers are judged as a record's, once a save has been tried.
  const [planChecked, setPlanChecked] = useState(false);
  // Looks at the chosen kind only: a bad number typed under another kind neither shows nor blocks
  // the save.
  const planErrors = numberFieldErrors(values.kind, 'plan', values.expected[values.kind]);
  const refused = failure?.field;
  // The service's refusal goes in first, so a local error for the same field replaces it. For
  // example, a refusal of "expectedPayload.amountMl" loses its 16-character prefix and appears at
  // `amountMl`. Refusals of other fields, such as a title, are not attached to an input and show
  // only in the alert above the button.
  const shownPlanErrors = {
    ...(refused?.field.startsWith(PLANNED) === true && {
      [refused.field.slice(PLANNED.length)]: refused.message,
    }),
    ...(planChecked && planErrors),
  };

  // Order matters here: the local check comes first, then the flag that lets failures show, then
  // the call, and only after that the state that tells how the call ended.
  const submit = async () => {
    setPlanChecked(true);
    // Stops before `submitted` is set and before the controller is touched. `planChecked` is
    // already on, so the next render shows the errors that stopped the save, and they go away as
    // the numbers are corrected.
    if (Object.keys(planErrors).length > 0) return;
    setSubmitted(true);
    const editor = container.read(careTaskEditorControllerProvider);
    const command = editorCommandOf(values);
    const saved =
      task === undefined ? await editor.create(command) : await editor.update(command, task);
    // Read again after the await, because `editorState` in this closure still belongs to the
    // render in which the button was tapped.
    const state = container.read(careTaskEditorControllerProvider).state;
    if (saved) {
      // A new task shows itself on the card; an edit, retried or not, is said to be saved.
      if (!creating) showMessage(TASK_EDIT_SAVED_MESSAGE);
      onClose(state.task);
      return;
    }
    // The task edited is no longer the service's: sending its version again would meet the same
    // conflict, so the sheet closes on the reloaded card and says why.
    if (state.failure?.kind === 'versionConflict' && !creating) {
      showMessage(state.failure.message);
      onClose();
    }
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.scroll}>
        <h2 className={styles.title}>{creating ? '安排下一件事' : '编辑下一件事'}</h2>
        <ChoiceGroup
          label="照护类型"
          options={KIND_OPTIONS}
          value={values.kind}
          disabled={!creating}
          testId="task-type-options"
          optionTestId={(kind) => `task-type-options-${kind}`}
          onChange={(kind) =>
            setValues((v) => ({ ...v, kind, title: titleAfterKindChange(v.title, v.kind, kind) }))
          }
        />
        <KinloomTextField
          className={styles.field}
          label="事项"
          value={values.title}
          enterKeyHint="done"
          testId="task-title-field"
          onChange={(title) => set({ title })}
        />
        <PayloadFields
          kind={values.kind}
          purpose="plan"
          values={values.expected[values.kind]}
          errors={shownPlanErrors}
          testIds={EDITOR_FIELD_TEST_IDS[values.kind]}
          onChange={(expected) =>
            setValues((v) => ({ ...v, expected: { ...v.expected, [v.kind]: expected } }))
          }
        />
        <DateTimeField
          label="计划时间（可选）"
          value={values.dueAt === undefined ? undefined : deviceWallClock(values.dueAt)}
          min={range.min}
          max={range.max}
          suggest={() => duePickerStart(undefined, container.read(wallClockProvider)())}
          clearLabel="清除计划时间"
          testIds={{
            field: 'task-due-at-field',
            date: 'task-due-date-input',
            time: 'task-due-time-input',
            clear: 'task-due-at-clear',
          }}
          onChange={(dueAt) => set({ dueAt })}
          onClear={() => set({ dueAt: undefined })}
        />
        <SelectField
          label="负责人"
          value={values.assigneeMemberId}
          options={choices.map((c) => ({ value: c.memberId, label: c.label }))}
          emptyLabel="暂无可安排的家人"
          testId="task-assignee-field"
          onChange={(assigneeMemberId) => set({ assigneeMemberId })}
        />
      </div>
      {failure ? (
        <p className={styles.failure} role="alert" data-testid="task-editor-error">
          {failure.message}
        </p>
      ) : null}
      <FilledButton
        fullWidth
        className={styles.submit}
        disabled={saving || values.assigneeMemberId === undefined}
        testId="task-editor-submit"
        onClick={() => void submit()}
      >
        {saving ? '保存中…' : '保存'}
      </FilledButton>
    </div>
  );
}

/**
 * Opens the task editor: a new task without `task`, else that task. Resolves once the sheet has
 * closed, with the task saved (none when dismissed or closed on a conflict).
 */
export function openCareTaskEditor(
  snapshot: HomeSnapshot,
  task?: CareTask,
): Promise<CareTask | undefined> {
  // The sheet's own `close` is handed on as `onClose`, so whatever the form closes with is what
  // the caller receives.
  return openBottomSheet<CareTask>(
    (close) => <CareTaskEditorSheet snapshot={snapshot} task={task} onClose={close} />,
    {
      background: 'var(--kl-page)',
      radius: 28,
      padding: '0 20px 20px',
      ariaLabel: task === undefined ? '安排下一件事' : '编辑下一件事',
      testId: 'care-task-editor-sheet',
    },
  );
}
