import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from '@/core/storage/app_preferences';

/**
 * The platform's plain key-value store (SharedPreferences on Android, localStorage in a
 * browser). Only non-secret preferences go here; the session lives in the secure store.
 */
export function createPreferencesBackend(): PreferencesBackend {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
