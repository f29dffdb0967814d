/*
 * Collects what is needed to create a family: the baby's nickname, birthday and optional gender,
 * plus the user's relationship and the name the family sees. The values sit in local state until
 * submit checks the nickname, birthday and display name, stores the messages found and, if there
 * are none, passes the result to `onSubmit`. The birthday takes a detour: a visible button opens a
 * native date input, whose change event writes the state that both of them show. A failed attempt
 * reaches the user either through the `failure` prop or through a rejected promise, and both end
 * up in one alert above the button.
 */
import { useRef, useState } from 'react';
import { GENERAL_FAILURE_MESSAGE, type AppFailure } from '@/core/errors/app_failure';
import { isBirthdayInRange, localToday, pickerStartDate } from '@/domain/profile/birthday_range';
import { classNames } from '@/theme/class_names';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { ChoiceGroup, type ChoiceGroupOption } from '@/shared/widgets/choice_group';
import { Icon, iconCake } from '@/shared/widgets/kinloom_icons';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import styles from './kinloom_baby_setup_page.module.css';
import { RELATIONSHIP_OPTIONS } from './relationship_options';
import { KinloomScreen } from '@/shared/kinloom_screen';

/** What the setup screen hands over: texts trimmed, the birthday as YYYY-MM-DD. */
export interface BabySetupSubmission {
  nickname: string;
  birthday: string;
  /**
   * Left out of the object when no chip was picked. The chip 'unknown' is a real choice and is
   * sent as such.
   */
  gender?: string;
  relationship: string;
  displayName: string;
}

export interface KinloomBabySetupPageProps {
  /** Resolves true once the family exists; a failure arrives through `failure`. */
  onSubmit: (submission: BabySetupSubmission) => Promise<boolean>;
  /**
   * Combined with the page's own `sending` flag, so the button is busy while either is true.
   */
  isSubmitting: boolean;
  /**
   * Displayed through its `message`, unless a rejected `onSubmit` has put the general message in
   * its place.
   */
  failure: AppFailure | undefined;
}

const GENDER_OPTIONS: readonly ChoiceGroupOption<string>[] = [
  { value: 'male', label: '男宝' },
  { value: 'female', label: '女宝' },
  { value: 'unknown', label: '暂不确定' },
];

/**
 * Sets the lower limit of the native picker only. The range check is not given this constant, and
 * the range message spells the date out, so a new limit has to be carried to those places as well.
 */
const EARLIEST_BIRTHDAY = '2000-01-01';
/**
 * Checks the shape alone: '2024-02-30' matches although no such day exists, while '2024-2-5' does
 * not match.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Returns the message to show, or undefined when the text is acceptable. Spaces alone count as
 * empty, in line with the trimming done on submit.
 */
function validateNickname(text: string): string | undefined {
  return text.trim() === '' ? '请填写宝宝昵称' : undefined;
}

/**
 * Tests run from coarse to fine, so the user gets the most fitting message: '' asks for a date,
 * '2024-2-5' fails the shape, '2023-02-29' has the right shape but is not a real day, and a real
 * day must still lie in the range.
 */
function validateBirthday(text: string): string | undefined {
  if (text === '') return '请选择出生日期';
  if (!DATE_TEXT.test(text)) return '出生日期格式不正确';
  try {
    // Called for its exception; the parsed date is dropped. '2023-02-29' throws here because 2023
    // is not a leap year.
    Temporal.PlainDate.from(text, { overflow: 'reject' });
  } catch {
    return '出生日期格式不正确';
  }
  // The picker offers only this range; a value set around it (a script, a changed clock) is refused too.
  return isBirthdayInRange(text, localToday()) ? undefined : '出生日期需在 2000-01-01 至今天之间';
}

function validateDisplayName(text: string): string | undefined {
  return text.trim() === '' ? '请填写家人称呼' : undefined;
}

/**
 * A missing key and an undefined value both mean that the field has no error. Allowing undefined
 * explicitly lets the change handlers clear one field by spreading the old object and overwriting
 * its key.
 */
interface FieldErrors {
  nickname?: string | undefined;
  birthday?: string | undefined;
  displayName?: string | undefined;
}

/**
 * Lets `openPicker` test for `showPicker` at run time, since a browser may lack it.
 */
type DatePickerInput = HTMLInputElement & { showPicker?: () => void };

/**
 * Tries the direct call first and falls back to focus and click when the browser has no
 * `showPicker` or it throws. A null input, as before the element is mounted, is ignored.
 */
function openPicker(input: DatePickerInput | null): void {
  if (!input) return;
  if (typeof input.showPicker === 'function') {
    try {
      input.showPicker();
      // Reached only if the call did not throw, so the fallback does not run on top of a picker
      // that opened.
      return;
    } catch {
      // Refused outside a user gesture or unsupported for this input: fall through.
    }
  }
  input.focus();
  input.click();
}

