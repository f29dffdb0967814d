/*
 * Checks which roles one member may hand to another, and whether managing is offered at all.
 * `mayManageMember` builds on `assignableRoles`: it also needs a known current member and two
 * different ids.
 */
import { describe, expect, it } from 'vitest';
import { assignableRoles, mayManageMember } from '@/domain/family/member_management';

describe('who manages whom', () => {
  // Mirrors the service's rule, so a button is never offered that the service refuses.
  it.each<[string, string, string[]]>([
    ['owner', 'owner', []],
    ['owner', 'admin', ['admin', 'caregiver', 'viewer']],
    ['owner', 'viewer', ['admin', 'caregiver', 'viewer']],
    ['admin', 'owner', []],
    ['admin', 'admin', []],
    ['admin', 'caregiver', ['caregiver', 'viewer']],
    ['admin', 'viewer', ['caregiver', 'viewer']],
    ['caregiver', 'viewer', []],
    ['viewer', 'viewer', []],
    ['Owner', 'viewer', []],
  ])('%s may give a %s the roles %j', (actor, target, roles) => {
    // An empty list means the target is out of reach. The order of the roles is compared too, and
    // 'Owner' gets nothing because roles match by exact text.
    expect(assignableRoles(actor, target)).toEqual(roles);
  });

  it('never offers to manage oneself, nor anyone without a known current member', () => {
    const owner = { id: 'm1', role: 'owner' };
    expect(mayManageMember(owner, { id: 'm2', role: 'viewer' })).toBe(true);
    expect(mayManageMember(owner, owner)).toBe(false);
    expect(mayManageMember({ id: 'm1', role: 'admin' }, { id: 'm1', role: 'admin' })).toBe(false);
    expect(mayManageMember(undefined, { id: 'm2', role: 'viewer' })).toBe(false);
  });
});
