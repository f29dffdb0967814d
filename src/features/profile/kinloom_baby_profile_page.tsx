/*
 * Shows the current baby's profile and lets those with edit rights change it. The page picks a
 * spinner, a reload button or the form from the controller's state. The form copies nickname,
 * birthday and gender into local state when it mounts and hands all three to the controller in one
 * save, whereas a picked avatar is uploaded immediately. The birthday is shown by a visible button
 * that opens a separate native date input through a ref. Without edit rights the same form appears
 * with its controls disabled and no save button.
 */
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import {
  babyProfileControllerProvider,
  type BabyProfileState,
} from '@/application/profile/baby_profile_controller';
import { NICKNAME_MAX_LENGTH } from '@/domain/profile/account_profile';
import { BABY_GENDERS, editableGender } from '@/domain/profile/baby_profile';
import { EARLIEST_BIRTHDAY, localToday, pickerStartDate } from '@/domain/profile/birthday_range';
import { KinloomCard, KinloomStatusPill } from '@/shared/kinloom_surface';
import { ChoiceGroup, type ChoiceGroupOption } from '@/shared/widgets/choice_group';
import { FilledButton, ProgressRing } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconCalendarToday } from '@/shared/widgets/kinloom_icons';
import { KinloomPage, pushPage } from '@/shared/widgets/kinloom_page_stack';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { openDatePicker, type DatePickerInput } from './date_picker';
import { ProfileAvatarPicker } from './profile_avatar_picker';
import { kinloomVars } from '@/theme/kinloom_theme';
import styles from './profile_pages.module.css';

const WATCH = kinloomVars().kind.watch;

/**
 * Built once when the module loads, so each render passes the same array. The option value is the
 * gender's code, which is what the form keeps in `gender` and gives to `save`.
 */
const GENDER_OPTIONS: readonly ChoiceGroupOption<string>[] = BABY_GENDERS.map((g) => ({
  value: g.code,
  label: g.label,
}));

/** Pushes the baby profile page; resolves when it has closed. */
export function openBabyProfilePage(): Promise<void> {
  // Saving and going back end in the same `onClose`, so the promise says only that the page has
  // closed, not whether anything was saved.
  return pushPage<void>((close) => <KinloomBabyProfilePage onClose={() => close()} />).then(
    () => undefined,
  );
}

/** The current baby's nickname, birthday, gender and avatar; owners and admins may change them. */
export function KinloomBabyProfilePage({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const state = useWatch(babyProfileControllerProvider);

  let body;
  // A reload over an existing value does not match here, which keeps the form and its unsaved
  // edits mounted.
  if (state.status === 'loading' && state.value === undefined) {
    body = <ProgressRing centered testId="baby-profile-loading" />;
  } else if (state.status === 'error' || state.value === undefined) {
    // An error replaces the form even if an older value is still there; the edits held in the form
    // are dropped with it.
    body = (
      <div className={styles.reload}>
        <FilledButton onClick={() => container.invalidate(babyProfileControllerProvider)}>
          重新加载
        </FilledButton>
      </div>
    );
  } else {
    body = <BabyForm state={state.value} onSaved={onClose} />;
  }

  return (
    <KinloomPage title="宝宝档案" onBack={onClose} testId="baby-profile-page">
      {body}
    </KinloomPage>
  );
}

function BabyForm({ state, onSaved }: { state: BabyProfileState; onSaved: () => void }) {
  const container = useContainer();
  const controller = () => container.read(babyProfileControllerProvider);
  // `canEdit` has to reach each control separately: the picker, the nickname, the birthday button,
  // the date input and the gender fieldset. The save button is left out altogether.
  const { canEdit, profile } = state;
  // Copied once from the profile; later state changes never overwrite the edits.
  const [nickname, setNickname] = useState(profile.nickname);
  // Holds the stored text until a day is picked, so a birthday outside the picker's range is still
  // displayed and, if untouched, saved as it was.
  const [birthday, setBirthday] = useState(profile.birthday);
  // The selection starts from the result of `editableGender`, not from the raw profile value. That
  // result is also what `save` receives when the user never touches the group.
  const [gender, setGender] = useState<string>(() => editableGender(profile.gender));
  const dateInput = useRef<DatePickerInput>(null);
  // Worked out once per render, so the input's upper limit and its start date rest on the same
  // day.
  const today = localToday();

  const save = async () => {
    // All three values are held as strings, so the compiler would not notice a swap. The order is
    // birthday, gender, nickname.
    if (await controller().save(birthday, gender, nickname)) onSaved();
  };

  return (
    <div className={styles.form}>
      <ProfileAvatarPicker
        label="更换宝宝头像"
        imageUrl={state.pendingAvatar?.url ?? profile.avatarUrl}
        pending={state.pendingAvatar !== undefined}
        enabled={canEdit}
        uploading={state.isUploading}
        onPicked={(file) => controller().uploadAvatar(file)}
        testId="baby-avatar-picker"
      />
      {!canEdit ? (
        <KinloomStatusPill
          className={styles.pill}
          text="仅管理员可修改"
          foreground={WATCH.accent}
          background={WATCH.tint}
          testId="baby-read-only"
        />
      ) : null}
      <KinloomCard tone="reading" className={styles.fields}>
        <KinloomTextField
          label="宝宝昵称"
          value={nickname}
          maxLength={NICKNAME_MAX_LENGTH}
          disabled={!canEdit}
          testId="baby-nickname"
          onChange={setNickname}
        />
        <div className={styles.dateRow}>
          <button
            type="button"
            className={styles.dateButton}
            disabled={!canEdit}
            data-testid="baby-birthday-tap"
            onClick={() => openDatePicker(dateInput.current)}
          >
            <span className={styles.dateText}>
              <span className={styles.dateLabel}>出生日期</span>
              <span className={styles.dateValue} data-testid="baby-birthday-text">
                {birthday}
              </span>
            </span>
            <Icon icon={iconCalendarToday} size={22} className={styles.dateIcon} />
          </button>
          {/* Opens inside the range even when the stored birthday lies outside it. */}
          <input
            ref={dateInput}
            type="date"
            className={styles.dateInput}
            data-testid="baby-birthday"
            tabIndex={-1}
            aria-hidden
            disabled={!canEdit}
            min={EARLIEST_BIRTHDAY}
            max={today}
            value={pickerStartDate(birthday, today)}
            onChange={(e) => {
              const picked = e.currentTarget.value;
              // A cleared date input reports an empty string, which is ignored so that the last
              // birthday stays. With '2024-05-01' held, clearing changes nothing, while picking
              // '2024-05-02' replaces it.
              if (picked !== '') setBirthday(picked);
            }}
          />
        </div>
        <fieldset className={styles.genders} disabled={!canEdit}>
          <ChoiceGroup
            look="page"
            label="性别"
            options={GENDER_OPTIONS}
            value={gender}
            optionTestId={(g) => `baby-gender-${g}`}
            onChange={setGender}
          />
        </fieldset>
      </KinloomCard>
      {state.failure ? (
        <p className={styles.failure} role="alert" data-testid="baby-failure">
          {state.failure.message}
        </p>
      ) : null}
      {canEdit ? (
        <FilledButton
          fullWidth
          busy={state.isSaving}
          busyMode="prefix"
          disabled={state.isUploading}
          testId="baby-save"
          onClick={() => void save()}
        >
          {state.isSaving ? '保存中…' : '保存宝宝档案'}
        </FilledButton>
      ) : null}
    </div>
  );
}
