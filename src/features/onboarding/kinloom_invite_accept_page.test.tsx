// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '@/core/container/react';
import { AppFailure } from '@/core/errors/app_failure';
import {
  INVITE_ALREADY_MEMBER,
  InviteRefusal,
  inviteRepositoryProvider,
  type InviteRepository,
} from '@/data/invites/invite_repository';
import type { FamilyInvite } from '@/domain/invites/family_invite';
import {
  KinloomInviteAcceptPage,
  type KinloomInviteAcceptPageProps,
} from './kinloom_invite_accept_page';
import { createTestContainer } from '@/testing/test_container';

/**
 * Builds an invite to a fixed family. Without arguments it has neither a preset relationship nor a
 * code, which is the case where the page must ask for the relationship and fall back to the code
 * it was given.
 */
const invite = (presetRelationship?: string, code?: string): FamilyInvite => ({
  familyName: '糯糯的家',
  presetRelationship,
  code,
});

/**
 * Wraps each override, or a default that succeeds, in a mock of the repository's signature. A call
 * through the wrapper also runs the override, so a test can count calls on the mock it passed in
 * as well as on the returned one.
 */
function fakeRepository(overrides: Partial<InviteRepository> = {}) {
  return {
    preview: vi.fn<InviteRepository['preview']>(overrides.preview ?? (async () => invite())),
    accept: vi.fn<InviteRepository['accept']>(overrides.accept ?? (async () => 'family-1')),
  };
}

/**
 * Renders the page with working defaults and returns the props alongside the helpers, so a test
 * can take the very callbacks the page received and assert on them.
 */
