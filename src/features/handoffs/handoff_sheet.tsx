/*
 * Shows the latest handoff in a bottom sheet, where a family member can read it, mark it read, or
 * change its items and save them. The home snapshot fills the sheet at once, but a reload through
 * the handoff controller must succeed before anything can be changed. Typed text lives in the
 * sheet's own fields; the loaded note and any failure or conflict come from the controller. A
 * successful save closes the sheet, while meeting a newer note turns the buttons into a choice
 * between the two versions.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { handoffControllerProvider } from '@/application/handoffs/handoff_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { AppFailure, AppFailureMessages, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import {
  HANDOFF_ITEM_MAX_LENGTH,
  HANDOFF_MAX_ITEMS,
  sameHandoffItems,
  type Handoff,
} from '@/domain/handoffs/handoff';
import { FamilyMemberRole } from '@/domain/family/family_vocabulary';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { writtenByText } from '@/shared/formatters/written_by_text';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { FilledButton, OutlinedButton, TextButton } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconClose } from '@/shared/widgets/kinloom_icons';
import { cleanFieldText } from '@/shared/widgets/kinloom_text_field';
import { SharedBulletText } from '@/shared/widgets/shared_bullet_text';
import styles from './handoff_sheet.module.css';

// Before Chromium 123 a text box keeps its rows whatever it holds (no `field-sizing`): there it
// is sized to its text here, two to four lines as the style sheet says.
const SIZES_ITSELF =
  typeof CSS === 'undefined' ||
  typeof CSS.supports !== 'function' ||
  CSS.supports('field-sizing', 'content');

/**
 * Sets the box height to its content, held between two and four lines. At a line height of 24px,
 * content of 30 gives 48px, 72 stays 72 and 200 stops at 96.
 */
function fitToText(el: HTMLTextAreaElement): void {
  const line = parseFloat(getComputedStyle(el).lineHeight);
  // Written this way round so that NaN is caught too: a line height of normal does not parse as a
  // number, and the box then keeps its own height.
  if (!(line > 0)) return;
  // Without this reset scrollHeight would not drop below the present height, so the box could grow
  // but not shrink after text is deleted.
  el.style.height = 'auto';
  el.style.height = `${Math.min(Math.max(el.scrollHeight, 2 * line), 4 * line)}px`;
}

/** A member not in the family list is treated like a viewer. */
export function mayEditHandoff(snapshot: HomeSnapshot): boolean {
  const me = snapshot.members.find((m) => m.id === snapshot.currentMemberId);
  return me !== undefined && me.role !== FamilyMemberRole.viewer;
}

/** The items a save sends: trimmed, blank ones left out (possibly none). */
export function itemsToSave(texts: readonly string[]): string[] {
  // Trimmed before the filter, so a field holding only spaces counts as blank: " a " and "  "
  // together send just "a".
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

const fieldTexts = (fields: readonly Field[]) => fields.map((f) => f.text);

/**
 * The key gives a field an identity that its position cannot: after the first of three is removed,
 * the other two keep their text boxes and focus.
 */
interface Field {
  readonly key: number;
  readonly text: string;
}

/**
 * Shared by every opened sheet and only counted up, so replaced fields get new keys and thus new
 * text boxes.
 */
let nextKey = 0;
/** One field per item; one empty field when there are none. */
function fieldsOf(items: readonly string[] | undefined): Field[] {
  // Missing and empty lists both end as one blank text, so there is a box to show even without
  // items.
  const texts = items !== undefined && items.length > 0 ? items : [''];
  return texts.map((text) => ({ key: nextKey++, text }));
}

function failureText(error: unknown): string {
  return error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;
}

type Load = 'loading' | 'ready' | 'failed';

function ItemField({
  index,
  text,
  editable,
  removable,
  onChange,
  onRemove,
}: {
  index: number;
  text: string;
  editable: boolean;
  removable: boolean;
  onChange: (text: string) => void;
  onRemove: () => void;
}) {
  const id = useId();
  const composing = useRef(false);
  const box = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    if (!SIZES_ITSELF && box.current) fitToText(box.current);
  }, [text]);
  const n = index + 1;
  return (
    <div className={styles.item}>
      <div className={styles.itemBox} data-readonly={editable ? undefined : ''}>
        <label htmlFor={id} className={styles.itemLabel}>
          交接事项 {n}
        </label>
        <textarea
          ref={box}
          id={id}
          className={styles.itemInput}
          value={text}
          rows={2}
          placeholder="例如：便便偏稀，晚上继续观察"
          readOnly={!editable}
          data-testid={`handoff-item-${index}`}
          onChange={(e) => {
            const raw = e.currentTarget.value;
            // Mid-composition (pinyin) text is not final: cutting it would break the composition.
            onChange(composing.current ? raw : cleanFieldText(raw, false, HANDOFF_ITEM_MAX_LENGTH));
          }}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            // Text typed during composition went up uncleaned, so the final text is cleaned and
            // held to the limit here. The flag is cleared first, so later changes are cleaned
            // again as they come.
            composing.current = false;
            onChange(cleanFieldText(e.currentTarget.value, false, HANDOFF_ITEM_MAX_LENGTH));
          }}
        />
      </div>
      {removable ? (
        <button
          type="button"
          className={styles.remove}
          aria-label={`删除第 ${n} 条`}
          title={`删除第 ${n} 条`}
          data-testid={`handoff-delete-${index}`}
          onClick={onRemove}
        >
          <Icon icon={iconClose} size={18} />
        </button>
      ) : null}
    </div>
  );
}

