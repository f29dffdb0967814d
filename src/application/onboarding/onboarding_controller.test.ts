/*
 * Checks how the onboarding controller chooses a family and baby at launch and how it creates the
 * first ones. The first and last suites build on `setup`, which puts a stubbed family repository
 * and an in-memory preferences map under a container; the middle suite makes its own container
 * because the home repository takes part too. Each test lets the asynchronous build settle before
 * judging the outcome. The preferences are the shared ground: the build reads the stored family
 * from them and writes its choice back, so tests check them as well as the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { homeControllerProvider } from '@/application/home/home_controller';
import {
  onboardingControllerProvider,
  onboardingRequestIdProvider,
  type OnboardingState,
} from '@/application/onboarding/onboarding_controller';
import {
  familyRepositoryProvider,
  type CreateFamilyCommand,
  type FamilyRepository,
} from '@/data/family/family_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { Baby } from '@/domain/baby/baby';
import type { Family } from '@/domain/family/family';
import { FakeHomeRepository } from '@/testing/home_samples';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { createTestContainer } from '@/testing/test_container';

/**
 * Leaving out `defaultBabyId` gives a family without a default baby, which the build sends to
 * setup without asking for babies.
 */
const fam = (id: string, defaultBabyId?: string): Family => ({
  id,
  name: `${id}的家`,
  defaultBabyId,
});
const baby = (id: string, familyId: string): Baby => ({
  id,
  familyId,
  nickname: '糯糯',
  birthday: '2024-03-05',
  gender: undefined,
});

/**
 * Fakes sit only at the edges: the repository, the request ids and the preferences backend, while
 * `AppPreferences` and its store are the real classes. The stored family goes into the map before
 * the controller exists, so its first build already finds it.
 */
function setup(opts: {
  families: Family[];
  babies?: Baby[];
  storedFamily?: string;
  create?: FamilyRepository['createFamilyWithBaby'];
}) {
  const backend = new MemoryPreferencesBackend();
  const prefs = backend.values;
  if (opts.storedFamily) prefs.set('app.current_family_id', opts.storedFamily);
  // Without a `create` option, creation answers with family `new` and baby `nb` whatever the
  // command says.
  const repository: FamilyRepository = {
    listFamilies: vi.fn(async () => opts.families),
    listBabies: vi.fn(async () => opts.babies ?? []),
    createFamilyWithBaby:
      opts.create ?? vi.fn(async () => ({ family: fam('new', 'nb'), baby: baby('nb', 'new') })),
  };
  // The counter starts afresh in each setup, so the first id drawn is `req-1` and a reused id can
  // be told from a newly drawn one.
  let n = 0;
  const container = createContainer({
    overrides: [
      familyRepositoryProvider.overrideWithValue(repository),
      onboardingRequestIdProvider.overrideWithValue(() => `req-${++n}`),
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(new SharedPreferencesStore(backend)),
      ),
    ],
  });
  const controller = container.read(onboardingControllerProvider);
  const settled = async (): Promise<OnboardingState> => {
    // Each zero timeout lets the pending promise steps of the build run. The limit of 20 turns
    // keeps a build that never settles from looping forever.
    for (let i = 0; i < 20 && controller.state.status === 'loading'; i++)
      await new Promise((r) => setTimeout(r, 0));
    return controller.state.value!;
  };
  return { controller, repository, prefs, settled };
}

describe('OnboardingController.build', () => {
  // Columns after the title: setup options, then the expected destination, family id and baby id.
  // A stored `f2` wins over the first family in the list, while `zz` matches none and falls back
  // to `families[0]`, here `f1`.
  it.each([
    ['no families', { families: [] }, 'setup', undefined, undefined],
    [
      'stored id matches the second',
      {
        families: [fam('f1', 'b1'), fam('f2', 'b2')],
        babies: [baby('b2', 'f2')],
        storedFamily: 'f2',
      },
      'home',
      'f2',
      'b2',
    ],
    [
      'stored id unknown → first',
      { families: [fam('f1', 'b1'), fam('f2')], babies: [baby('b1', 'f1')], storedFamily: 'zz' },
      'home',
      'f1',
      'b1',
    ],
    ['no default baby', { families: [fam('f1')] }, 'setup', 'f1', undefined],
    [
      'default baby missing',
      { families: [fam('f1', 'gone')], babies: [baby('b1', 'f1')] },
      'setup',
      'f1',
      undefined,
    ],
  ] as const)('%s', async (_, opts, destination, familyId, babyId) => {
    // `as const` makes the rows' arrays readonly, so they are copied into the mutable arrays that
    // `setup` takes. Rows without babies get an empty list.
    const { settled, repository, prefs } = setup({
      ...opts,
      families: [...opts.families],
      babies: 'babies' in opts ? [...opts.babies] : [],
    });
    const state = await settled();
    expect(state.destination).toBe(destination);
    expect(state.family?.id).toBe(familyId);
    expect(state.baby?.id).toBe(babyId);
    // A family with no default baby must not cost a request for babies. In the row whose default
    // is `gone` the list is read and the baby not found, so this check leaves that row out.
    if (familyId !== undefined && !opts.families.find((f) => f.id === familyId)?.defaultBabyId) {
      expect(repository.listBabies).not.toHaveBeenCalled();
    }
    // The build stores its choice only on the way home; a setup outcome writes neither id.
    if (destination === 'home') {
      expect(prefs.get('app.current_family_id')).toBe(familyId);
      expect(prefs.get('app.current_baby_id')).toBe(babyId);
    }
  });
});

