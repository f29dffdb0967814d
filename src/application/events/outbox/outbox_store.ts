import { provider } from '@/core/container/container';
import { appPreferencesProvider, type AppPreferences } from '@/core/storage/app_preferences';
import {
  readOutboxText,
  writeOutboxText,
  type OutboxItem,
} from '@/application/events/outbox/outbox_item';

/** Where each user's waiting records are kept across reloads and restarts. */
export interface OutboxStore {
  /** The user's items in order; none when nothing is stored or it cannot be read. */
  load(userId: string): Promise<OutboxItem[]>;
  /** Replaces the user's items; an empty list removes them. */
  save(userId: string, items: readonly OutboxItem[]): Promise<void>;
}

/** In the app's preferences, one entry per user. */
export class PreferencesOutboxStore implements OutboxStore {
  readonly #preferences: AppPreferences;

  constructor(preferences: AppPreferences) {
    this.#preferences = preferences;
  }

  async load(userId: string): Promise<OutboxItem[]> {
    return readOutboxText(await this.#preferences.outboxText(userId));
  }

  save(userId: string, items: readonly OutboxItem[]): Promise<void> {
    return this.#preferences.setOutboxText(
      userId,
      items.length === 0 ? undefined : writeOutboxText(items),
    );
  }
}

export const outboxStoreProvider = provider<OutboxStore>(
  'outboxStoreProvider',
  (ref) => new PreferencesOutboxStore(ref.read(appPreferencesProvider)),
);
