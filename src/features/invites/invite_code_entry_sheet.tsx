import { useState } from 'react';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { useContainer } from '@/core/container/react';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { INVITE_CODE_PATTERN } from '@/domain/invites/family_invite';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import styles from './invite_code_entry_sheet.module.css';

/** The field's error for a typed code, or none when it may be opened (after trimming). */
function inviteCodeError(code: string): string | undefined {
  if (code === '') return '请输入邀请码';
  if (!INVITE_CODE_PATTERN.test(code)) return '邀请码格式不正确';
  return undefined;
}

export interface InviteCodeEntrySheetProps {
  /** Closes the sheet once the invite is on its way. */
  onClose: () => void;
}

/** Takes an invite code typed or pasted by the user and hands it to the session, which shows the invite. */
export function InviteCodeEntrySheet({ onClose }: InviteCodeEntrySheetProps) {
  const container = useContainer();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = () => {
    const code = text.trim();
    const problem = inviteCodeError(code);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    // The session switches the whole app to the invite; the sheet need not wait for it.
    container
      .read(sessionControllerProvider)
      .openInvite(code)
      .catch(() => showMessage(GENERAL_FAILURE_MESSAGE));
    onClose();
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>使用邀请码加入家庭</h2>
      <p className={styles.text}>粘贴家人分享的邀请码，确认后即可加入家庭。</p>
      <KinloomTextField
        className={styles.field}
        label="邀请码"
        hint="4–128 位，字母、数字、下划线或连字符"
        value={text}
        error={error}
        noAutoCorrect
        autoComplete="off"
        enterKeyHint="go"
        testId="invite_code_input"
        onEnter={submit}
        onChange={(t) => {
          setText(t);
          setError(undefined);
        }}
      />
      <FilledButton
        fullWidth
        className={styles.submit}
        testId="invite_code_submit"
        onClick={submit}
      >
        查看邀请
      </FilledButton>
    </div>
  );
}

/** Shows the invite code entry as a bottom sheet; completes when the sheet has closed. */
export function showInviteCodeEntrySheet(): Promise<void> {
  return openBottomSheet((close) => <InviteCodeEntrySheet onClose={close} />, {
    background: 'var(--kl-page)',
    radius: 24,
    ariaLabel: '使用邀请码加入家庭',
    testId: 'invite_code_entry_sheet',
  });
}
