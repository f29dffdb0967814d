import { configurationErrorProvider } from '@/core/config/config_providers';
import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { keptCopyStoreProvider } from '@/core/storage/kept_copy_store';
import { sessionStorageProvider } from '@/core/storage/session_storage';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { outboxStoreProvider } from '@/application/events/outbox/outbox_store';
import { SessionRoute, SessionState } from '@/application/session/session_state';
import { authRepositoryProvider } from '@/data/auth/auth_repository';
import { familyRepositoryProvider } from '@/data/family/family_repository';
import type { AuthSession, AuthUser } from '@/domain/auth/session';

/** Decides the top-level screen and owns every transition between top-level screens. */
export class SessionController extends AsyncController<SessionState> {
  #pendingInviteCode: string | undefined;
  // Bumped by every invite operation. A launch link can arrive while the start-up reads are
  // still out; a read that began before it must not put back the code it replaced.
  #inviteRevision = 0;
  readonly #transitionListeners = new Set<() => void>();

  /**
   * Called before every change of top-level screen (sign-in, sign-out, expiry, a change of user),
   * so what floats above the screens (sheets, dialogs) is closed first. Returns the unsubscribe.
   */
  onTransition(listener: () => void): () => void {
    this.#transitionListeners.add(listener);
    return () => this.#transitionListeners.delete(listener);
  }

