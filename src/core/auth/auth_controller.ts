// Who is signed in, as an observable state. The first state has no user and
// is not restored; restoring starts right after the first read. A stored
// session opens signed in at once; the service confirms it in the background.

import { atom, type PrimitiveAtom } from 'jotai';
import type { AppStore, Notifier } from '../container';
import type { AppUser } from '../../models/user';
import type { PushClient } from '../../platform/push/push_client';
import type { HomeWidgetClient } from '../../platform/widget/home_widget_client';
import { debugLog, errorText } from '../platform/debug_log';
import { withTimeout } from '../platform/timeout';
import { whenStartSettled } from '../platform/start_settled';
import type { AuthRepository } from './auth_repository';
import { MockUserStore } from './mock_user_store';
import { SessionUserStore } from './session_user_store';

export const restoreLimitMs = 8_000;

/** Told when sign-out could not remove the session kept on the phone. */
export const signOutNotClearedMessage = '已退出登录，但本机保存的登录信息未能清除，下次打开可能仍会自动登录，请稍后再退出一次';

export interface SignOutResult {
  readonly storedSessionCleared: boolean;
  readonly notice?: string;
}
export const warmStepLimitMs = 2_000;

function sameRecord(a: AppUser, b: AppUser): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class AuthState {
  constructor(
    readonly user: AppUser | undefined,
    readonly restored: boolean,
  ) {}
}

/** What the controller reads of the container, at the moment it needs it. */
export interface AuthControllerDeps {
  repository(): AuthRepository;
  pushClient(): PushClient;
  homeWidgetClient(): HomeWidgetClient;
}

export class AuthController implements Notifier<AuthState> {
  readonly stateAtom: PrimitiveAtom<AuthState> = atom(new AuthState(undefined, false));
  private _restoring = false;
  /** Set by the first restore; the one the constructor schedules is skipped when the app started one sooner. */
  private _restoreStarted = false;
  /** The background check of the stored session, once a restore started one. */
  private _checked: Promise<void> = Promise.resolve();
  /** Counts sign-ins and sign-outs, so that a late answer of the service does not undo one. */
  private _changes = 0;

  constructor(
    private readonly store: AppStore,
    private readonly deps: AuthControllerDeps,
  ) {
    setTimeout(() => {
      if (!this._restoreStarted) void this.restore().catch(() => undefined);
    }, 0);
  }

  get state(): AuthState {
    return this.store.get(this.stateAtom);
  }

  private set(user: AppUser | undefined): void {
    this.store.set(this.stateAtom, new AuthState(user, true));
  }

  private get repository(): AuthRepository {
    return this.deps.repository();
  }

  /**
   * Restores the stored session. With usable tokens and a stored user, that
   * user is signed in at once and the service is asked in the background
   * (`sessionChecked`): a stalled reply must not hold the first page. With
   * usable tokens but no stored user, the service's answer is waited for, at
   * most `restoreLimitMs`.
   */
  async restore(): Promise<void> {
    if (this._restoring) return;
    this._restoring = true;
    this._restoreStarted = true;
    const before = this.state;
    // A sign-in or sign-out made while the restore ran is newer than what the restore found.
    const setRestored = (user: AppUser | undefined): boolean => {
      if (this.state !== before) return false;
      this.set(user);
      return true;
    };
    let checking: Promise<void> | undefined;
    try {
      const stored = await this.repository.storedSessionUser();
      if (stored) {
        if (setRestored(stored)) {
          this._signedIn(stored);
          checking = this._checkStoredSession(stored);
        }
      } else {
        let user: AppUser | undefined;
        try {
          user = await withTimeout(this.repository.restore(), restoreLimitMs);
        } catch (error) {
          debugLog(`auth restore timed out/failed: ${errorText(error)}`);
          user = await this.repository.readCachedSessionUserIfAlive();
        }
        if (setRestored(user) && user) this._signedIn(user);
      }
    } catch (error) {
      debugLog(`auth restore failed: ${errorText(error)}\n${error instanceof Error ? error.stack ?? '' : ''}`);
      try {
        const user = (await this.repository.readCachedSessionUserIfAlive()) ?? this.state.user;
        setRestored(user);
      } catch (second) {
        this._restoring = false;
        throw second;
      }
    }
    if (checking) {
      this._checked = checking.finally(() => (this._restoring = false));
    } else {
      this._restoring = false;
    }
  }

