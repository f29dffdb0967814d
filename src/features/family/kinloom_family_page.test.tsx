// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { homeControllerProvider } from '@/application/home/home_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { FakeHomeRepository, makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import {
  familyMembersRepositoryProvider,
  type FamilyMembersRepository,
} from '@/data/family/family_members_repository';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { KinloomFamilyPage } from './kinloom_family_page';

/**
 * Stores the family and baby ids before rendering, so the page mounts with both already chosen. It
 * returns without waiting for the load, which lets a test look at the skeleton; the kit gives
 * access to the container and the preferences afterwards.
 */
async function showPage(home: FakeHomeRepository) {
  const kit = createTestContainer([homeRepositoryProvider.overrideWithValue(home)]);
  await kit.preferences.setCurrentFamilyId('f1');
  await kit.preferences.setCurrentBabyId('b1');
  renderWithContainer(<KinloomFamilyPage />, kit.container);
  return kit;
}

/**
 * Waits for the content block, which the page draws only once a snapshot has arrived, so callers
 * can go on with synchronous `getBy` queries.
 */
async function showSnapshot(snapshot: HomeSnapshot) {
  const kit = await showPage(new FakeHomeRepository(snapshot));
  await screen.findByTestId('family-content');
  return kit;
}

/**
 * Ids run from m1 to m5 in name order and only the first, 小林, is an owner. Five members are two
 * more than the header stacks, so the cut at three can be seen.
 */
const members = ['小林', '外婆', '阿强', '奶奶', '阿姨'].map((displayName, i) =>
  makeHomeMember({ id: `m${i + 1}`, displayName, role: i === 0 ? 'owner' : 'caregiver' }),
);

/**
 * One member for each way a role is treated. The role 'guest' and the relationship 'grandma' of m4
 * have no wording of their own, so that card shows the fallback texts; as an unknown role, it also
 * separates what an owner may manage from what an admin may.
 */
const team = [
  makeHomeMember({ id: 'm1', displayName: '妈妈', role: 'owner' }),
  makeHomeMember({ id: 'm2', displayName: '爸爸', role: 'admin', relationship: 'dad' }),
  makeHomeMember({ id: 'm3', displayName: '阿姨', role: 'viewer', relationship: 'nanny' }),
  makeHomeMember({ id: 'm4', displayName: '舅舅', role: 'guest', relationship: 'grandma' }),
  makeHomeMember({ id: 'm5', displayName: '外婆', role: 'caregiver' }),
];

