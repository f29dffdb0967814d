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
   * Makes `memberId` the owner of the current family; the caller becomes an admin. Afterwards the
   * home snapshot (roles) and the deletion impact are read again. Fails with the `notFound`
   * failure "请先选择家庭" without a current family; refusals are kept as the failure.
   */
  transfer(memberId: string): Promise<boolean> {
    if (this.state.transferringTo !== undefined) return Promise.resolve(false);
    return this.write('transfer', {
      begin: () => this.setState({ transferringTo: memberId, failure: undefined }),
      run: async () => {
        const familyId = await this.ref.read(appPreferencesProvider).currentFamilyId();
        if (familyId === undefined) throw new AppFailure('notFound', NO_FAMILY_MESSAGE);
        await this.ref
          .read(familyOwnershipRepositoryProvider)
          .transferOwnership(familyId, memberId);
      },
      after: async () => {
        const container = this.ref.container;
        container.invalidate(accountDeletionControllerProvider);
        // The family tab shows the new roles once the snapshot is back.
        await container.read(homeControllerProvider).refresh();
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
