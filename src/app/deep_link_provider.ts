import { provider } from '@/core/container/container';
import { DeepLinkService } from '@/core/deeplink/deep_link_service';
import { launchLink, linkStream } from '@/core/platform/link_platform';
import { sessionControllerProvider } from '@/application/session/session_controller';

/** Invite links from the platform's dispatcher go to the session controller, read at call time. */
export const deepLinkServiceProvider = provider(
  'deepLinkServiceProvider',
  (ref) =>
    new DeepLinkService({
      source: { launchLink, listen: linkStream },
      onInvite: (code) => ref.read(sessionControllerProvider).openInvite(code),
    }),
);