/** The newer note a save met, beside the member's own text (the fields below it). */
function ConflictPanel({ newer, own, today }: { newer: Handoff; own: boolean; today: Today }) {
  // own is true when the member wrote the newer note too; the wording then avoids calling it the
  // family's. A newer note without items gets a line saying so, or the box would be empty.
  return (
    <section className={styles.conflict} role="alert" data-testid="handoff-conflict">
      <h3 className={styles.conflictTitle}>
        {own ? '你在别处保存过另一版，请确认要保留哪一版' : AppFailureMessages.versionConflict}
      </h3>
      <p className={styles.written}>
        {own ? '已保存的版本' : '家人的新版本'}：
        {writtenByText(newer.updatedByName, newer.updatedAt, today())}
      </p>
      <div className={styles.conflictItems}>
        {newer.items.length > 0 ? (
          newer.items.map((text, i) => <SharedBulletText key={i} text={text} />)
        ) : (
          <p className={styles.note}>（没有事项）</p>
        )}
      </div>
      <p className={styles.conflictMine}>下面是你的内容，还没有保存。</p>
    </section>
  );
}

type Today = () => Temporal.PlainDate;

function HandoffSheet({ snapshot, onClose }: { snapshot: HomeSnapshot; onClose: () => void }) {
  const container = useContainer();
  const state = useWatch(handoffControllerProvider);
  const [load, setLoad] = useState<Load>('loading');
  // Until the latest handoff is in, the snapshot's items are shown and nothing can be changed.
  const [fields, setFields] = useState(() => fieldsOf(snapshot.handoff?.items));
  // Reading is the default: a member changes the note only after asking to.
  const [editing, setEditing] = useState(false);
  // The newer note the member has chosen over their own text (its panel is closed).
  const [settled, setSettled] = useState<Handoff>();

  // The sheet writes against the version the controller holds: it must hold the latest one, and
  // the fields must show that one, or a member would overwrite a newer note unseen.
  const [attempt, setAttempt] = useState(0);
  // Runs on opening and again when attempt changes. The live flag drops an answer that arrives
  // after the sheet is gone or a newer attempt has begun, so it cannot replace fields that belong
  // to a later state.
  useEffect(() => {
    let live = true;
    void container
      .read(handoffControllerProvider)
      .reloadCurrent()
      .then((loaded) => {
        if (!live) return;
        if (loaded) {
          // Read from the container and not from state, which in this closure is still the value
          // from the render that started the effect.
          setFields(fieldsOf(container.read(handoffControllerProvider).value?.current?.items));
        }
        setLoad(loaded ? 'ready' : 'failed');
      });
    return () => {
      live = false;
    };
  }, [container, attempt]);

  const today: Today = () => container.read(chinaTodayProvider)();
  const ready = load === 'ready';
  const data = state.status === 'data' ? state.value : undefined;
  // Before the load succeeds the snapshot's note is shown, also after a failure. Once ready, the
  // controller's note takes over.
  const note = ready ? data?.current : snapshot.handoff;
  const hasHandoff = note !== undefined;
  const hasRead = note?.currentMemberHasRead ?? false;
  const mayEdit = mayEditHandoff(snapshot);
  const busy = data?.isSubmitting ?? false;
  // With no handoff there is nothing to read first, so whoever may edit starts writing at once.
  const writing = mayEdit && (editing || !hasHandoff);
  const editable = writing && ready;
  // Compares what a save would send, not the raw text, so added blanks or outer spaces are no
  // change. A first note counts as changed even when blank, which keeps its save button enabled.
  const changed = note === undefined || !sameHandoffItems(itemsToSave(fieldTexts(fields)), note);
  // Compared by reference: choosing the newer note stores that very object in settled and hides
  // its panel, while a later conflict with another object shows again.
  const newer = ready && data?.conflictWith !== settled ? data?.conflictWith : undefined;
  // A failed reload can leave the controller in error, or still holding data with the cause in
  // refreshError. If neither gives a cause, the general message is used.
  const loadFailure =
    load !== 'failed'
      ? undefined
      : state.status === 'error'
        ? failureText(state.error)
        : state.status === 'data' && state.refreshError !== undefined
          ? failureText(state.refreshError)
          : GENERAL_FAILURE_MESSAGE;

  const change = (key: number, text: string) =>
    setFields((fs) => fs.map((f) => (f.key === key ? { ...f, text } : f)));
  // The last field stays, so there is always a box to type in; clearing it is how a note is
  // emptied.
  const remove = (key: number) =>
    setFields((fs) => (fs.length > 1 ? fs.filter((f) => f.key !== key) : fs));
  const add = () =>
    setFields((fs) => (fs.length < HANDOFF_MAX_ITEMS ? [...fs, ...fieldsOf(undefined)] : fs));
  const showNote = (items: readonly string[] | undefined) => {
    setFields(fieldsOf(items));
    setEditing(false);
  };

  // A save that returns false leaves the sheet open with the typed text in place; a failure or
  // conflict in the controller's state then shows above the buttons.
  const save = async () => {
    const saved = await container
      .read(handoffControllerProvider)
      .save(itemsToSave(fieldTexts(fields)));
    if (saved) onClose();
  };
  const markRead = async () => {
    // changed is the value from the render in which the button was tapped. A member with unsaved
    // changes stays in editing and can still save them.
    const marked = await container.read(handoffControllerProvider).markRead();
    // With nothing changed, reading was all the member came for.
    if (marked && !changed) setEditing(false);
  };

  const readButton = (filled: boolean) => {
    const Button = filled ? FilledButton : OutlinedButton;
    return (
      <Button
        fullWidth
        className={styles.action}
        disabled={!ready || busy}
        testId="handoff-read"
        onClick={() => void markRead()}
      >
        我已看过
      </Button>
    );
  };

  let actions: ReactNode;
  // A conflict comes before the other cases: until the member picks a version, neither the plain
  // save nor cancel is offered.
  if (newer !== undefined) {
    actions = (
      <>
        <OutlinedButton
          fullWidth
          className={styles.action}
          disabled={busy}
          testId="handoff-conflict-theirs"
          onClick={() => {
            setSettled(newer);
            showNote(newer.items);
          }}
        >
          改用{newer.updatedByMemberId === snapshot.currentMemberId ? '已保存的' : '家人的'}版本
        </OutlinedButton>
        <FilledButton
          fullWidth
          className={styles.action}
          busy={busy}
          testId="handoff-conflict-mine"
          onClick={() => void save()}
        >
          用我的内容保存
        </FilledButton>
      </>
    );
  } else if (writing) {
    // Nothing changed: saving would only be a new version that every family member reads again.
    const main =
      !changed && !hasRead ? (
        readButton(true)
      ) : (
        <FilledButton
          fullWidth
          className={styles.action}
          disabled={!ready || !changed}
          busy={busy}
          testId="handoff-save"
          onClick={() => void save()}
        >
          保存交接
        </FilledButton>
      );
    // For an unread note, no change gives the filled read button and cancel; a change gives an
    // outlined read button, save and cancel. A note already read gives save, disabled until
    // something changes, and cancel. A first note has just save, as there is nothing to go back
    // to.
    actions = (
      <>
        {changed && hasHandoff && !hasRead ? readButton(false) : null}
        {main}
        {editing && hasHandoff ? (
          <TextButton
            fullWidth
            className={styles.action}
            disabled={busy}
            testId="handoff-edit-cancel"
            onClick={() => showNote(note.items)}
          >
            取消修改
          </TextButton>
        ) : null}
      </>
    );
  } else {
    actions = (
      <>
        {hasHandoff && !hasRead ? readButton(true) : null}
        {hasHandoff && hasRead ? (
          <p className={styles.note} data-testid="handoff-read-note">
            你已看过这份交接
          </p>
        ) : null}
        {mayEdit ? (
          <OutlinedButton
            fullWidth
            className={styles.action}
            disabled={!ready || busy}
            testId="handoff-edit"
            onClick={() => setEditing(true)}
          >
            修改交接
          </OutlinedButton>
        ) : null}
      </>
    );
  }

  // The controller's failure is shown only when no conflict panel is open, since the panel already
  // says what happened.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{hasHandoff ? '交接重点' : '写下交接重点'}</h2>
      <p className={styles.subtitle}>一条一件事，留给下一位照护家人。</p>
      {note !== undefined ? (
        <p className={styles.written} data-testid="handoff-written">
          最近更新：{writtenByText(note.updatedByName, note.updatedAt, today())}
        </p>
      ) : null}
      {newer !== undefined ? (
        <ConflictPanel
          newer={newer}
          own={newer.updatedByMemberId === snapshot.currentMemberId}
          today={today}
        />
      ) : null}
      <div className={styles.items}>
        {fields.map((f, i) => (
          <ItemField
            key={f.key}
            index={i}
            text={f.text}
            editable={editable}
            removable={editable && fields.length > 1}
            onChange={(text) => change(f.key, text)}
            onRemove={() => remove(f.key)}
          />
        ))}
      </div>
      {writing ? (
        <OutlinedButton
          fullWidth
          className={styles.add}
          disabled={!ready || fields.length >= HANDOFF_MAX_ITEMS}
          testId="handoff-add-item"
          onClick={add}
        >
          {fields.length >= HANDOFF_MAX_ITEMS ? '最多 10 条事项' : '添加一条事项'}
        </OutlinedButton>
      ) : null}
      {load === 'loading' ? (
        <p className={styles.note} data-testid="handoff-loading">
          正在读取最新交接…
        </p>
      ) : null}
      {loadFailure !== undefined ? (
        <div className={styles.loadFailure} role="alert">
          <span className={styles.failure}>{loadFailure}</span>
          <TextButton
            size="small"
            testId="handoff-retry"
            onClick={() => {
              setLoad('loading');
              // Changing attempt is what starts the reload again, through the effect's
              // dependencies; setting load alone would only show the loading line.
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </TextButton>
        </div>
      ) : null}
      {ready && data?.failure && newer === undefined ? (
        <p className={styles.failure} role="alert" data-testid="handoff-error">
          {data.failure.message}
        </p>
      ) : null}
      {actions}
    </div>
  );
}

/** Opens the handoff sheet over the home tab; resolves once it has closed. */
export function openHandoffSheet(snapshot: HomeSnapshot): Promise<void> {
  // The sheet's content calls close itself only after a successful save; marking read or taking
  // the newer note leaves it open.
  return openBottomSheet<void>((close) => <HandoffSheet snapshot={snapshot} onClose={close} />, {
    background: 'var(--kl-page)',
    radius: 28,
    padding: '0 20px 24px',
    ariaLabel: '交接重点',
    testId: 'handoff-sheet',
  }).then(() => undefined);
}
