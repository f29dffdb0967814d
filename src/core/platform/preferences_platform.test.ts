// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createPreferencesBackend } from '@/core/platform/preferences_platform';

describe('createPreferencesBackend', () => {
  it('stores, reads and removes through the platform preferences; a missing key reads as undefined', async () => {
    const backend = createPreferencesBackend();
    // Preferences reports a missing key as null, which the backend turns into undefined. This
    // first read also relies on nothing having stored the key before, so it has to precede the
    // write.
    expect(await backend.get('app.current_family_id')).toBeUndefined();
    await backend.set('app.current_family_id', 'fam-1');
    expect(await backend.get('app.current_family_id')).toBe('fam-1');
    await backend.remove('app.current_family_id');
    expect(await backend.get('app.current_family_id')).toBeUndefined();
  });
});