describe('OnboardingController.build after the home snapshot was asked for early', () => {
  // The last column lists the family and baby pairs the home repository is asked for, in order.
  // One pair means the early snapshot was kept; two mean it was dropped and loaded again for the
  // new choice.
  it.each([
    ['the same baby keeps it, asked for once', fam('f1', 'b1'), baby('b1', 'f1'), [['f1', 'b1']]],
    [
      'another default baby drops it for that baby',
      fam('f1', 'b2'),
      baby('b2', 'f1'),
      [
        ['f1', 'b1'],
        ['f1', 'b2'],
      ],
    ],
    [
      'another family drops it for that family',
      fam('f2', 'b2'),
      baby('b2', 'f2'),
      [
        ['f1', 'b1'],
        ['f2', 'b2'],
      ],
    ],
  ])('%s', async (_, family, chosen, asked) => {
    const home = new FakeHomeRepository();
    const { container, preferences } = createTestContainer([
      homeRepositoryProvider.overrideWithValue(home),
      familyRepositoryProvider.overrideWithValue({
        listFamilies: async () => [family],
        listBabies: async () => [chosen],
        createFamilyWithBaby: async () => Promise.reject(new Error('unused')),
      }),
    ]);
    // Both ids must be stored before the home controller is read, because the early request is
    // made for this pair.
    await preferences.setCurrentFamilyId('f1');
    await preferences.setCurrentBabyId('b1');
    const early = container.read(homeControllerProvider);
    const onboarding = container.read(onboardingControllerProvider);
    await vi.waitFor(() => expect(onboarding.state.value?.destination).toBe('home'));

    // Invalidating the provider makes the next read build a new controller, so identity shows
    // whether the early one survived. With `f1` and `b1` chosen again, `_persist` finds nothing
    // changed and the same object comes back; with `b2` the ids differ and it is replaced.
    const shown = container.read(homeControllerProvider);
    expect(shown === early).toBe(asked.length === 1);
    await vi.waitFor(() => expect(home.calls).toHaveLength(asked.length));
    expect(home.calls.map((c) => [c.familyId, c.babyId])).toEqual(asked);
  });
});

describe('OnboardingController.create', () => {
  const form = {
    nickname: '糯糯',
    birthday: '2024-03-05',
    relationship: 'mom',
    displayName: '妈妈',
  };

  it('reuses the request id for an unchanged retry and draws a new one for changed content', async () => {
    // Creation has to fail each time here: a success makes the controller forget the memorised id,
    // and the next call could not show reuse.
    const create = vi.fn<(c: CreateFamilyCommand) => Promise<never>>(async () =>
      Promise.reject(new AppFailure('server')),
    );
    const { controller, settled } = setup({ families: [], create });
    await settled();
    expect(await controller.create(form)).toBe(false);
    // A failed creation leads back to the setup form with the submitting flag cleared, so the user
    // can try again.
    expect(controller.state.value).toMatchObject({ destination: 'setup', isSubmitting: false });
    expect(controller.state.value?.failure?.kind).toBe('server');
    await controller.create(form);
    await controller.create({ ...form, gender: 'female' });
    // The first two calls have the same five fields and share `req-1`. The third changes gender
    // from null to `female`, which counts as another creation and draws `req-2`.
    expect(create.mock.calls.map(([c]) => c.clientRequestId)).toEqual(['req-1', 'req-1', 'req-2']);
    // The form has no gender at all, yet the command carries an explicit null.
    expect(create.mock.calls[0]![0]).toEqual({ ...form, gender: null, clientRequestId: 'req-1' });
  });

  it('makes the new family and baby current and goes home', async () => {
    const { controller, settled, prefs } = setup({ families: [] });
    await settled();
    expect(await controller.create(form)).toBe(true);
    expect(controller.state.value).toMatchObject({ destination: 'home', isSubmitting: false });
    // The ids come from the service's answer, not from the form, and are stored before the state
    // turns to home.
    expect([prefs.get('app.current_family_id'), prefs.get('app.current_baby_id')]).toEqual([
      'new',
      'nb',
    ]);
  });
});
