import { CareTaskPayloads } from '@/application/tasks/care_task_payloads';
import type { TaskEditorCommand } from '@/application/tasks/care_task_editor_controller';
import { deviceWallClock, type ReceivedDateTime } from '@/core/time/date_time';
import type { CarePayload } from '@/domain/events/care_event';
import type { HomeMember } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import {
  BreastSides,
  CareKinds,
  DiaperContents,
  FeedingMethods,
  MeasurementSites,
  MilkTypes,
  StoolConsistencies,
  type BreastSide,
  type CareKind,
  type DiaperContent,
  type FeedingMethod,
  type MeasurementSite,
  type MilkType,
  type StoolConsistency,
  type Vocabulary,
} from '@vocabulary/care_vocabulary';

/** What the editor form holds. Texts stay as typed until the payload is built. */
export interface EditorValues {
  readonly kind: CareKind;
  readonly title: string;
  readonly amount: string;
  readonly duration: string;
  readonly feedingMethod: FeedingMethod;
  readonly milkType: MilkType;
  readonly breastSide: BreastSide;
  /** Never empty, as in the diaper sheet. */
  readonly diaper: ReadonlySet<DiaperContent>;
  readonly stoolConsistency: StoolConsistency;
  readonly measurementSite: MeasurementSite;
  /** As read from the service until a new one is picked (then local wall-clock time). */
  readonly dueAt: ReceivedDateTime | undefined;
  readonly assigneeMemberId: string | undefined;
}

export interface EditorOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** Every value of a vocabulary, in its order and with its one label. */
function optionsOf<T extends string>(words: Vocabulary<T>): readonly EditorOption<T>[] {
  return words.entries.map((e) => ({ value: e.member, label: e.label }));
}

export const KIND_OPTIONS = optionsOf(CareKinds);
export const FEEDING_METHOD_OPTIONS = optionsOf(FeedingMethods);
export const MILK_TYPE_OPTIONS = optionsOf(MilkTypes);
export const BREAST_SIDE_OPTIONS = optionsOf(BreastSides);
export const DIAPER_OPTIONS = optionsOf(DiaperContents);
export const STOOL_CONSISTENCY_OPTIONS = optionsOf(StoolConsistencies);
export const MEASUREMENT_SITE_OPTIONS = optionsOf(MeasurementSites);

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

const textOf = (value: unknown, fallback: string) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;

/** The contents a task names; all of them when it names none the vocabulary knows. */
function diaperContentsOf(contents: unknown): ReadonlySet<DiaperContent> {
  const named = Array.isArray(contents) ? contents : [];
  const held = DiaperContents.members.filter((c) => named.includes(DiaperContents.wireName(c)));
  return new Set(held.length > 0 ? held : DiaperContents.members);
}

/** The contents with `content` switched; the last one chosen stays, as a diaper holds something. */
export function toggledContent(
  contents: ReadonlySet<DiaperContent>,
  content: DiaperContent,
): ReadonlySet<DiaperContent> {
  const next = new Set(contents);
  if (!next.delete(content)) next.add(content);
  return next.size === 0 ? contents : next;
}

/** The form as it opens: a new feeding task, or the task being edited. */
export function editorStartValues(
  task: CareTask | undefined,
  assignees: readonly HomeMember[],
): EditorValues {
  const p: CarePayload = task?.expectedPayload ?? {};
  const kind = task?.taskType ?? 'feeding';
  return {
    kind,
    title: task?.title ?? DEFAULT_TITLES[kind],
    amount: textOf(p.amountMl, '120'),
    duration: textOf(p.durationMinutes, '20'),
    feedingMethod: FeedingMethods.fromWire(p.feedingMethod) ?? 'bottle',
    milkType: MilkTypes.fromWire(p.milkType) ?? 'formula',
    breastSide: BreastSides.fromWire(p.breastSide) ?? 'both',
    diaper: diaperContentsOf(p.contents),
    stoolConsistency: StoolConsistencies.fromWire(p.stoolConsistency) ?? 'soft',
    measurementSite: MeasurementSites.fromWire(p.measurementSite) ?? 'armpit',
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

const wholeNumber = (text: string) => {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
};

/** The expected values of the kind chosen; amounts and durations that are not whole numbers are left out. */
export function expectedPayloadOf(v: EditorValues): CarePayload {
  switch (v.kind) {
    case 'feeding':
      return v.feedingMethod === 'bottle'
        ? CareTaskPayloads.feeding({
            feedingMethod: 'bottle',
            milkType: v.milkType,
            amountMl: wholeNumber(v.amount),
          })
        : CareTaskPayloads.feeding({
            feedingMethod: 'breast',
            durationMinutes: wholeNumber(v.duration),
            breastSide: v.breastSide,
          });
    case 'sleep':
      return CareTaskPayloads.sleep();
    case 'diaper':
      return v.diaper.has('stool')
        ? CareTaskPayloads.diaper(v.diaper, v.stoolConsistency)
        : CareTaskPayloads.diaper(v.diaper);
    case 'temperature':
      return CareTaskPayloads.temperature(v.measurementSite);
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

const two = (n: number) => String(n).padStart(2, '0');

/** "6月20日 14:30", in the device's time. */
export function formatDueTime(dueAt: ReceivedDateTime): string {
  const t = deviceWallClock(dueAt);
  return `${t.month}月${t.day}日 ${two(t.hour)}:${two(t.minute)}`;
}
