/*
 * Lets a family member create an invite and pass it on. The sheet watches the creation controller
 * and shows one of three bodies: a progress ring during a check, the form while there is no
 * invite, or the finished invite. Form choices and notices are held in the sheet itself, so they
 * outlive a change of body. Creating and resetting go through the controller, while copying and
 * sharing use functions read from the container and report back as a short notice.
 */
import { useEffect, useRef, useState } from 'react';
import { familyInviteShareProvider } from '@/application/invites/family_invite_share';
import { inviteCreationControllerProvider } from '@/application/invites/invite_creation_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { copyTextProvider } from '@/core/platform/clipboard_platform';
import { SharePluginMissing } from '@/core/platform/share_platform';
import { RELATIONSHIPS } from '@/domain/family/family_vocabulary';
import {
  inviteMessage,
  inviteShareUrl,
  type CreatedFamilyInvite,
  type InvitePresetRole,
} from '@/domain/invites/created_family_invite';
import { KinloomCard } from '@/shared/kinloom_surface';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import {
  FilledButton,
  OutlinedButton,
  ProgressRing,
  TextButton,
} from '@/shared/widgets/kinloom_buttons';
import { KinloomChoiceChip } from '@/shared/widgets/kinloom_choice_chip';
import { iconContentCopy, iconShare } from '@/shared/widgets/kinloom_icons';
import { MESSAGE_DURATION_MS } from '@/shared/widgets/kinloom_message_bar';
import { kinloomVars } from '@/theme/kinloom_theme';
import styles from './family_invite_sheet.module.css';

/**
 * Updated by replacing the whole object, never in place. An undefined relationship is a real
 * choice: the invitee fills it in when joining.
 */
interface InviteForm {
  readonly role: InvitePresetRole;
  readonly relationship: string | undefined;
  readonly uses: number;
  readonly hours: number;
}

/**
 * Each value has to appear in the matching choice list below, or that group would open with no
 * chip selected. The form can be submitted as it stands.
 */
const INITIAL_FORM: InviteForm = {
  role: 'caregiver',
  relationship: undefined,
  uses: 1,
  hours: 168,
};

/**
 * `key` is separate from `value` because a value may be undefined. It serves as the React key and
 * as the end of the test id, so it must be unique within its list.
 */
interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly key: string;
}

const ROLE_CHOICES: ReadonlyArray<Choice<InvitePresetRole>> = [
  { value: 'caregiver', label: '照护成员', key: 'caregiver' },
  { value: 'viewer', label: '仅查看', key: 'viewer' },
];
/**
 * The first entry stands for no preset relationship. Its key 'none' must not also occur as a
 * relationship code, or two chips would share a React key and a test id.
 */
const RELATIONSHIP_CHOICES: ReadonlyArray<Choice<string | undefined>> = [
  { value: undefined, label: '加入时填写', key: 'none' },
  ...RELATIONSHIPS.map((r) => ({ value: r.code, label: r.label, key: r.code })),
];
/**
 * Label and key both follow from the number: 3 gives the label '3 次' and the key '3'.
 */
const USE_CHOICES: ReadonlyArray<Choice<number>> = [1, 3, 5].map((n) => ({
  value: n,
  label: `${n} 次`,
  key: String(n),
}));
/**
 * Values are in hours: 7 days is 7 * 24 = 168 and 30 days is 30 * 24 = 720.
 */
const VALIDITY_CHOICES: ReadonlyArray<Choice<number>> = [
  { value: 24, label: '24 小时', key: '24' },
  { value: 168, label: '7 天', key: '168' },
  { value: 720, label: '30 天', key: '720' },
];

/**
 * Used after a direct copy and also when sharing fell back to copying.
 */
export const INVITE_COPIED = '已复制邀请信息';
const COPY_FAILED = '暂时无法复制，请长按邀请码复制';
const SHARE_PLUGIN_MISSING = '分享组件尚未就绪，请完全重启应用后再试';
const SHARE_FAILED = '暂时无法分享，请复制邀请信息后发送给家人';

/**
 * One titled row of chips with a single selection. The chosen chip is found with ===, so values
 * should be primitives, as in the four lists above; undefined matches too, which is how '加入时填写'
 * shows as selected.
 */