/** Creates the family, its first baby and the user's membership in one step. */
export function KinloomBabySetupPage({
  onSubmit,
  isSubmitting,
  failure,
}: KinloomBabySetupPageProps) {
  const [nickname, setNickname] = useState('');
  const [birthday, setBirthday] = useState('');
  const [gender, setGender] = useState<string | undefined>(undefined);
  // There is always a relationship, which is why submit has no check for it. This start value and
  // the display name below belong together: the name is written out here, not looked up from the
  // options, so change both at once.
  const [relationship, setRelationship] = useState('mom');
  const [displayName, setDisplayName] = useState('妈妈');
  const [errors, setErrors] = useState<FieldErrors>({});
  // Set when `onSubmit` rejects, as opposed to a failure reported through the prop.
  const [generalFailure, setGeneralFailure] = useState(false);
  // Covers the moment between the tap and the controller raising isSubmitting.
  const [sending, setSending] = useState(false);
  const dateInput = useRef<DatePickerInput>(null);
  // Worked out again on each render and used for the picker's limits. Validation asks for the day
  // separately at submit time, so a page left open past midnight is judged by the new day.
  const today = Temporal.Now.plainDateISO().toString();
  const busy = isSubmitting || sending;

  // Validates, then sends. The order matters: messages are stored before the early return, and the
  // busy flag goes up only once the request is certain to start.
  const submit = async () => {
    if (busy) return;
    const found: FieldErrors = {
      nickname: validateNickname(nickname),
      birthday: validateBirthday(birthday),
      displayName: validateDisplayName(displayName),
    };
    // Stored even when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    if (found.nickname || found.birthday || found.displayName) return;
    // Removes the general message of the previous attempt, which would otherwise stay visible
    // during this one and hide a newer `failure`.
    setGeneralFailure(false);
    setSending(true);
    try {
      // The boolean result is not read here; only a rejection changes what this page shows.
      await onSubmit({
        nickname: nickname.trim(),
        birthday,
        ...(gender !== undefined ? { gender } : {}),
        relationship,
        displayName: displayName.trim(),
      });
    } catch {
      setGeneralFailure(true);
    } finally {
      // Runs after success and failure alike. Without it a rejected request would leave the button
      // busy for good.
      setSending(false);
    }
  };

  // The general message wins over the prop, because it stems from the latest rejected attempt.
  const failureMessage = generalFailure ? GENERAL_FAILURE_MESSAGE : failure?.message;

  return (
    <KinloomScreen>
      <div className={styles.content}>
        <h1 className={styles.title}>先认识一下宝宝</h1>
        <p className={styles.lead}>填完这一页，会自动创建属于你们的家庭空间。</p>

        <div className={styles.fields}>
          <KinloomTextField
            label="宝宝昵称"
            hint="例如：糯糯"
            value={nickname}
            maxLength={20}
            error={errors.nickname}
            enterKeyHint="next"
            testId="baby_nickname"
            onChange={(text) => {
              setNickname(text);
              // The updater form keeps the messages of the other fields, so correcting the
              // nickname does not hide a birthday error.
              setErrors((e) => ({ ...e, nickname: undefined }));
            }}
          />

          <div className={styles.birthday}>
            <div className={styles.birthdayWrap}>
              <button
                type="button"
                className={classNames(styles.birthdayBox, errors.birthday && styles.birthdayError)}
                data-testid="baby_birthday_tap"
                aria-invalid={errors.birthday ? true : undefined}
                onClick={() => openPicker(dateInput.current)}
              >
                <Icon icon={iconCake} size={22} className={styles.birthdayIcon} />
                <span className={styles.birthdayText}>
                  <span className={styles.birthdayLabel}>出生日期</span>
                  <span
                    className={birthday === '' ? styles.birthdayPlaceholder : styles.birthdayValue}
                  >
                    {birthday === '' ? '点击选择日期' : birthday}
                  </span>
                </span>
              </button>
              {/* The native picker. An empty value opens it on today, a set one on that date (kept in range). */}
              <input
                ref={dateInput}
                type="date"
                className={styles.dateInput}
                data-testid="baby_birthday"
                tabIndex={-1}
                aria-hidden
                min={EARLIEST_BIRTHDAY}
                max={today}
                value={birthday === '' ? '' : pickerStartDate(birthday, today)}
                onChange={(e) => {
                  const picked = e.currentTarget.value;
                  // Clearing in the picker is not a choice: there is no way back to no date.
                  if (picked === '') return;
                  setBirthday(picked);
                  // Shown errors are not recomputed on change; the new date is validated at the
                  // next submit.
                  setErrors((prev) => ({ ...prev, birthday: undefined }));
                }}
              />
            </div>
            {errors.birthday ? (
              <p className={styles.fieldError} role="alert">
                {errors.birthday}
              </p>
            ) : null}
          </div>
        </div>

        <ChoiceGroup
          look="page"
          label="宝宝性别（可选）"
          options={GENDER_OPTIONS}
          value={gender}
          optionTestId={(g) => `gender_${g}`}
          onChange={setGender}
        />

        <ChoiceGroup
          look="page"
          label="你是宝宝的"
          options={RELATIONSHIP_OPTIONS}
          value={relationship}
          optionTestId={(r) => `relationship_${r}`}
          onChange={(code, r) => {
            setRelationship(code);
            // Picking a relationship replaces the display name, including one the user typed.
            // Typing a name afterwards leaves the relationship alone, so 'mom' can be sent with a
            // name of the user's own.
            setDisplayName(r.label);
            // The name that caused the message has just been replaced by the option's label, so
            // the message no longer applies.
            setErrors((e) => ({ ...e, displayName: undefined }));
          }}
        />

        <KinloomTextField
          className={styles.displayName}
          label="家人称呼"
          hint="家庭里显示的称呼"
          value={displayName}
          error={errors.displayName}
          enterKeyHint="done"
          testId="member_display_name"
          onChange={(text) => {
            setDisplayName(text);
            setErrors((e) => ({ ...e, displayName: undefined }));
          }}
        />

        <div className={styles.spacer} />
        <div className={styles.actions}>
          {failureMessage ? (
            <p className={styles.failure} role="alert" data-testid="baby_setup_failure">
              {failureMessage}
            </p>
          ) : null}
          <FilledButton
            fullWidth
            busy={busy}
            busyTestId="baby_setup_loading"
            busyLabel="正在创建家庭"
            testId="baby_setup_submit"
            onClick={() => void submit()}
          >
            创建家庭并开始记录
          </FilledButton>
        </div>
      </div>
    </KinloomScreen>
  );
}
