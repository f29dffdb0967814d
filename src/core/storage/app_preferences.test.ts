/*
 * Tests `AppPreferences` through the real `SharedPreferencesStore` over an in-memory backend.
 * Writes go in through the typed methods, and the tests then look both at what the getters answer
 * and at the raw keys and texts left in the backend, since the removal of a key matters as much as
 * its value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppPreferences,
  PreferenceKeys,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';

describe('AppPreferences', () => {
  let backend: MemoryPreferencesBackend;
  let prefs: AppPreferences;

  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    prefs = new AppPreferences(new SharedPreferencesStore(backend));
  });

  // The setters are wrapped in arrow functions because `prefs` is assigned in `beforeEach`, after
  // this table is built; a direct reference to a method here would find it undefined.
  it.each([
    [
      'current family',
      PreferenceKeys.currentFamilyId,
      (v?: string) => prefs.setCurrentFamilyId(v),
      () => prefs.currentFamilyId(),
    ],
    [
      'current baby',
      PreferenceKeys.currentBabyId,
      (v?: string) => prefs.setCurrentBabyId(v),
      () => prefs.currentBabyId(),
    ],
    [
      'pending invite',
      PreferenceKeys.pendingInvite,
      (v?: string) => prefs.setPendingInvite(v),
      () => prefs.pendingInvite(),
    ],
  ])(
    '%s: a text is stored; an empty or absent text removes the key',
    async (_name, key, set, get) => {
      await set('id-1');
      expect(backend.values.get(key)).toBe('id-1');
      expect(await get()).toBe('id-1');
      await set('');
      expect(backend.values.has(key)).toBe(false);
      expect(await get()).toBeUndefined();
      await set('id-2');
      await set(undefined);
      expect(backend.values.has(key)).toBe(false);
    },
  );

  it('the welcome flag is false on a fresh install and true after it is set', async () => {
    expect(await prefs.isWelcomeSeen()).toBe(false);
    await prefs.setWelcomeSeen();
    expect(await prefs.isWelcomeSeen()).toBe(true);
    // A second instance over the same backend stands for a restart: the flag has to come from
    // storage, not from memory.
    expect(await new AppPreferences(new SharedPreferencesStore(backend)).isWelcomeSeen()).toBe(
      true,
    );
  });

  it("keeps the latest invite per family as JSON and removes only that family's key", async () => {
    // Holds only values JSON can carry, so the parsed copy can equal the original; an undefined
    // field or a Date would not come back the same.
    const invite = { code: 'abcd', expiresAt: '2026-01-01T00:00:00.000', uses: [1, 2], note: null };
    await prefs.setLatestFamilyInviteJson('f1', invite);
    await prefs.setLatestFamilyInviteJson('f2', { code: 'efgh' });
    await prefs.setCurrentFamilyId('f1');
    expect(JSON.parse((await prefs.latestFamilyInviteJson('f1'))!)).toEqual(invite);

    await prefs.setLatestFamilyInviteJson('f1', undefined);
    expect(await prefs.latestFamilyInviteJson('f1')).toBeUndefined();
    // Family f2's invite and the current family survive, which shows the removal hits one exact
    // key and not everything under the prefix. The expected order is the alphabetical one that
    // `sort` gives.
    expect([...backend.values.keys()].sort()).toEqual([
      PreferenceKeys.currentFamilyId,
      `${PreferenceKeys.latestInvitePrefix}f2`,
    ]);
  });

  it('remembers code sends per phone, forgets those past the window, and survives a damaged entry', async () => {
    const minute = 60_000;
    await prefs.rememberSmsCodeSent('13800000001', 1_000, minute);
    await prefs.rememberSmsCodeSent('13800000002', 30_000, minute);
    expect(await prefs.smsCodeSentAt('13800000001')).toBe(1_000);
    expect(await prefs.smsCodeSentAt('13800000003')).toBeUndefined();

    // The cutoff is 70,000 - 60,000 = 10,000. The first phone's send at 1,000 falls before it and
    // is dropped; the second phone's 30,000 is still inside the window but is replaced by the new
    // time, leaving a single entry.
    await prefs.rememberSmsCodeSent('13800000002', 70_000, minute);
    expect(await prefs.smsCodeSentAt('13800000001')).toBeUndefined(); // past the window
    expect(await prefs.smsCodeSentAt('13800000002')).toBe(70_000);
    expect(Object.keys(JSON.parse(backend.values.get(PreferenceKeys.smsCodeSent)!))).toEqual([
      '13800000002',
    ]);

    // Each text fails at a different step: the first does not parse, the second parses to an
    // array, and the third is an object whose value is no finite number, so that pair is filtered
    // out.
    for (const damaged of ['not json', '[1]', '{"13800000002":"soon"}']) {
      backend.values.set(PreferenceKeys.smsCodeSent, damaged);
      expect(await prefs.smsCodeSentAt('13800000002')).toBeUndefined();
    }
    // A damaged entry reads as an empty record, so the next send overwrites it and the memory
    // works again.
    await prefs.rememberSmsCodeSent('13800000002', 80_000, minute);
    expect(await prefs.smsCodeSentAt('13800000002')).toBe(80_000);
  });
});
