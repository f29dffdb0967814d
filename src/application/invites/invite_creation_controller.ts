import { Controller, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { inviteCreationRepositoryProvider } from '@/data/invites/invite_creation_repository';
import { inviteRepositoryProvider } from '@/data/invites/invite_repository';
import {
  cachedInviteJson,
  readCachedInvite,
  type CreatedFamilyInvite,
  type InvitePresetRole,
} from '@/domain/invites/created_family_invite';

export const NO_FAMILY_CHOSEN_MESSAGE = '请先选择家庭';

export interface InviteCreationState {
  /** A create request is running. */
  readonly isCreating: boolean;
  /** The invite shown is being checked with the service. */
  readonly isVerifying: boolean;
  /** The invite to show; none: the form is shown. */
  readonly invite: CreatedFamilyInvite | undefined;
  /** The last create failure, shown under the form. */
  readonly failure: AppFailure | undefined;
}

const INITIAL: InviteCreationState = {
  isCreating: false,
  isVerifying: false,
  invite: undefined,
  failure: undefined,
};

/** The service no longer takes the code: expired, used up or revoked. */
function isUnusable(error: unknown): boolean {
  return error instanceof AppFailure && (error.kind === 'notFound' || error.kind === 'validation');
}

/**
 * Creates invites for the current family and remembers the latest one per family on the device
 * ("app.latest_invite.<familyId>"), so the invite sheet shows it again for as long as the service
 * still accepts its code. Whether it does is decided by the service's preview alone.
 */
export class InviteCreationController extends Controller<InviteCreationState> {
  start(): void {
    this.initState(INITIAL);
  }

  /**
   * Creates an invite and stores it as the family's latest. True when created. Fails with the
   * `notFound` failure "请先选择家庭" without a current family; a refusal (a caregiver's is
   * `forbidden`) is kept as `failure`. A second call while one runs is refused without a request.
   */
  create(
    expiresInHours: number,
    maxUses: number,
    presetRelationship: string | undefined,
    presetRole: InvitePresetRole,
  ): Promise<boolean> {
    if (this.state.isCreating) return Promise.resolve(false);
    return this.write('create', {
      begin: () => this.setState({ ...INITIAL, isCreating: true }),
      run: async () => {
        const preferences = this.ref.read(appPreferencesProvider);
        const familyId = await preferences.currentFamilyId();
        if (familyId === undefined) throw new AppFailure('notFound', NO_FAMILY_CHOSEN_MESSAGE);
        const invite = await this.ref
          .read(inviteCreationRepositoryProvider)
          .create({ presetRole, presetRelationship, maxUses, expiresInHours }, familyId);
        await preferences.setLatestFamilyInviteJson(familyId, cachedInviteJson(invite));
        return invite;
      },
      after: (invite) => this.setState({ ...INITIAL, invite }),
      fail: (failure) => this.setState({ ...INITIAL, failure }),
      end: () => {
        if (this.state.isCreating) this.setState({ ...this.state, isCreating: false });
      },
    });
  }

  /**
   * Checks the invite to show with the service: the one created in this session, else the
   * current family's cached one (an undecodable cache is ignored and left as it is). A code the
   * service no longer takes is forgotten and the form comes back; any other failure keeps the
   * invite shown. An answer for an invite that was replaced meanwhile changes nothing shown.
   */
  async verifyCachedInvite(): Promise<void> {
    const preferences = this.ref.read(appPreferencesProvider);
    let invite = this.state.invite;
    if (invite !== undefined) {
      this.setState({ ...this.state, isVerifying: true });
    }
    const familyId = await preferences.currentFamilyId();
    if (invite === undefined) {
      if (familyId === undefined) return;
      const text = await preferences.latestFamilyInviteJson(familyId);
      const cached = text === undefined ? undefined : readCachedInvite(text);
      // A create begun meanwhile has the last word.
      if (cached === undefined || this.state.isCreating || this.state.invite !== undefined) return;
      invite = cached;
      this.setState({ ...this.state, isVerifying: true, invite });
    }
    const code = invite.code;
    const stillShown = () => this.state.invite?.code === code;
    try {
      await this.ref.read(inviteRepositoryProvider).preview(code);
    } catch (error) {
      if (isUnusable(error)) {
        if (familyId !== undefined) await this.#forget(familyId, code);
        if (stillShown()) this.setState(INITIAL);
        return;
      }
      // No network, a server fault, an unreadable answer: the invite may well still work.
    }
    if (stillShown()) this.setState({ ...this.state, isVerifying: false });
  }

  /** Back to the form. The cached invite stays: reopening the sheet shows it again. */
  reset(): void {
    this.setState(INITIAL);
  }

  /** Removes the family's cached invite if it still is the one with `code`. */
  async #forget(familyId: string, code: string): Promise<void> {
    const preferences = this.ref.read(appPreferencesProvider);
    const text = await preferences.latestFamilyInviteJson(familyId);
    if (text === undefined || readCachedInvite(text)?.code !== code) return;
    await preferences.setLatestFamilyInviteJson(familyId, undefined);
  }
}

export const inviteCreationControllerProvider = provider(
  'inviteCreationControllerProvider',
  (ref) => new InviteCreationController(ref),
  { scope: 'user' },
);
