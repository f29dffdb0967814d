/*
 * Checks handing a family over to another member: which family and member reach the repository,
 * what is read again afterwards, and how failures stay in the state. The fake repository logs each
 * transfer as "family→member", while the container's fakes count the home and deletion impact
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import { accountDeletionControllerProvider } from '@/application/profile/account_deletion_controller';
import { familyOwnershipControllerProvider } from '@/application/profile/family_ownership_controller';
import {
  familyOwnershipRepositoryProvider,
  type FamilyOwnershipRepository,
} from '@/data/profile/family_ownership_repository';
import { createProfileTestContainer, waitUntil } from '@/testing/profile_test_container';

function fakeOwnership(answer?: Error) {
  const calls: string[] = [];
  const repository: FamilyOwnershipRepository = {
    transferOwnership: async (familyId, memberId) => {
      // Logged before the error is thrown, so a refused transfer still appears in `calls`.
      calls.push(`${familyId}→${memberId}`);
      if (answer) throw answer;
    },
  };
  return { calls, override: familyOwnershipRepositoryProvider.overrideWithValue(repository) };
}

describe('FamilyOwnershipController', () => {
  it('hands the current family over, then reads the roles and the deletion impact again', async () => {
    const ownership = fakeOwnership();
    const kit = await createProfileTestContainer({ overrides: [ownership.override] });
    const home = kit.container.read(homeControllerProvider);
    await waitUntil(() => home.state.status === 'data');
    // The deletion impact is refreshed after a transfer if its controller already exists, so it is
    // created and loaded here before the baseline counts.
    const deletion = kit.container.read(accountDeletionControllerProvider);
    await waitUntil(() => deletion.state.status === 'data');
    const homeReads = kit.home.calls.length;
    const impactReads = kit.compliance.impactReads;

    const controller = kit.container.read(familyOwnershipControllerProvider);
    expect(await controller.transfer('m2')).toBe(true);
    // From the deletion page, a family that is not the current one.
    expect(await controller.transfer('m7', 'f9')).toBe(true);

    expect(ownership.calls).toEqual(['f1→m2', 'f9→m7']);
    // Two transfers, so two more reads of each, even though 'f9' is not the current family.
    expect(kit.home.calls.length).toBe(homeReads + 2);
    // Read again over what the deletion page shows, not started over.
    expect(kit.compliance.impactReads).toBe(impactReads + 2);
    // The same instance shows that the controller was refreshed in place; an invalidated provider
    // would have given a new one.
    expect(kit.container.read(accountDeletionControllerProvider)).toBe(deletion);
    expect(controller.state).toEqual({ transferringTo: undefined, failure: undefined });
  });

  it('keeps a refusal, and needs a current family', async () => {
    const ownership = fakeOwnership(new AppFailure('forbidden'));
    const kit = await createProfileTestContainer({ overrides: [ownership.override] });
    const controller = kit.container.read(familyOwnershipControllerProvider);
    expect(await controller.transfer('m2')).toBe(false);
    expect(controller.state.failure?.message).toBe('当前角色不能执行此操作');

    // A failed transfer clears `transferringTo`, so the same controller accepts the next call,
    // which now finds no family to fall back on.
    await kit.preferences.setCurrentFamilyId(undefined);
    expect(await controller.transfer('m2')).toBe(false);
    expect(controller.state.failure?.message).toBe('请先选择家庭');
    // One entry for two attempts: the refused transfer reached the repository, the one without a
    // family stopped before it.
    expect(ownership.calls).toEqual(['f1→m2']);
  });
});
