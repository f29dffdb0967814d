import { CareTaskPayloads } from '@/application/tasks/care_task_payloads';
import type { TaskEditorCommand } from '@/application/tasks/care_task_editor_controller';
import { deviceWallClock, type ReceivedDateTime } from '@/core/time/date_time';
import type { CarePayload } from '@/domain/events/care_event';
import type { HomeMember } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { readDecimal, readWholeNumber } from '@/shared/widgets/number_text';
import type { FieldTestIds, PayloadFieldTestIds } from '@/shared/widgets/payload_fields';
import {
  chosenMember,
  chosenMembers,
  formValuesOf,
  RECORD_START,
  typedText,
  type FormValues,
} from '@/shared/widgets/payload_form';
import {
  CareFields,
  DiaperContents,
  type CareKind,
  type NumberField,
} from '@vocabulary/care_vocabulary';

/** What the editor form holds. Texts stay as typed until the payload is built. */
export interface EditorValues {
  readonly kind: CareKind;
  readonly title: string;
  /** Each kind's expected values: a change of kind and back keeps what was chosen. */
  readonly expected: Readonly<Record<CareKind, FormValues>>;
  /** As read from the service until a new one is picked (then local wall-clock time). */
  readonly dueAt: ReceivedDateTime | undefined;
  readonly assigneeMemberId: string | undefined;
}

/** Where a plan starts: as a record does, but a longer breast feeding and a diaper of both. */
const PLAN_START: Readonly<Record<CareKind, FormValues>> = {
  ...RECORD_START,
  feeding: { ...RECORD_START.feeding, durationMinutes: '20' },
  diaper: { ...RECORD_START.diaper, contents: DiaperContents.members },
};

// A group of chips: the group's id, and each chip's the group's id and the member.
const chips = (field: string): FieldTestIds => ({ field, option: (m) => `${field}-${m}` });

/** The editor's test ids, by kind and field. */
export const EDITOR_FIELD_TEST_IDS: Readonly<Record<CareKind, PayloadFieldTestIds>> = {
  feeding: {
    feedingMethod: chips('feeding-method-field'),
    milkType: chips('task-milk-type-field'),
    amountMl: { field: 'task-amount-field' },
    durationMinutes: { field: 'task-duration-field' },
    breastSide: chips('task-breast-side-field'),
  },
  sleep: {},
  diaper: {
    contents: chips('diaper-content-field'),
    stoolConsistency: chips('task-stool-consistency-field'),
  },
  temperature: {
    measurementSite: chips('temperature-site-field'),
  },
};

export const DEFAULT_TITLES: Readonly<Record<CareKind, string>> = {
  feeding: '下一次喂奶',
  sleep: '下一次睡眠',
  diaper: '下一次换尿布',
  temperature: '下一次量体温',
};

/** A title the user did not write (empty, or the default of the kind left) follows the kind. */
export function titleAfterKindChange(title: string, from: CareKind, to: CareKind): string {
  const t = title.trim();
  return t === '' || t === DEFAULT_TITLES[from] ? DEFAULT_TITLES[to] : title;
}

/** The form as it opens: a new feeding task, or the task being edited. */
export function editorStartValues(
  task: CareTask | undefined,
  assignees: readonly HomeMember[],
): EditorValues {
  const kind = task?.taskType ?? 'feeding';
  return {
    kind,
    title: task?.title ?? DEFAULT_TITLES[kind],
    expected: {
      ...PLAN_START,
      [kind]: formValuesOf(kind, task?.expectedPayload, PLAN_START[kind]),
    },
    dueAt: task?.dueAt,
    assigneeMemberId: task?.assignee?.memberId ?? assignees[0]?.id,
  };
}

export interface AssigneeChoice {
  readonly memberId: string;
  readonly label: string;
  /** False for a task's assignee who may no longer be given tasks (kept so the form shows the truth). */
  readonly assignable: boolean;
}

/** The allowed members, and the task's own assignee when they are not among them. */
export function assigneeChoices(
  allowed: readonly HomeMember[],
  task: CareTask | undefined,
): AssigneeChoice[] {
  const choices: AssigneeChoice[] = allowed.map((m) => ({
    memberId: m.id,
    label: m.displayName,
    assignable: true,
  }));
  const current = task?.assignee;
  if (current !== undefined && !choices.some((c) => c.memberId === current.memberId)) {
    choices.unshift({
      memberId: current.memberId,
      label: `${current.displayName}（不可再指派）`,
      assignable: false,
    });
  }
  return choices;
}

/** A planned number as typed; left out when it is not one (a whole one where the field says so). */
function plannedNumber(field: NumberField, values: FormValues): number | undefined {
  const text = typedText(field, values);
  return field.whole ? readWholeNumber(text) : readDecimal(text);
}

const F = CareFields.feeding;
const D = CareFields.diaper;

/** The expected values of the kind chosen; amounts and durations that are not numbers are left out. */
export function expectedPayloadOf(v: EditorValues): CarePayload {
  const e = v.expected[v.kind];
  switch (v.kind) {
    case 'feeding':
      return chosenMember(F.feedingMethod, e) === 'bottle'
        ? CareTaskPayloads.feeding({
            feedingMethod: 'bottle',
            milkType: chosenMember(F.milkType, e),
            amountMl: plannedNumber(F.amountMl, e),
          })
        : CareTaskPayloads.feeding({
            feedingMethod: 'breast',
            durationMinutes: plannedNumber(F.durationMinutes, e),
            breastSide: chosenMember(F.breastSide, e),
          });
    case 'sleep':
      return CareTaskPayloads.sleep();
    case 'diaper': {
      const contents = chosenMembers(D.contents, e);
      return contents.has('stool')
        ? CareTaskPayloads.diaper(contents, chosenMember(D.stoolConsistency, e))
        : CareTaskPayloads.diaper(contents);
    }
    case 'temperature':
      return CareTaskPayloads.temperature(chosenMember(CareFields.temperature.measurementSite, e));
  }
}

export function editorCommandOf(v: EditorValues): TaskEditorCommand {
  return {
    taskType: v.kind,
    title: v.title,
    dueAt: v.dueAt,
    assigneeMemberId: v.assigneeMemberId,
    expectedPayload: expectedPayloadOf(v),
  };
}

/** The days the due-time picker offers: from today up to 1 January of the year after next. */
export function dueDateRange(now: Temporal.PlainDateTime): {
  min: Temporal.PlainDate;
  max: Temporal.PlainDate;
} {
  return {
    min: now.toPlainDate(),
    max: Temporal.PlainDate.from({ year: now.year + 2, month: 1, day: 1 }),
  };
}

/**
 * Where the due-time picker opens: the due time set, in the device's time; an hour from now when
 * none is set; now when the one set has passed (the picker offers no past days).
 */
export function duePickerStart(
  dueAt: ReceivedDateTime | undefined,
  now: Temporal.PlainDateTime,
): Temporal.PlainDateTime {
  const start = dueAt === undefined ? now.add({ hours: 1 }) : deviceWallClock(dueAt);
  const { max } = dueDateRange(now);
  if (Temporal.PlainDateTime.compare(start, now) < 0) return now;
  if (Temporal.PlainDate.compare(start.toPlainDate(), max) > 0) return max.toPlainDateTime();
  return start;
}
