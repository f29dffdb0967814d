/*
 * Shows the account's data and lets the user change its nickname and avatar. The page watches the
 * account profile controller and renders a spinner, a reload button or the form from its state.
 * The form keeps only the typed nickname itself; the picture, phone, failure text and busy flags
 * come from the controller. A picked picture is uploaded at once, while the nickname reaches the
 * controller only through the save button. A successful save closes the page, and any other
 * outcome leaves it open.
 */
import { useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import {
  accountProfileControllerProvider,
  type AccountProfileState,
} from '@/application/profile/account_profile_controller';
import { NICKNAME_MAX_LENGTH } from '@/domain/profile/account_profile';
import { KinloomCard } from '@/shared/kinloom_surface';
import { FilledButton, ProgressRing, TextButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomPage, pushPage } from '@/shared/widgets/kinloom_page_stack';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { openAccountDeletionPage } from './kinloom_account_deletion_page';
import { ProfileAvatarPicker } from './profile_avatar_picker';
import styles from './profile_pages.module.css';

/** Pushes the account profile page; resolves when it has closed. */
export function openAccountProfilePage(): Promise<void> {
  // The stack's result is dropped, so callers can wait for the close but cannot tell a save from a
  // back tap: both run the same `onClose`.
  return pushPage<void>((close) => <KinloomAccountProfilePage onClose={() => close()} />).then(
    () => undefined,
  );
}

/** The account's nickname and avatar, the phone it signs in with, and the way to delete it. */
export function KinloomAccountProfilePage({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  const state = useWatch(accountProfileControllerProvider);

  let body;
  // Only a load without a value shows the ring. A reload that still carries a value falls through
  // to the form and keeps it mounted, so the typed nickname survives.
  if (state.status === 'loading' && state.value === undefined) {
    body = <ProgressRing centered testId="account-profile-loading" />;
  } else if (state.status === 'error' || state.value === undefined) {
    // An error wins over a value left from an earlier load. The form is then unmounted and its
    // typed nickname is lost with it.
    body = (
      <div className={styles.reload}>
        <FilledButton onClick={() => container.invalidate(accountProfileControllerProvider)}>
          重新加载
        </FilledButton>
      </div>
    );
  } else {
    body = <AccountForm state={state.value} onSaved={onClose} />;
  }

  return (
    <KinloomPage title="账号资料" onBack={onClose} testId="account-profile-page">
      {body}
    </KinloomPage>
  );
}

function AccountForm({ state, onSaved }: { state: AccountProfileState; onSaved: () => void }) {
  const container = useContainer();
  // Looked up at each use instead of being captured during a render, so a handler always asks the
  // container for the current controller.
  const controller = () => container.read(accountProfileControllerProvider);
  // Filled once from the profile; what the user types is never overwritten.
  const [nickname, setNickname] = useState(() => state.profile.nickname ?? '');

  const save = async () => {
    // A falsy result keeps the page open with the typed text, and `state.failure`, when set,
    // appears under the card.
    if (await controller().save(nickname)) onSaved();
  };

  return (
    <div className={styles.form}>
      <ProfileAvatarPicker
        label="更换账号头像"
        imageUrl={state.pendingAvatar?.url ?? state.profile.avatarUrl}
        pending={state.pendingAvatar !== undefined}
        enabled
        uploading={state.isUploading}
        onPicked={(file) => controller().uploadAvatar(file)}
        testId="account-avatar-picker"
      />
      <KinloomCard tone="reading" className={styles.fields}>
        <KinloomTextField
          label="昵称"
          value={nickname}
          maxLength={NICKNAME_MAX_LENGTH}
          showCounter
          testId="account-nickname"
          onChange={setNickname}
        />
        <div className={styles.readOnly}>
          <span className={styles.readOnlyLabel}>手机号</span>
          <span className={styles.readOnlyValue} data-testid="account-phone">
            {state.profile.phone}
          </span>
        </div>
      </KinloomCard>
      {state.failure ? (
        <p className={styles.failure} role="alert" data-testid="account-failure">
          {state.failure.message}
        </p>
      ) : null}
      <FilledButton
        fullWidth
        busy={state.isSaving}
        busyMode="prefix"
        disabled={state.isUploading}
        testId="account-save"
        onClick={() => void save()}
      >
        {state.isSaving ? '保存中…' : '保存账号资料'}
      </FilledButton>
      <TextButton
        className={styles.danger}
        testId="account-deletion-entry"
        onClick={() => void openAccountDeletionPage()}
      >
        注销账号
      </TextButton>
    </div>
  );
}