  get #storage() {
    return this.ref.read(sessionStorageProvider);
  }

  get #preferences() {
    return this.ref.read(appPreferencesProvider);
  }

  // Nothing works without the configuration, so its error page outlasts every link and operation.
  get #misconfigured(): boolean {
    return this.ref.read(configurationErrorProvider) !== undefined;
  }

  async build(): Promise<SessionState> {
    const configurationError = this.ref.read(configurationErrorProvider);
    if (configurationError !== undefined) {
      return new SessionState({ route: SessionRoute.configError, configurationError });
    }
    const revision = this.#inviteRevision;
    const session = await this.#storage.read();
    const storedInvite = await this.#preferences.pendingInvite();
    if (this.#inviteRevision === revision) this.#pendingInviteCode = storedInvite;
    const decision = await this.#decide(session);
    // An operation that already chose a route meanwhile (a launch link) is newer than the decision.
    return this.state.status === 'data' ? this.state.value : decision;
  }

  async #decide(session: AuthSession | undefined): Promise<SessionState> {
    const inviteCode = this.#pendingInviteCode;
    if (inviteCode !== undefined)
      return new SessionState({ route: SessionRoute.invite, session, inviteCode });
    if (session !== undefined) return new SessionState({ route: SessionRoute.setup, session });
    const welcomeSeen = await this.#preferences.isWelcomeSeen();
    return new SessionState({ route: welcomeSeen ? SessionRoute.login : SessionRoute.welcome });
  }

  /** After a successful sign-in: back to the pending invite, else to the family setup. */
  acceptSession(session: AuthSession): void {
    // Another user's copies go; the same user's stay for the next launch without a connection.
    void this.ref.read(keptCopyStoreProvider).keepOnlyFor(session.user?.id);
    this._invalidateUserScopedData();
    const inviteCode = this.#pendingInviteCode;
    this.#set({
      route: inviteCode !== undefined ? SessionRoute.invite : SessionRoute.setup,
      session,
      inviteCode,
    });
  }

  async completeWelcome(): Promise<void> {
    await this.#preferences.setWelcomeSeen();
    this.#set({ route: SessionRoute.login });
  }

  /** Keeps the code as the pending invite (it survives a restart) and shows the invite page. */
  async openInvite(code: string): Promise<void> {
    if (this.#misconfigured) return;
    const revision = this.#changeInvite(code);
    await this.#preferences.setPendingInvite(code);
    const session = await this.#storage.read();
    // A later invite operation owns the route now.
    if (revision !== this.#inviteRevision) return;
    this.#set({ route: SessionRoute.invite, session, inviteCode: code });
  }

  requestInviteLogin(): void {
    this.#set({ route: SessionRoute.login, inviteCode: this.#pendingInviteCode });
  }

  async cancelInvite(): Promise<void> {
    this.#changeInvite(undefined);
    await this.#preferences.setPendingInvite(undefined);
    const session = await this.#storage.read();
    this.#set({ route: session !== undefined ? SessionRoute.setup : SessionRoute.login, session });
  }

  /** The invite was accepted: the joined family becomes current before the setup route rebuilds. */
  async completeInvite(session: AuthSession | undefined, familyId: string): Promise<void> {
    await this.#leaveInvite(session, familyId);
  }

  /**
   * The invite was refused because the user already belongs to its family: the invite is
   * forgotten and that family, found by its name among the user's families, becomes current. When
   * the name is not unique the current family stays as it is. Reports the failure of listing the
   * families as its `AppFailure`, leaving the invite in place.
   */
  async enterInvitedFamily(
    session: AuthSession | undefined,
    familyName: string,
    familyId?: string,
  ): Promise<void> {
    if (familyId !== undefined) {
      await this.#leaveInvite(session, familyId);
      return;
    }
    // An older service does not name the family: find it by name, if that is unambiguous.
    const families = await this.ref.read(familyRepositoryProvider).listFamilies();
    const named = families.filter((f) => f.name === familyName);
    await this.#leaveInvite(session, named.length === 1 ? named[0]!.id : undefined);
  }

  async #leaveInvite(
    session: AuthSession | undefined,
    familyId: string | undefined,
  ): Promise<void> {
    this.#changeInvite(undefined);
    await this.#preferences.setPendingInvite(undefined);
    if (familyId !== undefined) await this.#preferences.setCurrentFamilyId(familyId);
    this._invalidateUserScopedData();
    this.#set({ route: SessionRoute.setup, session });
  }

  /**
   * The current family answers as gone (the user was removed from it, or it was dissolved): the
   * user's data is dropped and the family decision runs again, landing in another family of the
   * user or on the setup page.
   */
  async leaveGoneFamily(): Promise<void> {
    await this.#preferences.setCurrentFamilyId(undefined);
    const session = await this.#storage.read();
    this._invalidateUserScopedData();
    this.#set({ route: SessionRoute.setup, session });
  }

  /**
   * Called by the API client when a refresh failed. The user's waiting records stay stored: they
   * go out when the same user signs in again, never under anyone else.
   */
  async handleSessionExpired(): Promise<void> {
    await this.#storage.clear();
    this._invalidateUserScopedData();
    this.#set({ route: SessionRoute.login });
  }

  /**
   * Always ends signed out, whatever the service answered; non-`AppFailure` errors are raised
   * after. The user's waiting records are given up first (the screen asked), so none goes out on
   * the way.
   */
  async logout(): Promise<void> {
    let unexpected: unknown;
    try {
      await this.#giveUpWaitingRecords();
    } catch (error) {
      unexpected = error;
    }
    try {
      await this.ref.read(authRepositoryProvider).logout();
    } catch (error) {
      if (!(error instanceof AppFailure)) unexpected = error;
    }
    await this.ref.read(keptCopyStoreProvider).clear();
    try {
      await this.#storage.clear();
    } finally {
      this._invalidateUserScopedData();
      this.#set({ route: SessionRoute.login });
    }
    if (unexpected !== undefined) throw unexpected;
  }

  /** Replaces the session's user in the store and in the state. Requires a decided state. */
  async updateUser(user: AuthUser): Promise<void> {
    const current = this.requireValue();
    const session = (await this.#storage.read()) ?? current.session;
    if (session === undefined) return;
    const next = session.copyWith({ user });
    await this.#storage.write(next);
    this.setValue(
      new SessionState({
        route: current.route,
        session: next,
        configurationError: current.configurationError,
        inviteCode: current.inviteCode,
      }),
    );
  }

  /** Ends signed out even when clearing the store fails; waiting records have nowhere to go now. */
  async completeAccountDeletion(): Promise<void> {
    try {
      await this.#giveUpWaitingRecords();
      await this.ref.read(keptCopyStoreProvider).clear();
      await this.#storage.clear();
    } catch {
      // The account is gone on the service; a store failure must not keep the user inside.
    }
    this._invalidateUserScopedData();
    this.#set({ route: SessionRoute.login });
  }

  /**
   * Discards every user-scoped controller; they are rebuilt only when read again. Every caller
   * sets a new route state in the same turn, so no screen goes on showing a discarded controller.
   */
  _invalidateUserScopedData(): void {
    this.ref.container.discardUserScoped();
  }

  // The live outbox when there is one (it may be sending); else straight from the store, without
  // starting an outbox that would try to send on its way out.
  async #giveUpWaitingRecords(): Promise<void> {
    const container = this.ref.container;
    if (container.has(careOutboxProvider)) {
      await container.read(careOutboxProvider).clear();
      return;
    }
    const userId = (await this.#storage.read())?.user?.id;
    if (userId !== undefined) await this.ref.read(outboxStoreProvider).save(userId, []);
  }

  #changeInvite(code: string | undefined): number {
    this.#pendingInviteCode = code;
    return ++this.#inviteRevision;
  }

  // Always a new state, also when it equals the old one: the router then renders again, and a
  // screen that stays (same route) re-reads the controllers discarded for a change of user.
  #set(fields: ConstructorParameters<typeof SessionState>[0]): void {
    if (this.#misconfigured) return;
    for (const l of [...this.#transitionListeners]) l();
    this.setValue(new SessionState(fields));
  }
}

export const sessionControllerProvider = provider(
  'sessionControllerProvider',
  (ref) => new SessionController(ref),
);
