/*
 * Checks who may hand a family over and to whom: the current member must be the owner, and the
 * receiver somebody else who is not a viewer.
 */
import { describe, expect, it } from 'vitest';
import { canHandOverTo } from '@/domain/profile/family_ownership';

describe('canHandOverTo', () => {
  const owner = { id: 'm1', role: 'owner' };
  // Handing over to oneself fails on the equal ids alone; the role checks would let it through.
  it.each([
    ['the owner, to an admin', owner, { id: 'm2', role: 'admin' }, true],
    ['the owner, to a caregiver', owner, { id: 'm2', role: 'caregiver' }, true],
    ['the owner, to a viewer', owner, { id: 'm2', role: 'viewer' }, false],
    ['the owner, to themselves', owner, owner, false],
    ['an admin', { id: 'm3', role: 'admin' }, { id: 'm2', role: 'caregiver' }, false],
    ['nobody known', undefined, { id: 'm2', role: 'caregiver' }, false],
  ])('%s: %s', (_, current, member, may) => {
    expect(canHandOverTo(current, member)).toBe(may);
  });
});