describe('the family page', () => {
  it('shows the skeleton while the snapshot loads', async () => {
    // Without an answer the fake leaves the state with neither an error nor a value, the one
    // combination that draws the skeleton.
    await showPage(new FakeHomeRepository());
    expect(screen.getByTestId('family-loading-skeleton')).toBeTruthy();
  });

  it('shows a failed load with its message, and 重新加载 loads again', async () => {
    const home = new FakeHomeRepository(new AppFailure('networkUnavailable'));
    await showPage(home);
    expect(await screen.findByText('网络不可用，请检查网络后重试')).toBeTruthy();
    // The answer is swapped before the tap, so the content can only come from a second load
    // started by the button.
    home.answer = makeHomeSnapshot();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByTestId('family-content')).toBeTruthy();
  });

  // Each row gives the signed-in id and the exact button texts in order, so a button too many
  // fails as well as one missing. '有待办' appears in every row because the sample snapshot has a
  // next task.
  it.each<[string, string | undefined, string[]]>([
    ['an owner', 'm1', ['邀请', '加入家庭', '有待办']],
    ['an admin', 'm3', ['邀请', '加入家庭', '有待办']],
    ['a caregiver', 'm2', ['加入家庭', '有待办']],
    ['a viewer', 'm4', ['加入家庭', '有待办']],
    ['nobody known', undefined, ['加入家庭', '有待办']],
  ])('offers %s the quick actions %j', async (_, currentMemberId, labels) => {
    // Not the same order as `team`: here m2 is the caregiver and m3 the admin, and the ids in the
    // rows follow this list.
    const roles = [
      makeHomeMember({ id: 'm1', role: 'owner' }),
      makeHomeMember({ id: 'm2', role: 'caregiver' }),
      makeHomeMember({ id: 'm3', role: 'admin' }),
      makeHomeMember({ id: 'm4', role: 'viewer' }),
    ];
    await showSnapshot(makeHomeSnapshot({ members: roles, currentMemberId }));
    const actions = within(screen.getByTestId('family-quick-actions')).getAllByRole('button');
    expect(actions.map((b) => b.textContent)).toEqual(labels);
  });

  it('stacks the first three members in the header, lists all five, each in one colour', async () => {
    await showSnapshot(makeHomeSnapshot({ members, currentMemberId: 'm1' }));
    const header = screen.getByTestId('family-header');
    expect(within(header).getByText('5 位家人')).toBeTruthy();
    // Matches single-character texts only, so the title and pills are left out. Results come in
    // document order, which is member order, although the first avatar is drawn rightmost. A stack
    // of all five would read 小, 外, 阿, 奶, 阿.
    expect(
      within(header)
        .getAllByText(/^[小外阿奶]$/)
        .map((a) => a.textContent),
    ).toEqual(['小', '外', '阿']);
    expect(screen.getByText('5位协作中')).toBeTruthy();
    expect(screen.getAllByTestId(/^family-member-m\d$/)).toHaveLength(5);
    // Both avatars of a member must have the same style apart from their size, which proves that
    // the colour follows the id and not the place. The 44px and 26px repeat the sizes set in the
    // page, so changing either there means changing it here.
    for (const id of ['m1', 'm2', 'm3']) {
      expect(screen.getByTestId(`family-header-avatar-${id}`).getAttribute('style')).toBe(
        screen
          .getByTestId(`family-member-avatar-${id}`)
          .getAttribute('style')
          ?.replace('44px', '26px'),
      );
    }
  });

  it('shows an empty family as such', async () => {
    await showSnapshot(makeHomeSnapshot({ members: [], currentMemberId: undefined }));
    // The counts must still read 0 and the avatar stack must be gone, not merely empty.
    expect(within(screen.getByTestId('family-header')).getByText('0 位家人')).toBeTruthy();
    expect(screen.queryAllByTestId(/^family-header-avatar-/)).toHaveLength(0);
    expect(screen.getByText('0位协作中')).toBeTruthy();
    expect(screen.getByText('还没有家庭成员，邀请家人后一起照护。')).toBeTruthy();
  });

  it('marks managers on the name’s line and reads each role', async () => {
    await showSnapshot(makeHomeSnapshot({ currentMemberId: 'm1', members: team }));
    const card = (id: string) => within(screen.getByTestId(`family-member-${id}`));
    // Going up to the enclosing paragraph checks that the pill shares a line with the name;
    // finding the pill's text alone would also pass if it sat elsewhere on the card.
    expect(card('m1').getByText('可管理').closest('p')?.textContent).toBe('妈妈可管理');
    expect(card('m2').getByText('爸爸 · 可打理家庭')).toBeTruthy();
    expect(card('m3').getByText('育儿照护者 · 一起了解近况')).toBeTruthy();
    expect(card('m3').queryByText('可管理')).toBeNull();
    expect(card('m4').getByText('家庭成员 · 一起照看中')).toBeTruthy();
    expect(card('m4').queryByText('可管理')).toBeNull();
  });

  // Nobody gets a button for themselves. The admin m2 gets none for the owner, nor for 舅舅, whose
  // role is unknown, while the owner may manage that same member.
  it.each<[string, string | undefined, string[]]>([
    ['the owner', 'm1', ['爸爸', '阿姨', '舅舅', '外婆']],
    ['an admin', 'm2', ['阿姨', '外婆']],
    ['a caregiver', 'm5', []],
    ['a viewer', 'm3', []],
    ['nobody known', undefined, []],
  ])('offers %s to manage %j', async (_, currentMemberId, names) => {
    await showSnapshot(makeHomeSnapshot({ currentMemberId, members: team }));
    // The label is compared instead of the visible text, which is a bare 管理 on each button.
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, as the last three
    // rows need.
    expect(
      screen.queryAllByRole('button', { name: /^管理/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(names.map((n) => `管理${n}`));
  });
});

describe('managing a member', () => {
  // Renders the page for `currentMemberId`, opens the sheet for the member called `name` and
  // returns queries bound to that sheet. With `answer` set, role changes and removals are refused
  // with it.
  async function manage(currentMemberId: string, name: string, answer?: AppFailure) {
    const calls: string[] = [];
    const repository: FamilyMembersRepository = {
      // The call is noted before the refusal is thrown, so `calls` lists attempts and not
      // successes.
      changeRole: async (f, m, role) => {
        calls.push(`role ${f}/${m}=${role}`);
        if (answer) throw answer;
      },
      remove: async (f, m) => {
        calls.push(`remove ${f}/${m}`);
        if (answer) throw answer;
      },
      // Needed to satisfy the interface; no test here dissolves a family, so it records nothing.
      dissolve: async () => {},
    };
    const home = new FakeHomeRepository(makeHomeSnapshot({ currentMemberId, members: team }));
    const kit = createTestContainer([
      homeRepositoryProvider.overrideWithValue(home),
      familyMembersRepositoryProvider.overrideWithValue(repository),
    ]);
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
    // The sheet, dialogs and messages are opened by function calls and are not children of the
    // page, so their hosts have to be mounted beside it.
    renderWithContainer(
      <>
        <KinloomFamilyPage />
        <KinloomOverlayHost />
        <KinloomMessageHost />
      </>,
      kit.container,
    );
    fireEvent.click(await screen.findByRole('button', { name: `管理${name}` }));
    const sheet = await screen.findByRole('dialog', { name: `管理${name}` });
    return { calls, sheet: within(sheet) };
  }

  // Looks the dialog up by its title, so the management sheet, itself a dialog with another name,
  // can't be taken for it. `label` picks the confirming or the cancelling button.
  async function confirm(title: string, label: string) {
    const dialog = await screen.findByRole('dialog', { name: title });
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
  }

  // Labels are in sheet order: roles, then the handover, then removal. The member's present role
  // is absent from each list. Handover shows for the owner facing an admin, but not facing a
  // viewer.
  it.each<[string, string, string, string[]]>([
    ['the owner, a viewer', 'm1', '阿姨', ['设为管理员', '设为照护成员', '移出家庭']],
    [
      'the owner, an admin',
      'm1',
      '爸爸',
      ['设为照护成员', '设为仅查看', '转让为所有者', '移出家庭'],
    ],
    ['an admin, a caregiver', 'm2', '外婆', ['设为仅查看', '移出家庭']],
  ])('offers %s only what the service allows', async (_, current, name, labels) => {
    const { sheet } = await manage(current, name);
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('makes a viewer a caregiver once confirmed, and says so', async () => {
    const { calls, sheet } = await manage('m1', '阿姨');
    fireEvent.click(sheet.getByRole('button', { name: '设为照护成员' }));
    await confirm('将阿姨设为照护成员？', '确认调整');
    expect(await screen.findByText('已将阿姨设为照护成员')).toBeTruthy();
    // The sheet passes no family id, so f1 here shows that the change went to the family stored in
    // the preferences.
    expect(calls).toEqual(['role f1/m3=caregiver']);
  });

  it('removes a member only once confirmed, and shows a refusal', async () => {
    const { calls, sheet } = await manage('m2', '外婆', new AppFailure('forbidden'));
    fireEvent.click(sheet.getByRole('button', { name: '移出家庭' }));
    await confirm('将外婆移出家庭？', '取消');
    // Waits until no dialog is left, neither confirmation nor sheet, before checking that
    // cancelling sent nothing. Checking earlier could pass merely because the call had not been
    // made yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);

    // Making a choice closed the sheet, so the second attempt has to start from the card again.
    fireEvent.click(await screen.findByRole('button', { name: '管理外婆' }));
    const again = within(await screen.findByRole('dialog', { name: '管理外婆' }));
    fireEvent.click(again.getByRole('button', { name: '移出家庭' }));
    await confirm('将外婆移出家庭？', '移出');
    // The refusal reaches the user as the failure's own message, and the single entry in `calls`
    // belongs to this second, confirmed attempt.
    expect(await screen.findByText('当前角色不能执行此操作')).toBeTruthy();
    expect(calls).toEqual(['remove f1/m5']);
  });
});

describe('the family page, its handoff panel', () => {
  // The word 'sample' marks the row that uses the factory's handoff with its items emptied. Pill
  // and badge are separate columns because header and panel word a missing handoff differently,
  // 暂无待阅 against 暂无交接.
  it.each<[string, HomeSnapshot['handoff'] | 'sample', string, string, string[]]>([
    ['no handoff', undefined, '暂无待阅', '暂无交接', ['当前没有需要交接的事项。']],
    ['one without items', 'sample', '已读 2/4', '已读 2/4', ['当前没有需要交接的事项。']],
  ])('reads %s in the header and the panel', async (_, handoff, pill, badge, lines) => {
    const sample = makeHomeSnapshot().handoff!;
    await showSnapshot(
      makeHomeSnapshot({ handoff: handoff === 'sample' ? { ...sample, items: [] } : handoff }),
    );
    expect(within(screen.getByTestId('family-header')).getByText(pill)).toBeTruthy();
    const panel = within(screen.getByTestId('family-handoff-panel'));
    expect(panel.getByTestId('family-handoff-read').textContent).toBe(badge);
    // Picks up bullets as well as the empty line, so a stray bullet beside the empty text would
    // fail the row.
    expect(panel.getAllByText(/^(•|当前)/).map((p) => p.textContent)).toEqual(lines);
  });

  it('lists the first three points of a long handoff', async () => {
    const sample = makeHomeSnapshot().handoff!;
    await showSnapshot(
      makeHomeSnapshot({ handoff: { ...sample, items: ['一', '二', '三', '四', '五'] } }),
    );
    const panel = within(screen.getByTestId('family-handoff-panel'));
    // The pattern requires the bullet and its space, so the heading and read badge don't count as
    // points.
    expect(panel.getAllByText(/^• /).map((p) => p.textContent)).toEqual(['• 一', '• 二', '• 三']);
  });

  it('offers to leave a family that answers as gone, and only that one', async () => {
    const home = new FakeHomeRepository(makeHomeSnapshot());
    const kit = await showPage(home);
    await screen.findByTestId('family-content');
    home.answer = new AppFailure('timeout');
    await kit.container.read(homeControllerProvider).refresh();
    // Seeing the timeout message first proves the failure has reached the page. Without this wait,
    // the missing button could just mean that nothing had been drawn yet.
    await screen.findByText('连接超时，请稍后重试');
    expect(screen.queryByRole('button', { name: '返回我的家庭' })).toBeNull();

    // The page offers the button on its full error screen and also under the quick actions, so the
    // test doesn't depend on which of the two a 'notFound' refresh leads to.
    home.answer = new AppFailure('notFound');
    await kit.container.read(homeControllerProvider).refresh();
    fireEvent.click(await screen.findByRole('button', { name: '返回我的家庭' }));
    // Leaving runs on after the click, so the cleared family id and then the route to setup are
    // polled for.
    await waitFor(async () => expect(await kit.preferences.currentFamilyId()).toBeUndefined());
    await waitFor(() =>
      expect(kit.container.read(sessionControllerProvider).value?.route).toBe('setup'),
    );
  });

  it('keeps the snapshot after a failed refresh and says why under the actions', async () => {
    const home = new FakeHomeRepository(makeHomeSnapshot());
    const kit = await showPage(home);
    await screen.findByTestId('family-content');
    home.answer = new AppFailure('timeout');
    await kit.container.read(homeControllerProvider).refresh();
    expect(await screen.findByText('连接超时，请稍后重试')).toBeTruthy();
    // The title is built from the snapshot's baby nickname, so finding it proves that the old data
    // is still drawn next to the failure.
    expect(screen.getByText('糯糯的家庭小队')).toBeTruthy();
    home.answer = makeHomeSnapshot();
    await kit.container.read(homeControllerProvider).refresh();
    // A later successful refresh has to take the message away again.
    await waitFor(() => expect(screen.queryByTestId('family-refresh-failure')).toBeNull());
  });
});
