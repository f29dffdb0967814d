import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import { useId, useMemo, useRef, useState } from 'react';
import {
  careTaskEditorControllerProvider,
  allowedAssignees,
} from '@/application/tasks/care_task_editor_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { wallClockProvider } from '@/core/time/date_time';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomChoiceChip } from '@/shared/widgets/kinloom_choice_chip';
import { Icon, iconChevronRight, iconClose, type IconSource } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import {
  assigneeChoices,
  BREAST_SIDE_OPTIONS,
  DIAPER_OPTIONS,
  dueDateRange,
  duePickerStart,
  editorCommandOf,
  editorStartValues,
  FEEDING_METHOD_OPTIONS,
  formatDueTime,
  KIND_OPTIONS,
  MEASUREMENT_SITE_OPTIONS,
  MILK_TYPE_OPTIONS,
  STOOL_CONSISTENCY_OPTIONS,
  titleAfterKindChange,
  toggledContent,
  type EditorOption,
  type EditorValues,
} from './care_task_editor_values';
import styles from './care_task_editor_sheet.module.css';

const iconSchedule = scheduleSvg as IconSource;

interface OptionGroupProps<T extends string> {
  title: string;
  options: readonly EditorOption<T>[];
  /** One value, or the several chosen where more than one may be. */
  selected: T | ReadonlySet<T>;
  /** Without one the chips are shown and taps are ignored. */
  onSelect?: ((value: T) => void) | undefined;
  testId: string;
}

/** A titled box of choice chips; chip ids are the group's id and the value. */
function OptionGroup<T extends string>({
  title,
  options,
  selected,
  onSelect,
  testId,
}: OptionGroupProps<T>) {
  const headingId = useId();
  return (
    <section className={styles.group} aria-labelledby={headingId} data-testid={testId}>
      <h3 id={headingId} className={styles.groupTitle}>
        {title}
      </h3>
      <div className={styles.chips}>
        {options.map((o) => (
          <KinloomChoiceChip
            key={o.value}
            label={o.label}
            selected={typeof selected === 'string' ? o.value === selected : selected.has(o.value)}
            testId={`${testId}-${o.value}`}
            onSelect={() => onSelect?.(o.value)}
          />
        ))}
      </div>
    </section>
  );
}

function openPicker(input: HTMLInputElement | null): boolean {
  if (!input) return false;
  try {
    input.showPicker();
    return true;
  } catch {
    // Refused outside a user gesture, or not offered here: the visible input takes the tap.
    return false;
  }
}

interface DueTimeRowProps {
  value: EditorValues['dueAt'];
  onChange: (dueAt: EditorValues['dueAt']) => void;
}

/**
 * The optional due time on the phone's own pickers: the date first, then the time. Dismissing
 * either picker changes nothing.
 */
function DueTimeRow({ value, onChange }: DueTimeRowProps) {
  const container = useContainer();
  const dateInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  const [pendingDate, setPendingDate] = useState<Temporal.PlainDate | undefined>(undefined);
  const [start, setStart] = useState(() =>
    duePickerStart(value, container.read(wallClockProvider)()),
  );
  const range = dueDateRange(container.read(wallClockProvider)());

  const pick = () => {
    const from = duePickerStart(value, container.read(wallClockProvider)());
    setStart(from);
    setPendingDate(undefined);
    if (dateInput.current) dateInput.current.value = from.toPlainDate().toString();
    if (!openPicker(dateInput.current)) dateInput.current?.focus();
  };

  const dateChosen = (text: string) => {
    if (text === '') return;
    try {
      setPendingDate(Temporal.PlainDate.from(text));
    } catch {
      return;
    }
    if (timeInput.current) timeInput.current.value = clockText(start);
    openPicker(timeInput.current);
  };

  const timeChosen = (text: string) => {
    if (text === '' || pendingDate === undefined) return;
    try {
      const time = Temporal.PlainTime.from(text);
      onChange(pendingDate.toPlainDateTime({ hour: time.hour, minute: time.minute }));
      setPendingDate(undefined);
    } catch {
      // Half-typed text on a desktop browser: wait for a whole value.
    }
  };

  return (
    <div className={styles.due}>
      <div className={styles.dueRow}>
        <button
          type="button"
          className={styles.dueMain}
          data-testid="task-due-at-field"
          onClick={pick}
        >
          <Icon icon={iconSchedule} size={20} className={styles.dueIcon} />
          <span className={value === undefined ? styles.dueHint : styles.dueText}>
            {value === undefined ? '计划时间（可选）' : formatDueTime(value)}
          </span>
          {value === undefined ? <Icon icon={iconChevronRight} size={20} /> : null}
        </button>
        {value !== undefined ? (
          <button
            type="button"
            className={styles.dueClear}
            aria-label="清除计划时间"
            title="清除计划时间"
            data-testid="task-due-at-clear"
            onClick={() => {
              setPendingDate(undefined);
              onChange(undefined);
            }}
          >
            <Icon icon={iconClose} size={18} />
          </button>
        ) : null}
        <input
          ref={dateInput}
          type="date"
          className={styles.hiddenPicker}
          tabIndex={-1}
          aria-hidden
          min={range.min.toString()}
          max={range.max.toString()}
          defaultValue={start.toPlainDate().toString()}
          data-testid="task-due-date-input"
          onChange={(e) => dateChosen(e.currentTarget.value)}
        />
      </div>
      {/* Shown once a date is chosen, for when the time picker cannot open by itself. */}
      <label className={pendingDate === undefined ? styles.hiddenPicker : styles.dueTime}>
        <span className={styles.dueTimeLabel}>选择时刻</span>
        <input
          ref={timeInput}
          type="time"
          className={styles.dueTimeInput}
          defaultValue={clockText(start)}
          tabIndex={pendingDate === undefined ? -1 : undefined}
          data-testid="task-due-time-input"
          onClick={(e) => openPicker(e.currentTarget)}
          onChange={(e) => timeChosen(e.currentTarget.value)}
        />
      </label>
    </div>
  );
}