function ChoiceGroup<T>({
  title,
  choices,
  selected,
  onSelect,
  testIdPrefix,
}: {
  title: string;
  choices: ReadonlyArray<Choice<T>>;
  selected: T;
  onSelect: (value: T) => void;
  /**
   * Joined with the choice key to form the chip's test id: 'family-invite-uses-' and '5' give
   * 'family-invite-uses-5'.
   */
  testIdPrefix: string;
}) {
  return (
    <KinloomCard tone="reading" padding="14px 16px">
      <section aria-label={title}>
        <h3 className={styles.groupTitle}>{title}</h3>
        <div className={styles.chips}>
          {choices.map((c) => (
            <KinloomChoiceChip
              key={c.key}
              label={c.label}
              selected={c.value === selected}
              testId={`${testIdPrefix}${c.key}`}
              onSelect={() => onSelect(c.value)}
            />
          ))}
        </div>
      </section>
    </KinloomCard>
  );
}

/** A short note inside the sheet: a message bar would sit under the modal sheet, out of sight. */
function useSheetNotice(): [string | undefined, (text: string) => void] {
  // Holds an object instead of the bare text, so that repeating a message still counts as a
  // change. With a plain string, a second copy would leave the state equal and the first timer
  // would go on running.
  const [notice, setNotice] = useState<{ readonly text: string; readonly at: number }>();
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), MESSAGE_DURATION_MS);
    // Drops the timer of the previous notice when a new one arrives or the sheet closes; otherwise
    // the old timer would clear the new text too early.
    return () => clearTimeout(timer);
  }, [notice]);
  return [notice?.text, (text) => setNotice({ text, at: performance.now() })];
}

/**
 * The invite sheet: the form, or the invite with its code and link once there is one. Each
 * opening checks the invite to show with the service after the first frame.
 */
