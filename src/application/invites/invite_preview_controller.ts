import { AsyncController, provider } from '@/core/container/container';
import { inviteRepositoryProvider } from '@/data/invites/invite_repository';
import type { FamilyInvite } from '@/domain/invites/family_invite';

/** The invite shown, with the code it was read for. */
export interface InvitePreview {
  readonly code: string;
  readonly invite: FamilyInvite;
}

/**
 * The preview of the invite on the invite page: one load per code (a page mounted twice asks
 * once), `retry` after a failure. The preview is public: it belongs to no user.
 */
export class InvitePreviewController extends AsyncController<InvitePreview | undefined> {
  #code: string | undefined;

  async build(): Promise<InvitePreview | undefined> {
    const code = this.#code;
    if (code === undefined) return undefined;
    const invite = await this.ref.read(inviteRepositoryProvider).preview(code);
    return { code, invite };
  }

  /** Loads the preview of `code` unless it is already shown or on its way. */
  show(code: string): void {
    if (code === this.#code && this.state.status !== 'error') return;
    this.#code = code;
    void this.reload(false);
  }
}

export const invitePreviewControllerProvider = provider(
  'invitePreviewControllerProvider',
  (ref) => new InvitePreviewController(ref),
);
