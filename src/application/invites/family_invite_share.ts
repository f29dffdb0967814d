import { provider } from '@/core/container/container';
import { copyTextProvider } from '@/core/platform/clipboard_platform';
import { shareText, type ShareOutcome } from '@/core/platform/share_platform';

/** Shares the invite message; completes once the share sheet has been dealt with. */
export type FamilyInviteShare = (message: string) => Promise<ShareOutcome>;

/**
 * The invite sheet's way to share: the message alone to the system share sheet, or copied where
 * the platform has none. Screens share only through this, so tests can replace it.
 */
export const familyInviteShareProvider = provider<FamilyInviteShare>(
  'familyInviteShareProvider',
  (ref) => (message) => shareText(message, ref.read(copyTextProvider)),
);