export function FamilyInviteSheet() {
  const container = useContainer();
  const state = useWatch(inviteCreationControllerProvider);
  // Kept here and not in InviteFormView, which is unmounted while the ring or the invite is shown.
  // That is why '再生成一个' returns to the last choices.
  const [form, setForm] = useState<InviteForm>(INITIAL_FORM);
  const [notice, notify] = useSheetNotice();
  // Tells async handlers whether the sheet is still open. As a ref it gives them the current value
  // after an await.
  const shown = useRef(true);
  const controller = () => container.read(inviteCreationControllerProvider);

  useEffect(() => {
    // Needed in addition to the initial true: under StrictMode the cleanup runs once before the
    // effect is repeated, and the flag would otherwise stay false.
    shown.current = true;
    // Waiting for a frame lets the sheet appear before the check changes its state. A sheet closed
    // before that frame cancels the request and starts no check.
    const frame = requestAnimationFrame(() => {
      if (shown.current) void container.read(inviteCreationControllerProvider).verifyCachedInvite();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // Copy and share can finish after the sheet has closed, and their notice is then dropped.
  const say = (text: string) => {
    if (shown.current) notify(text);
  };

  let body;
  // Checked first, so that during a check neither the form nor a code is on screen, whatever the
  // invite field holds.
  if (state.isVerifying) {
    body = <ProgressRing centered className={styles.verifying} testId="family-invite-verifying" />;
  } else if (state.invite === undefined) {
    // The create call passes hours, uses, relationship and role by position. Hours and uses are
    // both numbers, so swapping them would compile and ask for, say, 168 uses within 1 hour.
    body = (
      <InviteFormView
        form={form}
        onChange={setForm}
        creating={state.isCreating}
        failure={state.failure?.message}
        onSubmit={() =>
          void controller().create(form.hours, form.uses, form.relationship, form.role)
        }
      />
    );
  } else {
    // Both async handlers turn errors into notices and so do not reject, which lets the view start
    // them without waiting for a result. Regenerating resets the controller, and once the invite
    // is cleared the form returns.
    body = (
      <InviteSuccessView
        invite={state.invite}
        onCopy={async (message) => {
          try {
            await container.read(copyTextProvider)(message);
            say(INVITE_COPIED);
          } catch {
            say(COPY_FAILED);
          }
        }}
        onShare={async (message) => {
          try {
            const outcome = await container.read(familyInviteShareProvider)(message);
            // 'shared' stays silent because it also covers a share sheet the user dismissed, so a
            // success text could be untrue. 'copied' means the text went to the clipboard instead,
            // which the user has to be told.
            if (outcome === 'copied') say(INVITE_COPIED);
          } catch (error) {
            // A missing plugin has its own text because its remedy is a full restart of the app;
            // for other errors the advice is to copy the message.
            say(error instanceof SharePluginMissing ? SHARE_PLUGIN_MISSING : SHARE_FAILED);
          }
        }}
        onRegenerate={() => controller().reset()}
      />
    );
  }

  return (
    <div className={styles.sheet}>
      {body}
      {notice !== undefined ? (
        <p className={styles.notice} role="status" data-testid="family-invite-notice">
          {notice}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own. Each group reports a copy of the form with one field replaced, so the
 * other choices carry over; the parent stores it and passes it back.
 */
function InviteFormView({
  form,
  onChange,
  creating,
  failure,
  onSubmit,
}: {
  form: InviteForm;
  onChange: (form: InviteForm) => void;
  /**
   * Disables the submit button and changes its label. The chips stay active, but a change made now
   * does not alter the create already started with the earlier values.
   */
  creating: boolean;
  /**
   * Undefined means no alert is rendered. The text sits above the button and the choices remain,
   * so the user can try again directly.
   */
  failure: string | undefined;
  onSubmit: () => void;
}) {
  return (
    <div className={styles.view} data-testid="family-invite-form">
      <h2 className={styles.title}>邀请家人加入</h2>
      <p className={styles.subtitle}>设置家人的身份和可查看范围。</p>
      <div className={styles.groups}>
        <ChoiceGroup
          title="权限"
          choices={ROLE_CHOICES}
          selected={form.role}
          onSelect={(role) => onChange({ ...form, role })}
          testIdPrefix="family-invite-role-"
        />
        <ChoiceGroup
          title="关系（可选）"
          choices={RELATIONSHIP_CHOICES}
          selected={form.relationship}
          onSelect={(relationship) => onChange({ ...form, relationship })}
          testIdPrefix="family-invite-relationship-"
        />
        <ChoiceGroup
          title="可加入人数"
          choices={USE_CHOICES}
          selected={form.uses}
          onSelect={(uses) => onChange({ ...form, uses })}
          testIdPrefix="family-invite-uses-"
        />
        <ChoiceGroup
          title="有效期"
          choices={VALIDITY_CHOICES}
          selected={form.hours}
          onSelect={(hours) => onChange({ ...form, hours })}
          testIdPrefix="family-invite-validity-"
        />
      </div>
      {failure !== undefined ? (
        <p className={styles.failure} role="alert" data-testid="family-invite-error">
          {failure}
        </p>
      ) : null}
      <FilledButton
        fullWidth
        className={styles.submit}
        disabled={creating}
        testId="family-invite-submit"
        onClick={onSubmit}
      >
        {creating ? '生成中…' : '生成邀请'}
      </FilledButton>
    </div>
  );
}

function InviteSuccessView({
  invite,
  onCopy,
  onShare,
  onRegenerate,
}: {
  invite: CreatedFamilyInvite;
  onCopy: (message: string) => Promise<void>;
  onShare: (message: string) => Promise<void>;
  onRegenerate: () => void;
}) {
  // True while a share is under way. It disables the share button, so a second tap cannot start
  // another share; copying stays possible.
  const [sharing, setSharing] = useState(false);
  // Built once for both buttons, so the copied and the shared text cannot differ.
  const message = inviteMessage(invite.code);
  return (
    <div className={styles.view} data-testid="family-invite-success">
      <h2 className={styles.title}>邀请已生成</h2>
      <KinloomCard tone="action" className={styles.codeCard}>
        <p className={styles.codeLabel}>邀请码</p>
        <p className={styles.code} data-testid="family-invite-code">
          {invite.code}
        </p>
        <p className={styles.link} data-testid="family-invite-link">
          {inviteShareUrl(invite.code)}
        </p>
      </KinloomCard>
      <div className={styles.buttons}>
        <FilledButton
          fullWidth
          icon={iconContentCopy}
          testId="family-invite-copy"
          onClick={() => void onCopy(message)}
        >
          复制邀请信息
        </FilledButton>
        <OutlinedButton
          fullWidth
          icon={iconShare}
          disabled={sharing}
          testId="family-invite-share"
          onClick={() => {
            // Set before the share starts and cleared in finally, so the button becomes usable
            // again however the share ends.
            setSharing(true);
            void onShare(message).finally(() => setSharing(false));
          }}
        >
          分享给家人
        </OutlinedButton>
        <TextButton fullWidth testId="family-invite-regenerate" onClick={onRegenerate}>
          再生成一个
        </TextButton>
      </div>
      <p className={styles.footnote}>之前的邀请码在失效前仍可使用</p>
    </div>
  );
}

/** Shows the invite sheet over the family tab; completes when it has closed. */
export function openFamilyInviteSheet(): Promise<void> {
  // The page colour is read at each opening and not when the module loads. The final then discards
  // whatever the sheet closes with, so callers learn just that it has closed.
  return openBottomSheet<void>(() => <FamilyInviteSheet />, {
    background: kinloomVars().colors.page,
    radius: 32,
    padding: '0 20px 24px',
    ariaLabel: '邀请家人加入',
    testId: 'family-invite-sheet',
  }).then(() => undefined);
}
