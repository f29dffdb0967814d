import { Controller, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { homeControllerProvider } from '@/application/home/home_controller';
import { accountDeletionControllerProvider } from '@/application/profile/account_deletion_controller';
import { familyOwnershipRepositoryProvider } from '@/data/profile/family_ownership_repository';

export const NO_FAMILY_MESSAGE = '请先选择家庭';

export interface FamilyOwnershipState {
  /** The member the family is being handed to, while that runs. */
  readonly transferringTo: string | undefined;
  readonly failure: AppFailure | undefined;
}

/** Hands the current family over to another member, so its owner may leave it. */
export class FamilyOwnershipController extends Controller<FamilyOwnershipState> {
  start(): void {
    this.initState({ transferringTo: undefined, failure: undefined });
  }

  /**
   * Makes `memberId` the owner of `familyId` (the current family when not given); the caller
   * becomes an admin. Afterwards the home snapshot (roles) and the deletion impact are read again.
   * Fails with the `notFound` failure "请先选择家庭" without a family; refusals are kept as the failure.
   */
  transfer(memberId: string, familyId?: string): Promise<boolean> {
    if (this.state.transferringTo !== undefined) return Promise.resolve(false);
    return this.write('transfer', {
      begin: () => this.setState({ transferringTo: memberId, failure: undefined }),
      run: async () => {
        const fid = familyId ?? (await this.ref.read(appPreferencesProvider).currentFamilyId());
        if (fid === undefined) throw new AppFailure('notFound', NO_FAMILY_MESSAGE);
        await this.ref.read(familyOwnershipRepositoryProvider).transferOwnership(fid, memberId);
      },
      after: async () => {
        const container = this.ref.container;
        // Read again over what is shown, so the deletion page does not start over.
        const deletion = container.has(accountDeletionControllerProvider)
          ? container.read(accountDeletionControllerProvider).refresh()
          : undefined;
        // The family tab shows the new roles once the snapshot is back.
        await Promise.all([container.read(homeControllerProvider).refresh(), deletion]);
      },
      fail: (failure) => this.setState({ ...this.state, failure }),
      end: () => this.setState({ ...this.state, transferringTo: undefined }),
    });
  }
}

export const familyOwnershipControllerProvider = provider(
  'familyOwnershipControllerProvider',
  (ref) => new FamilyOwnershipController(ref),
  { scope: 'user' },
);