function setup(
  props: Partial<KinloomInviteAcceptPageProps> & {
    /**
     * Taken out of the props below, because it goes into the container and is not a prop of the
     * page.
     */
    repository?: ReturnType<typeof fakeRepository>;
  } = {},
) {
  const { repository = fakeRepository(), ...given } = props;
  // The real preview controller runs on top of the fake repository, so these tests cover the page
  // and the controller together.
  const { container } = createTestContainer([
    inviteRepositoryProvider.overrideWithValue(repository),
  ]);
  // The given props are spread last, so a test's own value replaces the default.
  const all: KinloomInviteAcceptPageProps = {
    inviteCode: 'CODE-1_a',
    isSignedIn: true,
    onLogin: vi.fn(),
    onAccepted: vi.fn(),
    onEnterFamily: vi.fn(),
    onCancel: vi.fn(),
    ...given,
  };
  // Kept as a function so that a test can rerender with other props inside the same container. The
  // controller then still holds the state of the previous code.
  const page = (p: KinloomInviteAcceptPageProps) => (
    <ContainerScope container={container}>
      <KinloomInviteAcceptPage {...p} />
    </ContainerScope>
  );
  // Strict mode as in the app: effects run twice, the preview must still be requested once.
  const view = render(page(all), { wrapper: StrictMode });
  return { ...all, repository, page, view, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, so an assertion sees the element as it is at that moment.
 * `getByTestId` throws if there is none, hence the tests for absence use `queryByTestId`.
 */
const nameField = () => screen.getByTestId('invite_display_name') as HTMLInputElement;
const acceptButton = () => screen.getByTestId('invite_accept_button') as HTMLButtonElement;

describe('KinloomInviteAcceptPage', () => {
  it('shows the invite once loaded, and the close button gives it up', async () => {
    const { repository, onCancel, user } = setup();
    // Checked before the first await, while the preview promise is still pending.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('加入糯糯的家')).toBeTruthy();
    expect(screen.getByText('Kinloom家庭邀请')).toBeTruthy();
    expect(repository.preview).toHaveBeenCalledTimes(1);
    expect(repository.preview).toHaveBeenCalledWith('CODE-1_a');
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a known code', 'maternal_grandma', '外婆'],
    ['an unknown code', 'great_aunt', '家人'],
  ])(
    'applies a preset of %s: no chips, the name pre-filled, no relationship sent',
    async (_, preset, label) => {
      // Only the preset varies between the rows; the invite names no code, so the accept below
      // carries the one from the props.
      const repository = fakeRepository({ preview: vi.fn(async () => invite(preset)) });
      const { onAccepted, user } = setup({ repository });
      await screen.findByText('加入糯糯的家');
      expect(screen.queryByText('你是宝宝的')).toBeNull();
      expect(screen.queryByTestId('invite_relationship_mom')).toBeNull();
      // 'great_aunt' has no label in the vocabulary, so the page falls back to '家人' and still has
      // a name to send.
      expect(nameField().value).toBe(label);
      await user.click(acceptButton());
      // The third argument is undefined because the invite itself fixes the relationship; the page
      // sends one only if the user had to choose.
      expect(repository.accept).toHaveBeenCalledWith('CODE-1_a', label, undefined);
      expect(onAccepted).toHaveBeenCalledWith('family-1');
    },
  );

  // A service that ignores case names the code as issued; the accept carries that spelling.
  it.each<[string, string | undefined, string, string]>([
    ['as the service issued it', 'K7PQ2MXA', 'k7pq2mxa', 'K7PQ2MXA'],
    ['as typed when the service names none', undefined, 'k7pq2mxa', 'k7pq2mxa'],
  ])('accepts the code %s', async (_, named, typed, sent) => {
    const repository = fakeRepository({
      preview: vi.fn(async () => invite('maternal_grandma', named)),
    });
    const { user } = setup({ repository, inviteCode: typed });
    await screen.findByText('加入糯糯的家');
    // The preview goes out with the code as typed, since the issued spelling is known only from
    // its answer.
    expect(repository.preview).toHaveBeenCalledWith(typed);
    await user.click(acceptButton());
    // With 'K7PQ2MXA' named by the service, the typed 'k7pq2mxa' is replaced; with none named, the
    // typed code is sent unchanged.
    expect(repository.accept).toHaveBeenCalledWith(sent, '外婆', undefined);
  });

  it('without a preset asks for a relationship, and a chip replaces the typed name', async () => {
    const { repository, onAccepted, user } = setup();
    await screen.findByText('加入糯糯的家');
    await user.type(nameField(), '小姨');
    // The name is filled in by now, so it is the missing relationship alone that stops this
    // attempt.
    await user.click(acceptButton());
    expect(screen.getByText('请选择关系并填写称呼')).toBeTruthy();
    expect(repository.accept).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('invite_relationship_paternal_grandpa'));
    expect(nameField().value).toBe('爷爷');
    await user.clear(nameField());
    await user.type(nameField(), '爷');
    // The same chip is pressed a second time. It must still report a change, as this is how the
    // user gets the label back after editing the name to '爷'.
    await user.click(screen.getByTestId('invite_relationship_paternal_grandpa'));
    expect(nameField().value).toBe('爷爷');

    await user.click(acceptButton());
    // Starting a valid attempt clears the message of the refused one.
    expect(screen.queryByText('请选择关系并填写称呼')).toBeNull();
    expect(repository.accept).toHaveBeenCalledWith('CODE-1_a', '爷爷', 'paternal_grandpa');
    expect(onAccepted).toHaveBeenCalledWith('family-1');
  });

  it('refuses an empty name even with a relationship chosen', async () => {
    const { repository, user } = setup();
    await screen.findByText('加入糯糯的家');
    await user.click(screen.getByTestId('invite_relationship_mom'));
    await user.clear(nameField());
    // Three spaces trim to an empty name, so this covers the trimming as well as the empty field.
    await user.type(nameField(), '   ');
    await user.click(acceptButton());
    expect(screen.getByText('请选择关系并填写称呼')).toBeTruthy();
    expect(repository.accept).not.toHaveBeenCalled();
  });

  it('signed out offers only the sign-in', async () => {
    const { onLogin, user } = setup({ isSignedIn: false });
    // The invite itself is shown to signed-out users too; what is held back is the form below it.
    await screen.findByText('加入糯糯的家');
    expect(screen.queryByTestId('invite_relationship_mom')).toBeNull();
    expect(screen.queryByTestId('invite_display_name')).toBeNull();
    expect(screen.queryByTestId('invite_accept_button')).toBeNull();
    await user.click(screen.getByTestId('invite_login_button'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  // The rows cover both titles and both sources of the message. An AppFailure brings its own text,
  // even the default one of 'server', while another error must not leak its text: 'expiresAt' is
  // replaced by the network hint.
  it.each([
    [
      'refused as not found',
      new AppFailure('notFound', '邀请码不可用'),
      '邀请不可用',
      '邀请码不可用',
    ],
    ['refused as invalid', new AppFailure('validation', '邀请已过期'), '邀请不可用', '邀请已过期'],
    ['failed otherwise', new AppFailure('server'), '暂时无法加载邀请', '暂时无法完成，请稍后重试'],
    [
      'broken (not an AppFailure)',
      new TypeError('expiresAt'),
      '暂时无法加载邀请',
      '请检查网络后重试',
    ],
  ])('a preview %s shows its reason, and 重试 asks again', async (_, error, title, message) => {
    // Fails once and succeeds from then on, so the retry button leads to the invite.
    const preview = vi
      .fn<InviteRepository['preview']>()
      .mockRejectedValueOnce(error)
      .mockResolvedValue(invite());
    const { user } = setup({ repository: fakeRepository({ preview }) });
    const failure = await screen.findByTestId('invite_preview_failure');
    expect(failure.textContent).toContain(title);
    expect(failure.textContent).toContain(message);
    expect(failure.textContent).toContain('邀请码：CODE-1_a');
    await user.click(screen.getByTestId('invite_retry_button'));
    expect(await screen.findByText('加入糯糯的家')).toBeTruthy();
    // One call for the first load and one for the retry. A third would mean that strict mode's
    // second effect run had sent its own request.
    expect(preview).toHaveBeenCalledTimes(2);
  });

  it('keeps the choices and shows the reason when accepting is refused', async () => {
    const accept = vi
      .fn<InviteRepository['accept']>()
      .mockRejectedValueOnce(new AppFailure('validation', '邀请已被使用'));
    const { onAccepted, user } = setup({ repository: fakeRepository({ accept }) });
    await screen.findByText('加入糯糯的家');
    await user.click(screen.getByTestId('invite_relationship_dad'));
    await user.click(acceptButton());
    expect(await screen.findByText('邀请已被使用')).toBeTruthy();
    // The refusal must not reset the form: chip and name are as before, and the enabled button
    // allows another attempt without filling them in again.
    expect(screen.getByTestId('invite_relationship_dad').getAttribute('aria-pressed')).toBe('true');
    expect(nameField().value).toBe('爸爸');
    expect(acceptButton().disabled).toBe(false);
    expect(onAccepted).not.toHaveBeenCalled();
  });

  // Both refusals share the kind 'validation', so the way into the family has to depend on the
  // code and not on the kind.
  it.each([
    ['a member of the family', INVITE_ALREADY_MEMBER, '你已经是这个家庭的成员', true],
    ['a used-up invite', 'INVITE_USED_UP', '邀请已达到使用次数上限', false],
  ])(
    'a refusal for %s offers the way into the family only then',
    async (_, code, text, offered) => {
      const accept = vi
        .fn<InviteRepository['accept']>()
        .mockRejectedValue(new InviteRefusal('validation', text, code));
      const { onEnterFamily, user } = setup({ repository: fakeRepository({ accept }) });
      await screen.findByText('加入糯糯的家');
      await user.click(screen.getByTestId('invite_relationship_mom'));
      await user.click(acceptButton());
      expect(await screen.findByText(text)).toBeTruthy();
      // The two buttons exclude each other: for a member the accept button is gone and the enter
      // button is there, for a used-up invite it is the other way round.
      expect(screen.queryByTestId('invite_accept_button') === null).toBe(offered);
      const enter = screen.queryByRole('button', { name: '进入这个家庭' });
      expect(enter !== null).toBe(offered);
      // The row for the used-up invite ends here, as it has no button to press.
      if (enter === null) return;
      await user.click(enter);
      // The refusal was built without a family id, so the page passes undefined and the family
      // name is all the receiver has to go by.
      expect(onEnterFamily).toHaveBeenCalledWith('糯糯的家', undefined);
    },
  );

  it('entering the family shows why when it cannot, and lets the user try again', async () => {
    const accept = vi
      .fn<InviteRepository['accept']>()
      .mockRejectedValue(
        new InviteRefusal('validation', '你已经是这个家庭的成员', INVITE_ALREADY_MEMBER),
      );
    // Rejects the first time and resolves the second, which shows that a failed entry frees the
    // button.
    const onEnterFamily = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new AppFailure('networkUnavailable'))
      .mockResolvedValue();
    const { user } = setup({ repository: fakeRepository({ accept }), onEnterFamily });
    await screen.findByText('加入糯糯的家');
    await user.click(screen.getByTestId('invite_relationship_mom'));
    await user.click(acceptButton());
    await user.click(await screen.findByRole('button', { name: '进入这个家庭' }));
    expect(await screen.findByText('网络不可用，请检查网络后重试')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '进入这个家庭' }));
    // The second call proves that the page left its busy state after the failure; otherwise the
    // press would have been ignored.
    expect(onEnterFamily).toHaveBeenCalledTimes(2);
  });

  it('frees the button with the general message when accepting breaks', async () => {
    // Filled in by the promise below, which lets the test keep the accept call pending and fail it
    // at a chosen moment.
    let reject: (e: unknown) => void = () => {};
    const accept = vi.fn<InviteRepository['accept']>(() => new Promise((_, r) => (reject = r)));
    const { user } = setup({ repository: fakeRepository({ accept }) });
    await screen.findByText('加入糯糯的家');
    await user.click(screen.getByTestId('invite_relationship_mom'));
    await user.click(acceptButton());
    expect(acceptButton().disabled).toBe(true);
    // Pressed again while the first call is still pending, to show that a double tap joins once.
    await user.click(acceptButton());
    expect(accept).toHaveBeenCalledTimes(1);
    // Not an AppFailure, so the user gets the general message and not the text of this error.
    reject(new TypeError('familyId missing'));
    expect(await screen.findByText('暂时无法完成，请稍后重试')).toBeTruthy();
    expect(acceptButton().disabled).toBe(false);
  });

  it('starts afresh for a different code', async () => {
    const repository = fakeRepository();
    // Takes the repository and helpers out, so that `props` holds just what the page accepts and
    // can be passed to `page` again.
    const { view, user, page, repository: _, ...props } = setup({ repository });
    await screen.findByText('加入糯糯的家');
    await user.click(screen.getByTestId('invite_relationship_mom'));
    // Queued for the next call only, which is the one made for the new code.
    repository.preview.mockResolvedValueOnce({
      familyName: '豆豆的家',
      presetRelationship: undefined,
      code: undefined,
    });
    // A rerender keeps the component mounted, so its state survives unless the page resets it by
    // itself.
    view.rerender(page({ ...props, inviteCode: 'OTHER' }));
    expect(await screen.findByText('加入豆豆的家')).toBeTruthy();
    expect(repository.preview).toHaveBeenLastCalledWith('OTHER');
    // The earlier press on the 'mom' chip had filled in both name and relationship; neither may
    // carry over to another family's invite.
    expect(nameField().value).toBe('');
    expect(screen.getByTestId('invite_relationship_mom').getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});
