import { Controller, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { homeControllerProvider } from '@/application/home/home_controller';
import { accountDeletionControllerProvider } from '@/application/profile/account_deletion_controller';
import { NO_FAMILY_MESSAGE } from '@/application/profile/family_ownership_controller';
import {
  familyMembersRepositoryProvider,
  type FamilyMembersRepository,
} from '@/data/family/family_members_repository';

export interface FamilyMembersState {
  /** The member (or, for a dissolution, the family) being changed, while that runs. */
  readonly busyWith: string | undefined;
  readonly failure: AppFailure | undefined;
}

/**
 * Changes another member's role, removes a member, or dissolves a family. Each acts on the family
 * given, else the current one; afterwards the home snapshot and the deletion impact, where they
 * are shown, are read again.
 */
export class FamilyMembersController extends Controller<FamilyMembersState> {
  start(): void {
    this.initState({ busyWith: undefined, failure: undefined });
  }

  /** Gives `memberId` the role. True when changed; a refusal is kept as the failure. */
  changeRole(memberId: string, role: string, familyId?: string): Promise<boolean> {
    return this.#run(memberId, familyId, (repo, fid) => repo.changeRole(fid, memberId, role));
  }

  /** Takes `memberId` out of the family. True when removed; a refusal is kept as the failure. */
  remove(memberId: string, familyId?: string): Promise<boolean> {
    return this.#run(memberId, familyId, (repo, fid) => repo.remove(fid, memberId));
  }

  /** Dissolves the family (the owner states that the others agreed). True when dissolved. */
  dissolve(familyId: string): Promise<boolean> {
    return this.#run(familyId, familyId, (repo, fid) => repo.dissolve(fid));
  }

  #run(
    busyWith: string,
    familyId: string | undefined,
    work: (repository: FamilyMembersRepository, familyId: string) => Promise<void>,
  ): Promise<boolean> {
    if (this.state.busyWith !== undefined) return Promise.resolve(false);
    return this.write('members', {
      begin: () => this.setState({ busyWith, failure: undefined }),
      run: async () => {
        const fid = familyId ?? (await this.ref.read(appPreferencesProvider).currentFamilyId());
        if (fid === undefined) throw new AppFailure('notFound', NO_FAMILY_MESSAGE);
        await work(this.ref.read(familyMembersRepositoryProvider), fid);
      },
      after: async () => {
        const container = this.ref.container;
        const reads: Array<Promise<unknown>> = [];
        if (container.has(accountDeletionControllerProvider))
          reads.push(container.read(accountDeletionControllerProvider).refresh());
        if (container.has(homeControllerProvider))
          reads.push(container.read(homeControllerProvider).refresh());
        await Promise.all(reads);
      },
      fail: (failure) => this.setState({ ...this.state, failure }),
      end: () => this.setState({ ...this.state, busyWith: undefined }),
    });
  }
}

export const familyMembersControllerProvider = provider(
  'familyMembersControllerProvider',
  (ref) => new FamilyMembersController(ref),
  { scope: 'user' },
);