  /** Settles once the service has answered (or failed) the background check of the stored session. */
  sessionChecked(): Promise<void> {
    return this._checked;
  }

  /**
   * The service's answer for the stored session shown: a user replaces it
   * (the same account refreshed, or another one), a refused session signs out.
   */
  private async _checkStoredSession(shown: AppUser): Promise<void> {
    const changes = this._changes;
    let user: AppUser | undefined;
    try {
      // Sent once the first page shows what it was opened for: making the call and reading its answer must not delay the first rows.
      await whenStartSettled();
      user = await this.repository.restore();
    } catch (error) {
      debugLog(`auth check failed: ${errorText(error)}`);
      return;
    }
    // Signed in or out meanwhile: that is newer than this answer.
    if (this._changes !== changes || user === this.state.user) return;
    // The same record again: a new state would only draw every page that shows the user anew, on the way to the first rows.
    if (user && this.state.user && sameRecord(user, this.state.user)) return;
    if (!user) debugLog('auth session refused → signed out');
    this.set(user);
    if (user && user.id !== shown.id) this._signedIn(user);
  }

  private _signedIn(user: AppUser): void {
    debugLog(`auth user ${user.id} ${user.nickname ? user.nickname : '观鸟者'}`);
    setTimeout(() => void this._warmPlatform(user), 0);
  }

  /** Push registration, then the home-screen widget's figures; a failure of either ends it. */
  async _warmPlatform(user: AppUser): Promise<void> {
    try {
      await withTimeout(this.deps.pushClient().initialize(), warmStepLimitMs);
      const title = user.title ?? '观测进行中';
      await withTimeout(this.deps.homeWidgetClient().publish({ speciesCount: user.totalSpecies ?? 0, title, coverUrl: null }), warmStepLimitMs);
    } catch (error) {
      debugLog(`platform warm failed: ${errorText(error)}`);
    }
  }

  /** Reloads the signed-in user from the service; a failure keeps the state. */
  async refreshUser(): Promise<void> {
    const current = this.state.user;
    if (!current || current.id === '') return;
    try {
      const loaded = await this.repository.loadById(current.id);
      // Someone else may have signed in, or the user out, while the reply was on its way.
      if (this.state.user?.id !== current.id) return;
      this.set(loaded);
    } catch (error) {
      debugLog(`refresh user failed: ${errorText(error)}`);
    }
  }

  async setUser(user: AppUser): Promise<void> {
    this._changes += 1;
    await SessionUserStore.save(user);
    this.set(user);
  }

  async logout(): Promise<void> {
    await this.signOut();
  }

  /**
   * Signs out here at once. The answer says whether the stored session is
   * gone too; when it is not, `notice` is what the page tells the user.
   */
  async signOut(): Promise<SignOutResult> {
    this._changes += 1;
    const cleared = await this.repository._invalidateSession();
    this.set(undefined);
    return cleared ? { storedSessionCleared: true } : { storedSessionCleared: false, notice: signOutNotClearedMessage };
  }

  async prepareWeChatLogin(): Promise<void> {
    const mockId = await MockUserStore.read();
    if (mockId === undefined || mockId === '') return;
    await MockUserStore.store(undefined);
    this._changes += 1;
    await this.repository._invalidateSession();
    this.set(undefined);
  }

  /**
   * The service refused the refresh token and the client cleared both tokens:
   * every call of this session now fails, so the user is signed out here too.
   */
  async onRefreshRefused(): Promise<void> {
    if (this.state.user !== undefined) {
      this._changes += 1;
      debugLog('auth refresh refused → signed out');
      this.set(undefined);
    }
    await SessionUserStore.clear();
  }
}
