import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer } from '@/testing/test_container';

async function setUp({ chosen = true } = {}) {
  const repository = new FakeHomeRepository();
  const kit = createTestContainer([homeRepositoryProvider.overrideWithValue(repository)]);
  if (chosen) {
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
  }
  const controller = kit.container.read(homeControllerProvider);
  await flush();
  return { ...kit, repository, controller };
}

const first = makeHomeSnapshot();
const second = makeHomeSnapshot({ currentMemberId: 'm2' });

describe('HomeController', () => {
  it('loads the current baby of the current family', async () => {
    const { controller, repository } = await setUp();
    expect(controller.state.status).toBe('loading');
    expect(repository.calls.map((c) => [c.familyId, c.babyId])).toEqual([['f1', 'b1']]);
    repository.calls[0]!.answer.resolve(first);
    await flush();
    expect(controller.state).toEqual({ status: 'data', value: first });
  });

  it('without a chosen baby fails with "请先选择宝宝"; retry after choosing loads', async () => {
    const { controller, repository, preferences } = await setUp({ chosen: false });
    expect(controller.state.status).toBe('error');
    const error = controller.state.status === 'error' ? controller.state.error : undefined;
    expect(error).toBeInstanceOf(AppFailure);
    expect(error).toMatchObject({ kind: 'notFound', message: '请先选择宝宝' });
    expect(repository.calls).toEqual([]);

    await preferences.setCurrentFamilyId('f1');
    await preferences.setCurrentBabyId('b1');
    repository.answer = first;
    expect(await controller.retry()).toBe(true);
    expect(controller.snapshot).toBe(first);
  });

  it('a failed refresh keeps the snapshot on screen with the failure beside it', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.resolve(first);
    await flush();
    const failure = new AppFailure('networkUnavailable');
    repository.answer = failure;
    const refreshing = controller.refresh();
    expect(controller.state).toEqual({ status: 'data', value: first, refreshing: true });
    expect(await refreshing).toBe(false);
    expect(controller.state).toEqual({ status: 'data', value: first, refreshError: failure });
  });

  it('a refresh from the error state shows loading first', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.reject(new AppFailure('server'));
    await flush();
    expect(controller.state.status).toBe('error');
    void controller.refresh();
    expect(controller.state).toEqual({ status: 'loading', value: undefined });
  });

  it('an older refresh finishing last does not overwrite the one a write waited for', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.resolve(first);
    await flush();
    const older = controller.refresh();
    const newer = controller.refresh();
    await flush();
    repository.calls[2]!.answer.resolve(second);
    expect(await newer).toBe(true);
    repository.calls[1]!.answer.resolve(first);
    expect(await older).toBe(false);
    expect(controller.snapshot).toBe(second);
  });
});
