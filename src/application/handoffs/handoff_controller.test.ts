/*
 * Drives the handoff controller in a test container against a fake repository whose answers a test
 * can fail, lose or hold back. Tests start once the first load has finished, call a save, a
 * mark-read or a reload, and then check the returned boolean, the state held and the requests the
 * fake recorded. The last group keeps a load or a history request open across a write, so that an
 * answer from before the write arrives after it. Order matters there: the watch for a read has to
 * begin before the call that makes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoffControllerProvider } from '@/application/handoffs/handoff_controller';
import { AppFailure } from '@/core/errors/app_failure';
import type { Handoff } from '@/domain/handoffs/handoff';
import { deferred, flush } from '@/testing/deferred';
import { FakeHandoffRepository, makeHandoff } from '@/testing/handoff_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';

/**
 * Waits for the first load, so `data` can count on a value being there. The note starts at version
 * 4, the version the first save over it sends; `withHandoff: false` leaves the baby without a
 * note.
 */
async function setUp({ withHandoff = true } = {}) {
  const handoffs = new FakeHandoffRepository(withHandoff ? makeHandoff({ version: 4 }) : undefined);
  const t = await createTaskTestContainer({ handoffs });
  const controller = () => t.container.read(handoffControllerProvider);
  expect(await controller().reloadCurrent()).toBe(true);
  const data = () => controller().state.value!;
  /** The read of the current handoff after the ones made so far, once it has been made. */
  const nextRead = async () => {
    // Counted as soon as `nextRead` is called, before its first await, so call it ahead of the
    // reload it watches; called later, it could count that read as already made.
    const made = handoffs.currentCalls.length;
    // The controller awaits the baby selection before it asks the repository, so the read shows up
    // some turns later. The limit of 20 keeps a read that does not come from looping forever.
    for (let i = 0; i < 20 && handoffs.currentCalls.length === made; i++) await flush();
    return handoffs.currentCalls.at(-1)!;
  };
  return { ...t, controller, data, nextRead };
}