function clockText(t: Temporal.PlainDateTime): string {
  return t.toPlainTime().toString({ smallestUnit: 'minute' });
}

interface EditorSheetProps {
  snapshot: HomeSnapshot;
  task: CareTask | undefined;
  onClose: (saved?: CareTask) => void;
}

function CareTaskEditorSheet({ snapshot, task, onClose }: EditorSheetProps) {
  const container = useContainer();
  const editorState = useWatch(careTaskEditorControllerProvider);
  const allowed = useMemo(
    () => allowedAssignees(snapshot.members, snapshot.currentMemberId ?? ''),
    [snapshot],
  );
  const choices = useMemo(() => assigneeChoices(allowed, task), [allowed, task]);
  const [values, setValues] = useState(() => editorStartValues(task, allowed));
  const [submitted, setSubmitted] = useState(false);
  const set = (change: Partial<EditorValues>) => setValues((v) => ({ ...v, ...change }));
  const creating = task === undefined;
  const saving = editorState.isSaving;
  const failure = submitted && !saving ? editorState.failure : undefined;

  const submit = async () => {
    setSubmitted(true);
    const editor = container.read(careTaskEditorControllerProvider);
    const command = editorCommandOf(values);
    const saved =
      task === undefined ? await editor.create(command) : await editor.update(command, task);
    const state = container.read(careTaskEditorControllerProvider).state;
    if (saved) {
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
        <OptionGroup
          title="照护类型"
          options={KIND_OPTIONS}
          selected={values.kind}
          testId="task-type-options"
          onSelect={
            creating
              ? (kind) =>
                  setValues((v) => ({
                    ...v,
                    kind,
                    title: titleAfterKindChange(v.title, v.kind, kind),
                  }))
              : undefined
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
        {values.kind === 'feeding' ? (
          <>
            <OptionGroup
              title="喂养方式"
              options={FEEDING_METHOD_OPTIONS}
              selected={values.feedingMethod}
              testId="feeding-method-field"
              onSelect={(feedingMethod) => set({ feedingMethod })}
            />
            {values.feedingMethod === 'bottle' ? (
              <>
                <OptionGroup
                  title="奶种"
                  options={MILK_TYPE_OPTIONS}
                  selected={values.milkType}
                  testId="task-milk-type-field"
                  onSelect={(milkType) => set({ milkType })}
                />
                <KinloomTextField
                  className={styles.field}
                  label="建议奶量（ml）"
                  value={values.amount}
                  digitsOnly
                  testId="task-amount-field"
                  onChange={(amount) => set({ amount })}
                />
              </>
            ) : (
              <>
                <OptionGroup
                  title="哺乳侧"
                  options={BREAST_SIDE_OPTIONS}
                  selected={values.breastSide}
                  testId="task-breast-side-field"
                  onSelect={(breastSide) => set({ breastSide })}
                />
                <KinloomTextField
                  className={styles.field}
                  label="建议时长（分钟）"
                  value={values.duration}
                  digitsOnly
                  testId="task-duration-field"
                  onChange={(duration) => set({ duration })}
                />
              </>
            )}
          </>
        ) : null}
        {values.kind === 'diaper' ? (
          <>
            <OptionGroup
              title="尿布内容"
              options={DIAPER_OPTIONS}
              selected={values.diaper}
              testId="diaper-content-field"
              onSelect={(content) => set({ diaper: toggledContent(values.diaper, content) })}
            />
            {values.diaper.has('stool') ? (
              <OptionGroup
                title="便便性状"
                options={STOOL_CONSISTENCY_OPTIONS}
                selected={values.stoolConsistency}
                testId="task-stool-consistency-field"
                onSelect={(stoolConsistency) => set({ stoolConsistency })}
              />
            ) : null}
          </>
        ) : null}
        {values.kind === 'temperature' ? (
          <OptionGroup
            title="测量部位"
            options={MEASUREMENT_SITE_OPTIONS}
            selected={values.measurementSite}
            testId="temperature-site-field"
            onSelect={(measurementSite) => set({ measurementSite })}
          />
        ) : null}
        <DueTimeRow value={values.dueAt} onChange={(dueAt) => set({ dueAt })} />
        <AssigneeSelect
          choices={choices}
          value={values.assigneeMemberId}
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

function AssigneeSelect({
  choices,
  value,
  onChange,
}: {
  choices: ReturnType<typeof assigneeChoices>;
  value: string | undefined;
  onChange: (memberId: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.select}>
      <label htmlFor={id} className={styles.selectLabel}>
        负责人
      </label>
      <select
        id={id}
        className={styles.selectInput}
        value={value ?? ''}
        disabled={choices.length === 0}
        data-testid="task-assignee-field"
        onChange={(e) => onChange(e.currentTarget.value)}
      >
        {choices.length === 0 ? <option value="">暂无可安排的家人</option> : null}
        {choices.map((c) => (
          <option key={c.memberId} value={c.memberId}>
            {c.label}
          </option>
        ))}
      </select>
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
