/*
 * Checks that role changes, removals and dissolutions reach the repository with the right family,
 * and that the data depending on them is read again. A fake repository logs each call as a short
 * string and can hold it open or make it fail, which lets a test look at the controller while a
 * change is still running. The container's own fakes count the home and deletion impact reads.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import { accountDeletionControllerProvider } from '@/application/profile/account_deletion_controller';
import {
  familyMembersControllerProvider,
  type FamilyMembersController,
} from '@/application/profile/family_members_controller';
import {
  familyMembersRepositoryProvider,
  type FamilyMembersRepository,
} from '@/data/family/family_members_repository';
import { createProfileTestContainer, waitUntil } from '@/testing/profile_test_container';

/**
 * With `answer` set, every operation fails with it; without it they succeed.
 */
function fakeMembers(answer?: Error) {
  const calls: string[] = [];
  let release: (() => void) | undefined;
  const held = { hold: false };
  // Logs the call first, then waits if held, then fails if told to. A test can therefore see that
  // a call has arrived while its outcome is still open.
  const step = async (call: string) => {
    calls.push(call);
    if (held.hold) await new Promise<void>((r) => (release = r));
    if (answer) throw answer;
  };
  const repository: FamilyMembersRepository = {
    changeRole: (f, m, role) => step(`role ${f}/${m}=${role}`),
    remove: (f, m) => step(`remove ${f}/${m}`),
    dissolve: (f) => step(`dissolve ${f}`),
  };
  return {
    calls,
    held,
    // Looks up `release` when called, since it is assigned once a held call is waiting; handing
    // out the variable itself would fix it at `undefined`.
    release: () => release?.(),
    override: familyMembersRepositoryProvider.overrideWithValue(repository),
  };
}

/**
 * Each row holds a name, the call and the log entry expected. Without a family the current one,
 * 'f1', is used; 'f9' shows that a family passed in takes precedence.
 */
const OPERATIONS: Array<[string, (c: FamilyMembersController) => Promise<boolean>, string]> = [
  ['a role change in the current family', (c) => c.changeRole('m2', 'admin'), 'role f1/m2=admin'],
  [
    'a role change in a family named',
    (c) => c.changeRole('m7', 'caregiver', 'f9'),
    'role f9/m7=caregiver',
  ],
  ['a removal', (c) => c.remove('m3'), 'remove f1/m3'],
  ['a dissolution', (c) => c.dissolve('f9'), 'dissolve f9'],
];

describe('FamilyMembersController', () => {
  it.each(OPERATIONS)(
    'sends %s, then reads home and the deletion impact again',
    async (_, run, call) => {
      const members = fakeMembers();
      const kit = await createProfileTestContainer({ overrides: [members.override] });
      // The controller refreshes home and the deletion impact if the container already holds them,
      // so both are created and loaded before the counts are taken.
      const home = kit.container.read(homeControllerProvider);
      await waitUntil(() => home.state.status === 'data');
      const deletion = kit.container.read(accountDeletionControllerProvider);
      await waitUntil(() => deletion.state.status === 'data');
      const [homeReads, impactReads] = [kit.home.calls.length, kit.compliance.impactReads];

      const controller = kit.container.read(familyMembersControllerProvider);
      expect(await run(controller)).toBe(true);
      expect(members.calls).toEqual([call]);
      // `write` awaits both refreshes before the change resolves, so the counts can be compared
      // without further waiting.
      expect(kit.home.calls.length).toBe(homeReads + 1);
      expect(kit.compliance.impactReads).toBe(impactReads + 1);
      expect(controller.state).toEqual({ busyWith: undefined, failure: undefined });
    },
  );

  it('refuses a second change while one runs, and keeps a refusal', async () => {
    const members = fakeMembers(new AppFailure('forbidden'));
    members.held.hold = true;
    const kit = await createProfileTestContainer({ overrides: [members.override] });
    const controller = kit.container.read(familyMembersControllerProvider);
    const first = controller.remove('m3');
    // The family id is read asynchronously before the repository is called, so the call is not
    // logged as soon as `remove` returns.
    await waitUntil(() => members.calls.length === 1);
    expect(controller.state.busyWith).toBe('m3');
    // While `busyWith` is set a second change answers false at once, even for another member; the
    // log below still holds just the removal.
    expect(await controller.changeRole('m2', 'viewer')).toBe(false);
    members.release();
    expect(await first).toBe(false);
    expect(members.calls).toEqual(['remove f1/m3']);
    // The failure is stored before `busyWith` is cleared, and clearing keeps the rest of the
    // state, so the message outlives the operation.
    expect(controller.state).toEqual({
      busyWith: undefined,
      failure: expect.objectContaining({ message: '当前角色不能执行此操作' }),
    });
  });

  it('needs a family', async () => {
    const members = fakeMembers();
    const kit = await createProfileTestContainer({ overrides: [members.override] });
    // `remove` is called without a family below, so the stored id is its sole source; with that
    // gone it fails before the repository is reached.
    await kit.preferences.setCurrentFamilyId(undefined);
    const controller = kit.container.read(familyMembersControllerProvider);
    expect(await controller.remove('m3')).toBe(false);
    expect(controller.state.failure?.message).toBe('请先选择家庭');
    expect(members.calls).toEqual([]);
  });
});
