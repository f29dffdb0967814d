/*
 * Loads the invite behind a code and lets a signed-in user join the family. An effect asks the
 * preview controller for the code, and its state decides between a failure with retry, a spinner
 * and the invite itself. Joining sends the chosen name, and the relationship if the invite does
 * not fix one, to the repository; the resulting family id goes to `onAccepted`. If the service
 * answers that the user is already a member, the join button gives way to one that enters the
 * family. A new code resets the form during render, and a token per code keeps late answers from
 * touching the wrong invite.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import {
  INVITE_ALREADY_MEMBER,
  InviteRefusal,
  inviteRepositoryProvider,
} from '@/data/invites/invite_repository';
import { invitePreviewControllerProvider } from '@/application/invites/invite_preview_controller';
import { relationshipLabelOf } from '@/domain/family/family_vocabulary';
import type { FamilyInvite } from '@/domain/invites/family_invite';
import { KinloomFadeSlideIn } from '@/motion/kinloom_motion';
import { FilledButton, OutlinedButton, ProgressRing } from '@/shared/widgets/kinloom_buttons';
import { ChoiceGroup } from '@/shared/widgets/choice_group';
import { Icon, iconClose, iconLinkOff, iconWifiOff } from '@/shared/widgets/kinloom_icons';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import styles from './kinloom_invite_accept_page.module.css';
import { RELATIONSHIP_OPTIONS } from './relationship_options';
import { KinloomScreen } from '@/shared/kinloom_screen';

/**
 * One message for both gaps, a missing relationship and an empty name.
 */
const INCOMPLETE = '请选择关系并填写称呼';

export interface KinloomInviteAcceptPageProps {
  /**
   * May change while the page stays mounted; the form then starts over and the new code is loaded.
   */
  inviteCode: string;
  isSignedIn: boolean;
  onLogin: () => void;
  /**
   * Awaited after joining. If it rejects, the general message appears although the user has
   * joined.
   */
  onAccepted: (familyId: string) => void | Promise<void>;
  /** The user already belongs to the inviting family: open it instead of joining. */
  onEnterFamily: (familyName: string, familyId: string | undefined) => void | Promise<void>;
  onCancel: () => void;
}

/**
 * The two values change together when a chip is picked, whereas typing changes the name alone.
 */
interface Choice {
  readonly relationship: string | undefined;
  /**
   * Kept as typed, because it feeds the text field; it is trimmed when the invite is accepted.
   */
  readonly displayName: string;
}

const NO_CHOICE: Choice = { relationship: undefined, displayName: '' };

/** The inviter's fixed relationship becomes the choice once, with its label as the name. */
function applyPreset(choice: Choice, invite: FamilyInvite): Choice {
  const preset = invite.presetRelationship;
  // A choice already made wins, so applying the preset a second time does not overwrite a name the
  // user has edited.
  if (choice.relationship !== undefined || preset === undefined) return choice;
  // A preset without a known label still needs a name, as an empty one would be refused on accept.
  return { relationship: preset, displayName: relationshipLabelOf(preset) ?? '家人' };
}

