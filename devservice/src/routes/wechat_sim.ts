// The simulated WeChat app that the web build's WeChat SDK talks to. It
// registers the app, tells whether it is installed, and answers an
// authorisation request with the outcome a test chose: a code for a WeChat
// identity (a new one, a fixed demo one, the one owning the sample mini-program
// account, any given one), a cancel, a refusal, an error, no answer at all, or
// WeChat failing to open. Codes are one-time and short-lived; the service
// exchanges them for the identity, as it would at WeChat's server. A shared
// image is answered the same way: a success, a cancel, a refusal, an error, no
// answer, or WeChat failing to open; "not installed" is the `installed` switch.
//
// Switches: POST /__dev/wechat { installed, registerRefused, auth, defaultAuth,
// share, defaultShare }, DELETE /__dev/wechat; or directly `simulatedWeChat(db)`.

import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { onePerDb } from '../per_db';
import { imageFacts, type ImageFacts } from '../media/image_facts';

/** The WeChat identity that owns the sample mini-program account. */
export const miniProgramIdentity = { unionid: 'wx-union-mp-2001', openid: 'wx-open-mp-2001', nickname: '青山小程序鸟友' } as const;
export const demoIdentity = { unionid: 'wx-union-demo', openid: 'wx-open-demo', nickname: '微信体验鸟友' } as const;

export type SimulatedAuthOutcome =
  | { kind: 'newUser'; nickname?: string }
  | { kind: 'demoUser' }
  | { kind: 'miniProgramUser' }
  | { kind: 'wechatUser'; unionid: string; openid?: string; nickname?: string }
  | { kind: 'cancel' }
  | { kind: 'deny' }
  | { kind: 'error'; errCode: number; errStr?: string }
  /** WeChat opens and never answers. */
  | { kind: 'noAnswer' }
  /** WeChat cannot be opened. */
  | { kind: 'cannotOpen' };

/** How the user's trip to WeChat with a shared image ends. */
export type SimulatedShareOutcome = (
  | { kind: 'success' }
  | { kind: 'cancel' }
  | { kind: 'deny' }
  | { kind: 'error'; errCode: number; errStr?: string }
  /** The user comes back and WeChat says nothing. */
  | { kind: 'noAnswer' }
  /** WeChat cannot be opened. */
  | { kind: 'cannotOpen' }
) & {
  /** How long the user stays in WeChat (default 300 ms). */
  awayMs?: number;
  /** WeChat answers while the user is still away, not after the return. */
  answerWhileAway?: boolean;
};

export interface WeChatIdentity {
  readonly unionid: string;
  readonly openid: string;
  readonly nickname: string;
}

const codeLifetimeMs = 5 * 60_000;

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

export class SimulatedWeChat {
  installed = true;
  registerRefused = false;
  defaultAuth: SimulatedAuthOutcome = { kind: 'demoUser' };
  defaultShare: SimulatedShareOutcome = { kind: 'success' };
  private readonly authQueue: SimulatedAuthOutcome[] = [];
  private readonly shareQueue: SimulatedShareOutcome[] = [];
  /** Requests seen, for tests that count them. */
  registrations = 0;
  authRequests = 0;
  /** Each image handed over: its scene and file name, and what its bytes are. */
  readonly shares: Array<{ scene: unknown; fileName: unknown } & ImageFacts> = [];

  constructor(private readonly db: Db) {}

  /** The outcomes of the next authorisation requests, in order; then the default one. */
  queueAuth(...outcomes: SimulatedAuthOutcome[]): void {
    this.authQueue.push(...outcomes);
  }

  /** The outcomes of the next shares, in order; then the default one. */
  queueShare(...outcomes: SimulatedShareOutcome[]): void {
    this.shareQueue.push(...outcomes);
  }

  reset(): void {
    this.installed = true;
    this.registerRefused = false;
    this.defaultAuth = { kind: 'demoUser' };
    this.defaultShare = { kind: 'success' };
    this.authQueue.length = 0;
    this.shareQueue.length = 0;
    this.registrations = 0;
    this.authRequests = 0;
    this.shares.length = 0;
  }

  register(appId: unknown): boolean {
    this.registrations += 1;
    return !this.registerRefused && typeof appId === 'string' && appId.startsWith('wx');
  }

  /** What WeChat does with an authorisation request: whether it opened, and its answer if it gives one. */
  authorize(state: unknown): { opened: boolean; response?: Record<string, unknown> } {
    this.authRequests += 1;
    if (!this.installed) return { opened: false };
    const outcome = this.authQueue.shift() ?? this.defaultAuth;
    const answer = (errCode: number, extra: Record<string, unknown> = {}) => ({ opened: true, response: { kind: 'auth', errCode, state, ...extra } });
    switch (outcome.kind) {
      case 'cannotOpen':
        return { opened: false };
      case 'noAnswer':
        return { opened: true };
      case 'cancel':
        return answer(-2, { errStr: '用户取消' });
      case 'deny':
        return answer(-4, { errStr: '用户拒绝授权' });
      case 'error':
        return answer(outcome.errCode, { errStr: outcome.errStr });
      default:
        return answer(0, { code: this.issueCode(this.identityOf(outcome)) });
    }
  }