describe('HandoffController', () => {
  // Columns: case name, whether a note exists, the steps as outcome and items, and the bodies
  // expected in order. A request id is kept for one pair of trimmed items and version until a save
  // succeeds, so a retry repeats `handoff-1`, while changed items or an earlier success draw
  // `handoff-2`.
  it.each<[string, boolean, Array<['ok' | 'fail' | 'lost', string[]]>, string[]]>([
    [
      'first handoff: a retry of the same items reuses the request id, trimmed items count as the same',
      false,
      [
        ['fail', ['喝奶 120ml']],
        ['ok', [' 喝奶 120ml ']],
      ],
      [
        '{"items":["喝奶 120ml"],"clientRequestId":"handoff-1"}',
        '{"items":["喝奶 120ml"],"clientRequestId":"handoff-1"}',
      ],
    ],
    [
      'first handoff: changed items draw a new id',
      false,
      [
        ['fail', ['喝奶']],
        ['ok', ['喝奶', '补维D']],
      ],
      [
        '{"items":["喝奶"],"clientRequestId":"handoff-1"}',
        '{"items":["喝奶","补维D"],"clientRequestId":"handoff-2"}',
      ],
    ],
    [
      'a later save whose answer was lost is sent again under its id and version, and heard',
      true,
      [
        ['lost', ['新的一条']],
        ['ok', ['新的一条']],
      ],
      [
        '{"items":["新的一条"],"clientRequestId":"handoff-1","version":4}',
        '{"items":["新的一条"],"clientRequestId":"handoff-1","version":4}',
      ],
    ],
    [
      'a save after a saved one is a new save with a new id',
      true,
      [
        ['ok', ['第一次']],
        ['ok', ['第二次']],
      ],
      [
        '{"items":["第一次"],"clientRequestId":"handoff-1","version":4}',
        '{"items":["第二次"],"clientRequestId":"handoff-2","version":5}',
      ],
    ],
  ])('%s', async (_, withHandoff, steps, bodies) => {
    const t = await setUp({ withHandoff });
    for (const [outcome, items] of steps) {
      if (outcome === 'fail') t.handoffs.failNext = new AppFailure('server');
      // Assigned on each step, so a lost answer does not carry over into the next one. To the
      // controller it is a failure: `save` returns false and version 4 stays held, which is why
      // the retry repeats that version.
      t.handoffs.loseNextAnswer = outcome === 'lost';
      expect(await t.controller().save(items)).toBe(outcome === 'ok');
    }
    // Compared as JSON text, so a first save has to leave the `version` key out altogether.
    expect(t.handoffs.puts).toEqual(bodies);
    expect(t.data()).toMatchObject({ failure: undefined, conflictWith: undefined });
    expect(t.data().current?.items).toEqual(steps.at(-1)![1].map((i) => i.trim()));
  });

  // `save` compares the trimmed items with the held note and returns true before it reaches the
  // repository, so the stray spaces in the first item make no difference.
  it('saves nothing for the items it already has: no new version, every read kept', async () => {
    const t = await setUp();
    const homeReads = t.home.calls.length;
    const held = t.data().current;
    expect(await t.controller().save(['  上午喝了 120ml ', '记得补维D'])).toBe(true);
    expect(t.handoffs.puts).toEqual([]);
    // The same object, not merely an equal one: this path clears `failure` and `conflictWith` and
    // leaves the note untouched.
    expect(t.data().current).toBe(held);
    // Gives a home reload time to go out; without it the count below could pass too early.
    await flush();
    expect(t.home.calls.length).toBe(homeReads);
    // Fewer, more or reordered items are a change.
    for (const items of [['上午喝了 120ml'], ['记得补维D', '上午喝了 120ml']]) {
      // Each list is compared with the note the pass before left: the second meets the one-item
      // note, so both differ from what is held and two requests go out.
      expect(await t.controller().save(items)).toBe(true);
    }
    expect(t.handoffs.puts).toHaveLength(2);
  });

  it('saves over the current handoff with its version and a request id', async () => {
    const t = await setUp();
    const homeReads = t.home.calls.length;
    expect(await t.controller().save(['新的一条'])).toBe(true);
    expect(t.handoffs.puts).toEqual([
      '{"items":["新的一条"],"clientRequestId":"handoff-1","version":4}',
    ]);
    expect(t.data()).toMatchObject({
      current: { version: 5 },
      isSubmitting: false,
      failure: undefined,
    });
    await flush();
    expect(t.home.calls.length).toBe(homeReads + 1);
  });

  it('takes the latest handoff on a conflict and keeps it to show, so saving again sends its version', async () => {
    const t = await setUp();
    const newer = makeHandoff({ version: 6, items: ['别人写的'] });
    // The service moves on to version 6 while the controller still holds 4, so the next save is
    // refused as a conflict.
    t.handoffs.current = newer;
    expect(await t.controller().save(['我的'])).toBe(false);
    expect(t.data()).toMatchObject({
      current: newer,
      conflictWith: newer,
      failure: { kind: 'versionConflict' },
    });
    // The same items draw a new id, because the id is kept for items and version together and the
    // conflict put 6 in place of 4.
    expect(await t.controller().save(['我的'])).toBe(true);
    expect(t.handoffs.puts).toEqual([
      '{"items":["我的"],"clientRequestId":"handoff-1","version":4}',
      '{"items":["我的"],"clientRequestId":"handoff-2","version":6}',
    ]);
    expect(t.data()).toMatchObject({ failure: undefined, conflictWith: undefined });
  });

  it('keeps the history and read list shown while it reloads, then shows them afresh', async () => {
    const t = await setUp();
    t.handoffs.historyItems = [makeHandoff({ id: 'h0', version: 3 })];
    t.handoffs.readMembers = [{ displayName: '妈妈', readAt: undefined }];
    // Both lists are filled first, since a reload asks again just for lists that are not empty.
    await t.controller().loadHistory();
    await t.controller().loadReads('h1');
    const [history, readers] = [t.data().history, t.data().readMembers];

    t.handoffs.historyItems = [makeHandoff({ id: 'h1', version: 4 }), ...history];
    t.handoffs.readMembers = [{ displayName: '爸爸', readAt: undefined }];
    t.handoffs.current = makeHandoff({ id: 'h5', version: 5 });
    t.handoffs.holdReads = true;
    const read = t.nextRead();
    const reload = t.controller().reloadCurrent();
    // The read of the current note is still unanswered here, so the refreshing state itself has to
    // carry the old lists.
    expect(t.data()).toMatchObject({ history, readMembers: readers });
    (await read).resolve(t.handoffs.current);
    expect(await reload).toBe(true);
    expect(t.data().history.map((h) => h.version)).toEqual([4, 3]);
    expect(t.data().readMembers.map((r) => r.displayName)).toEqual(['爸爸']);
  });

  // The note's id decides: the readers held belong to `h1`, so they survive a reload that brings
  // `h1` again and are dropped for `h5`.
  it.each([
    ['the same note keeps the readers it had', 'h1', ['妈妈']],
    ['a newer note shows none rather than the old note’s', 'h5', []],
  ])('when the read list fails to reload, %s', async (_, id, names) => {
    const t = await setUp();
    t.handoffs.readMembers = [{ displayName: '妈妈', readAt: undefined }];
    await t.controller().loadReads('h1');
    t.handoffs.current = makeHandoff({ id });
    // Set after `loadReads` has its answer, so the single rejection falls on the reload's request.
    // `build` catches it, which is why the reload still returns true.
    vi.spyOn(t.handoffs, 'reads').mockRejectedValueOnce(new AppFailure('networkUnavailable'));
    expect(await t.controller().reloadCurrent()).toBe(true);
    expect(t.data().readMembers.map((r) => r.displayName)).toEqual(names);
  });

  it('reloads the current handoff when asked, so a newer note is not overwritten unseen', async () => {
    const t = await setUp();
    t.handoffs.current = makeHandoff({ version: 9, items: ['更新过'] });
    t.handoffs.holdReads = true;
    const read = t.nextRead();
    const reload = t.controller().reloadCurrent();
    expect(t.controller().state).toMatchObject({ status: 'data', refreshing: true });
    (await read).resolve(t.handoffs.current);
    expect(await reload).toBe(true);
    expect(t.data().current).toMatchObject({ version: 9, items: ['更新过'] });
  });

  it('answers false from a reload that failed, keeping what it had', async () => {
    const t = await setUp();
    t.handoffs.holdReads = true;
    const read = t.nextRead();
    const reload = t.controller().reloadCurrent();
    (await read).reject(new AppFailure('networkUnavailable'));
    // With no newer load running, `reloadCurrent` settles at once and takes its answer from
    // `refreshError`.
    expect(await reload).toBe(false);
    expect(t.controller().state).toMatchObject({ refreshError: { kind: 'networkUnavailable' } });
  });

  it('marks read once at a time, sharing the guard with save; nothing without a handoff', async () => {
    const t = await setUp();
    // Left unawaited, so the save on the next line meets a write under way and is refused without
    // a request.
    const marking = t.controller().markRead();
    expect(await t.controller().save(['x'])).toBe(false);
    expect(await marking).toBe(true);
    expect(t.data().current).toMatchObject({ currentMemberHasRead: true, readCount: 3 });
    expect(t.handoffs.marks).toEqual(['h1']);
    expect(t.handoffs.puts).toEqual([]);

    const none = await setUp({ withHandoff: false });
    expect(await none.controller().markRead()).toBe(false);
    expect(none.handoffs.marks).toEqual([]);
  });

  describe('against a load on its way', () => {
    const stale = makeHandoff({ version: 4, items: ['旧的'] });

    // `withSaved` keeps the higher version: the save yields 5, so an answer of 4 loses and one of
    // 6 wins. On a tie the written note is taken, so a mark-read at version 4 stays read. A load
    // begun after the save stands as answered, even at 4.
    it.each<[string, 'save' | 'markRead', 'before' | 'after', Handoff, object]>([
      ['a save keeps its new version', 'save', 'before', stale, { version: 5, items: ['新的'] }],
      [
        'a newer version from another member wins over the save',
        'save',
        'before',
        makeHandoff({ version: 6, items: ['别人写的'] }),
        { version: 6, items: ['别人写的'] },
      ],
      ['a mark-read stays read', 'markRead', 'before', stale, { currentMemberHasRead: true }],
      ['a reload started after the save is taken as is', 'save', 'after', stale, { version: 4 }],
    ])('%s', async (_, write, started, answer, shown) => {
      const t = await setUp();
      t.handoffs.holdReads = true;
      const read = t.nextRead();
      const reload = started === 'before' ? t.controller().reloadCurrent() : undefined;
      const written = write === 'save' ? t.controller().save(['新的']) : t.controller().markRead();
      expect(await written).toBe(true);
      // In the `after` case the reload starts here, with the write finished, so the read awaited
      // next is its own.
      const late = reload ?? t.controller().reloadCurrent();
      (await read).resolve(answer);
      expect(await late).toBe(true);
      expect(t.data().current).toMatchObject(shown);
    });

    // The late answer lacks the version the save replaced. `withSaved` adds it and sorts
    // downwards, so [3] becomes [4, 3]; an empty history gets nothing added.
    it.each([
      ['puts the replaced version at its top', [makeHandoff({ id: 'h0', version: 3 })], [4, 3]],
      ['leaves an empty one empty (no history card appears)', [], []],
    ])(
      'a history asked for before a save and answered after it %s',
      async (_, earlier, versions) => {
        const t = await setUp();
        // Resolved by hand, so the save can finish between the history request and its answer.
        const answer = deferred<Handoff[]>();
        vi.spyOn(t.handoffs, 'history').mockReturnValueOnce(answer.promise);
        const history = t.controller().loadHistory();
        expect(await t.controller().save(['新的'])).toBe(true);
        answer.resolve(earlier);
        await history;
        expect(t.data().current).toMatchObject({ version: 5 });
        expect(t.data().history.map((h) => h.version)).toEqual(versions);
      },
    );
  });
});