/** Shows who invites, lets the user say who they are to the baby, and joins the family. */
export function KinloomInviteAcceptPage({
  inviteCode,
  isSignedIn,
  onLogin,
  onAccepted,
  onEnterFamily,
  onCancel,
}: KinloomInviteAcceptPageProps) {
  const container = useContainer();
  const previewState = useWatch(invitePreviewControllerProvider);
  // The code that the state below belongs to. It differs from the prop only in the render right
  // after the code changed.
  const [source, setSource] = useState(inviteCode);
  const [choice, setChoice] = useState<Choice>(NO_CHOICE);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The service said the user is in this family already: the way on is into it, not joining.
  // Set when the service said so; holds the family it named, if it did.
  const [member, setMember] = useState<{ familyId: string | undefined } | null>(null);
  // The invite an accept call was started for; results for any other are dropped.
  const live = useRef<object | null>(null);

  // Setting state during render makes React render again before showing anything, so the old name
  // never appears under the new code. An effect would run too late for that. Updating `source`
  // makes the condition false and ends the repetition.
  if (source !== inviteCode) {
    setSource(inviteCode);
    setChoice(NO_CHOICE);
    setSubmitting(false);
    setError(undefined);
    setMember(null);
  }

  // Gives each code a token of its own. A request remembers the token it started with and compares
  // by identity later, so returning to an earlier code does not revive its old requests.
  useEffect(() => {
    const token = {};
    live.current = token;
    return () => {
      // Clears only its own token, so a cleanup cannot remove one that belongs to a newer run.
      if (live.current === token) live.current = null;
    };
  }, [inviteCode]);

  // Requests the preview after the render is committed. Strict mode runs this twice with the same
  // code, and the tests expect a single request all the same.
  useEffect(() => {
    container.read(invitePreviewControllerProvider).show(inviteCode);
  }, [container, inviteCode]);

  // A state left from another code counts as loading this one.
  const shown = previewState.value?.code === inviteCode ? previewState.value.invite : undefined;
  // The invite whose preset was last applied, compared by identity. Without it the block below
  // would set state on every render and never settle.
  const [presetFrom, setPresetFrom] = useState<FamilyInvite | undefined>(undefined);
  if (shown !== undefined && presetFrom !== shown) {
    setPresetFrom(shown);
    // Uses the updater form because the reset above may have been queued in the same render; the
    // preset is then applied to the emptied choice and not to the old one.
    setChoice((c) => applyPreset(c, shown));
  }

  const retry = () => void container.read(invitePreviewControllerProvider).retry();

  // Checks the form, sends it and reports the outcome, unless the page has moved on in the
  // meantime.
  const accept = async (invite: FamilyInvite) => {
    if (submitting) return;
    const name = choice.displayName.trim();
    const hasPreset = invite.presetRelationship !== undefined;
    // With a preset a name is enough. Without one, '小姨' and no chip is still incomplete, as is a
    // chip with a name of spaces.
    if (name === '' || (!hasPreset && choice.relationship === undefined)) {
      setError(INCOMPLETE);
      return;
    }
    // Read before the await; afterwards the ref may already hold the token of another code.
    const token = live.current;
    setSubmitting(true);
    setError(undefined);
    let familyId: string;
    try {
      // Prefers the code as the service spells it over the typed one, and leaves the relationship
      // out when the invite fixes it.
      familyId = await container
        .read(inviteRepositoryProvider)
        .accept(invite.code ?? inviteCode, name, hasPreset ? undefined : choice.relationship);
    } catch (e) {
      // The page was left or shows another code, so this failure must not appear there or free a
      // button that now belongs to a different request.
      if (token === null || live.current !== token) return;
      setSubmitting(false);
      setError(e instanceof AppFailure ? e.message : GENERAL_FAILURE_MESSAGE);
      // Set anew on each failure: only the already-a-member refusal swaps the button, and other
      // failures keep the accept button in place.
      setMember(
        e instanceof InviteRefusal && e.code === INVITE_ALREADY_MEMBER
          ? { familyId: e.familyId }
          : null,
      );
      return;
    }
    // The same check for success, so that an answer for an abandoned invite does not trigger
    // `onAccepted`.
    if (token === null || live.current !== token) return;
    setSubmitting(false);
    // A separate try keeps a failure after joining apart from a refusal to join: `member` is left
    // alone and the general message is shown.
    try {
      await onAccepted(familyId);
    } catch {
      if (live.current === token) setError(GENERAL_FAILURE_MESSAGE);
    }
  };

  // Hands over to `onEnterFamily`. On success `submitting` stays set, so the button remains busy
  // while the receiver takes over; a failure frees it for another try.
  const enterFamily = async (invite: FamilyInvite) => {
    if (submitting) return;
    const token = live.current;
    setSubmitting(true);
    try {
      // The id is the one the refusal named and may be undefined, so the family name goes along
      // with it.
      await onEnterFamily(invite.familyName, member?.familyId);
    } catch (e) {
      if (token === null || live.current !== token) return;
      setSubmitting(false);
      setError(e instanceof AppFailure ? e.message : GENERAL_FAILURE_MESSAGE);
    }
  };

  return (
    <KinloomScreen>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.close}
          aria-label="取消"
          title="取消"
          data-testid="invite_cancel_button"
          onClick={onCancel}
        >
          <Icon icon={iconClose} />
        </button>
      </header>
      {previewState.status === 'error' ? (
        <InvitePreviewFailure error={previewState.error} inviteCode={inviteCode} onRetry={retry} />
      ) : shown === undefined ? (
        <ProgressRing centered testId="invite_loading" />
      ) : (
        <KinloomFadeSlideIn className={styles.content}>
          <p className={styles.eyebrow}>Kinloom家庭邀请</p>
          <h1 className={styles.title}>加入{shown.familyName}</h1>
          <p className={styles.text}>加入后，你可以和家人一起查看宝宝状态、记录照护和完成交接。</p>
          {isSignedIn ? (
            <>
              {shown.presetRelationship === undefined ? (
                <ChoiceGroup
                  look="page"
                  label="你是宝宝的"
                  options={RELATIONSHIP_OPTIONS}
                  value={choice.relationship}
                  optionTestId={(r) => `invite_relationship_${r}`}
                  onChange={(relationship, r) => setChoice({ relationship, displayName: r.label })}
                />
              ) : null}
              <KinloomTextField
                className={styles.name}
                label="家庭称呼"
                value={choice.displayName}
                enterKeyHint="done"
                testId="invite_display_name"
                onChange={(text) => setChoice((c) => ({ ...c, displayName: text }))}
              />
              <div className={styles.spacer} />
              <div className={styles.actions}>
                {error !== undefined ? (
                  <p className={styles.error} role="alert" data-testid="invite_error">
                    {error}
                  </p>
                ) : null}
                {member !== null ? (
                  <FilledButton
                    fullWidth
                    busy={submitting}
                    busyLabel="正在进入"
                    testId="invite_enter_family_button"
                    onClick={() => void enterFamily(shown)}
                  >
                    进入这个家庭
                  </FilledButton>
                ) : (
                  <FilledButton
                    fullWidth
                    busy={submitting}
                    busyLabel="正在加入"
                    testId="invite_accept_button"
                    onClick={() => void accept(shown)}
                  >
                    确认加入
                  </FilledButton>
                )}
              </div>
            </>
          ) : (
            <>
              <div className={styles.spacer} />
              <div className={styles.actions}>
                <FilledButton fullWidth testId="invite_login_button" onClick={onLogin}>
                  登录后加入家庭
                </FilledButton>
              </div>
            </>
          )}
        </KinloomFadeSlideIn>
      )}
    </KinloomScreen>
  );
}