  /** What WeChat does with a shared image: whether it opened, how long the user stays, and its answer if it gives one. */
  share(scene: unknown, fileName: unknown, bytes: Uint8Array): { opened: boolean; awayMs?: number; answerWhileAway?: boolean; response?: Record<string, unknown> } {
    if (!this.installed) return { opened: false };
    const outcome = this.shareQueue.shift() ?? this.defaultShare;
    if (outcome.kind === 'cannotOpen') return { opened: false };
    this.shares.push({ scene, fileName, ...imageFacts(bytes) });
    const trip = { opened: true, awayMs: outcome.awayMs ?? 300, answerWhileAway: outcome.answerWhileAway === true };
    const answer = (errCode: number, errStr?: string) => ({ ...trip, response: { kind: 'share', errCode, errStr } });
    switch (outcome.kind) {
      case 'noAnswer':
        return trip;
      case 'cancel':
        return answer(-2, '用户取消');
      case 'deny':
        return answer(-4, '分享被拒绝');
      case 'error':
        return answer(outcome.errCode, outcome.errStr);
      default:
        return answer(0);
    }
  }

  /** The identity behind a code, once; undefined for an unknown, used or stale code. */
  exchange(code: string): WeChatIdentity | undefined {
    const row = this.db.prepare('SELECT unionid, openid, nickname, expires_at FROM wechat_codes WHERE code_hash = ?').get(hash(code)) as
      | (WeChatIdentity & { expires_at: number })
      | undefined;
    if (!row) return undefined;
    this.db.prepare('DELETE FROM wechat_codes WHERE code_hash = ?').run(hash(code));
    if (row.expires_at < Date.now()) return undefined;
    return { unionid: row.unionid, openid: row.openid, nickname: row.nickname };
  }

  private identityOf(outcome: SimulatedAuthOutcome): WeChatIdentity {
    switch (outcome.kind) {
      case 'miniProgramUser':
        return miniProgramIdentity;
      case 'wechatUser':
        return { unionid: outcome.unionid, openid: outcome.openid ?? `open-${outcome.unionid}`, nickname: outcome.nickname ?? '微信鸟友' };
      case 'newUser': {
        const tag = randomBytes(6).toString('hex');
        return { unionid: `wx-union-sim-${tag}`, openid: `wx-open-sim-${tag}`, nickname: outcome.nickname ?? `微信鸟友${tag.slice(0, 4)}` };
      }
      default:
        return demoIdentity;
    }
  }

  private issueCode(identity: WeChatIdentity): string {
    const code = randomBytes(16).toString('base64url');
    this.db
      .prepare('INSERT INTO wechat_codes (code_hash, unionid, openid, nickname, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash(code), identity.unionid, identity.openid, identity.nickname, Date.now() + codeLifetimeMs);
    return code;
  }
}

/** The simulated WeChat of one stand-in service. */
export const simulatedWeChat = onePerDb((db) => new SimulatedWeChat(db));

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const wechatSimModule: ServiceModule = {
  name: 'wechat-sim',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS wechat_codes (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        openid TEXT NOT NULL,
        nickname TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },
  resetSwitches(db) {
    simulatedWeChat(db).reset();
  },
  routes(app, { db }) {
    const sim = simulatedWeChat(db);
    app.post('/__wechat/register', async (c) => c.json({ registered: sim.register((await jsonBody(c)).appId) }));
    app.get('/__wechat/installed', (c) => c.json({ installed: sim.installed }));
    app.post('/__wechat/auth', async (c) => c.json(sim.authorize((await jsonBody(c)).state)));
    app.post('/__wechat/share', async (c) => {
      const body = await jsonBody(c);
      const bytes = typeof body.imageBase64 === 'string' ? Buffer.from(body.imageBase64, 'base64') : Buffer.alloc(0);
      return c.json(sim.share(body.scene, body.fileName, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    });

    app.post('/__dev/wechat', async (c) => {
      const body = await jsonBody(c);
      if (typeof body.installed === 'boolean') sim.installed = body.installed;
      if (typeof body.registerRefused === 'boolean') sim.registerRefused = body.registerRefused;
      if (body.defaultAuth && typeof body.defaultAuth === 'object') sim.defaultAuth = body.defaultAuth as SimulatedAuthOutcome;
      if (body.auth) sim.queueAuth(...((Array.isArray(body.auth) ? body.auth : [body.auth]) as SimulatedAuthOutcome[]));
      if (body.defaultShare && typeof body.defaultShare === 'object') sim.defaultShare = body.defaultShare as SimulatedShareOutcome;
      if (body.share) sim.queueShare(...((Array.isArray(body.share) ? body.share : [body.share]) as SimulatedShareOutcome[]));
      return c.json({ ok: true });
    });
    app.delete('/__dev/wechat', (c) => {
      sim.reset();
      return c.json({ ok: true });
    });
  },
};
