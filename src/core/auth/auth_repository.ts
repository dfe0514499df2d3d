// The session and account operations of the service: restoring the signed-in
// user, WeChat sign-in and merge, linked identities and account deletion. None
// of them changes the session state; the caller makes a user current.

import { AppUser } from '../../models/user';
import { pathSegment, type ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { readReply, replyText } from '../network/repository_reads';
import { isJsonMap, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { isAccessTokenExpired } from './access_token';
import { SessionUserStore } from './session_user_store';
import type { TokenSource } from './token_source';

export const mergeReceiveTimeoutMs = 60_000;

export class AuthSession {
  constructor(readonly user: AppUser) {}
}

/** The WeChat identity already owns a mini-program account; the user must confirm the merge. */
export class WeChatMergeRequired extends Error {
  constructor(
    readonly mergeToken: string,
    readonly targetNickname: string,
  ) {
    super('这个微信已有小程序账号');
    this.name = 'WeChatMergeRequired';
  }

  override toString(): string {
    return this.message;
  }
}

export interface AccountSecurity {
  readonly appleLinked: boolean;
  readonly wechatLinked: boolean;
}

const missingTokens = '登录响应缺少 token';
const missingTicket = '合并确认缺少票据';

/** The user of a reply: its "user" when that is an object, else the reply itself. */
function userOf(reply: JsonMap): AppUser {
  return readReply(reply, (json) => AppUser.fromJson(isJsonMap(json.user) ? json.user : json));
}

function linked(part: unknown): boolean {
  return isJsonMap(part) && part.linked === true;
}

export class AuthRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenSource,
  ) {}

  // ---- session ----

  /** The signed-in user from the service, else the cached copy while the tokens allow it. */
  async restore(): Promise<AppUser | undefined> {
    if (!(await this._hasUsableSession())) {
      await SessionUserStore.clear();
      return undefined;
    }
    try {
      const user = userOf(await this.client.get('/api/auth/me'));
      await SessionUserStore.save(user);
      return user;
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        if (await this._hasUsableSession()) {
          debugLog('auth restore 401 with tokens kept → offline cache');
          return this.readCachedSessionUserIfAlive();
        }
        await SessionUserStore.clear();
        return undefined;
      }
      debugLog(`auth restore offline fallback: ${errorText(error)}`);
      return this.readCachedSessionUserIfAlive();
    }
  }

  /**
   * The stored user while the stored tokens are usable, without asking the
   * service; none without a usable session or without a stored user.
   */
  async storedSessionUser(): Promise<AppUser | undefined> {
    const [usable, user] = await Promise.all([this._hasUsableSession(), SessionUserStore.read()]);
    return usable ? user : undefined;
  }

  async loadById(id: string): Promise<AppUser> {
    const user = userOf(await this.client.get(`/api/users/${pathSegment(id)}`));
    await SessionUserStore.save(user);
    return user;
  }

  async readCachedSessionUserIfAlive(): Promise<AppUser | undefined> {
    if (await this._hasUsableSession()) return SessionUserStore.read();
    await SessionUserStore.clear();
    return undefined;
  }

  /** An access token that does not expire within 30 s, or any non-empty refresh token. */
  async _hasUsableSession(): Promise<boolean> {
    const access = await this.tokens.readAccess().catch(() => undefined);
    if (access && !isAccessTokenExpired(access)) return true;
    const refresh = await this.tokens.readRefresh().catch(() => undefined);
    return refresh !== undefined && refresh !== '';
  }

  /** False when the stored tokens could be neither deleted nor marked for deletion: a later start may sign back in. */
  async _invalidateSession(): Promise<boolean> {
    const cleared = this.tokens.clearStored ? await this.tokens.clearStored() : (await this.tokens.clear(), true);
    await SessionUserStore.clear();
    return cleared;
  }

  // ---- WeChat sign-in and account ----

  async signInWithWeChat(code: string): Promise<AuthSession> {
    const reply = await this.client.post('/api/auth/wechat', { code });
    if (reply.need_merge === true) {
      const mergeToken = replyText(reply, 'merge_token');
      if (!mergeToken) throw new ApiException(missingTicket);
      const nickname = typeof reply.target_nickname === 'string' ? reply.target_nickname.trim() : '';
      throw new WeChatMergeRequired(mergeToken, nickname === '' ? '小程序账号' : nickname);
    }
    return this._persist(reply);
  }

  async confirmWeChatMerge(mergeToken: string): Promise<AuthSession> {
    const reply = await this.client.post('/api/auth/wechat/merge', { merge_token: mergeToken }, { receiveTimeoutMs: mergeReceiveTimeoutMs });
    return this._persist(reply);
  }

  async fetchAccountSecurity(): Promise<AccountSecurity> {
    const reply = await this.client.get('/api/account/security');
    return { appleLinked: linked(reply.apple), wechatLinked: linked(reply.wechat) };
  }

  async deleteAccount(): Promise<void> {
    await this.client.post('/api/account/delete', { confirm: '注销账号' });
  }

  /**
   * Stores the session of a sign-in or merge reply. The user is parsed before
   * anything is stored, so a reply that cannot be read leaves the earlier
   * session as it was; then the tokens and the user are saved together.
   */
  async _persist(reply: JsonMap): Promise<AuthSession> {
    const access = replyText(reply, 'access_token');
    const refresh = replyText(reply, 'refresh_token');
    if (!access || !refresh || !isJsonMap(reply.user)) throw new ApiException(missingTokens);
    const user = userOf(reply);
    await this.tokens.save(access, refresh);
    await SessionUserStore.save(user);
    return new AuthSession(user);
  }
}