/** Why the invite could not be shown: refused by the service, or not reachable right now. */
function describePreviewFailure(error: unknown): {
  /**
   * True if the service turned the invite down, false if loading it failed otherwise. It selects
   * the title and the icon.
   */
  refused: boolean;
  title: string;
  message: string;
} {
  // An unexpected error's own text is not meant for users, so fixed wording is used in its place.
  if (!(error instanceof AppFailure))
    return { refused: false, title: '暂时无法加载邀请', message: '请检查网络后重试' };
  // A 'server' failure thus keeps its own message but gets the title for a temporary problem.
  const refused = error.kind === 'notFound' || error.kind === 'validation';
  return { refused, title: refused ? '邀请不可用' : '暂时无法加载邀请', message: error.message };
}

/**
 * Shows the reason together with the code that was tried, so a mistyped one can be spotted. Retry
 * is offered for refused invites as well.
 */
function InvitePreviewFailure({
  error,
  inviteCode,
  onRetry,
}: {
  error: unknown;
  inviteCode: string;
  onRetry: () => void;
}) {
  const { refused, title, message } = describePreviewFailure(error);
  return (
    <section className={styles.failure} data-testid="invite_preview_failure" role="alert">
      <Icon icon={refused ? iconLinkOff : iconWifiOff} size={44} className={styles.failureIcon} />
      <h1 className={styles.failureTitle}>{title}</h1>
      <p className={styles.failureMessage}>{message}</p>
      <p className={styles.failureCode}>邀请码：{inviteCode}</p>
      <OutlinedButton className={styles.retry} testId="invite_retry_button" onClick={onRetry}>
        重试
      </OutlinedButton>
    </section>
  );
}
