// The local stand-in of the maker's HTTPS/JSON service: the reply envelope,
// CORS, fault switches for tests, the resource host's pictures and the built app.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { compress } from 'hono/compress';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { openDb, type Db } from './db';
import { FaultSwitch, type FaultRule } from './faults';
import { fail, ServiceError } from './envelope';
import type { ServiceContext } from './context';
import { serviceModules } from './modules';
import { actingUserMiddleware } from './auth_core';
import { idempotencyMiddleware } from './idempotency';
import { readInstant, ServiceClock } from './clock';

const here = dirname(fileURLToPath(import.meta.url));
export const resourcesDir = resolve(here, '..', 'resources');
export const defaultAppDir = resolve(here, '..', '..', 'dist');

export interface DevServiceOptions {
  /** SQLite file; ":memory:" for a fresh database. */
  dbPath?: string;
  /** Fill an empty database with the sample data. */
  seed?: boolean;
  /** The built app to serve; none when absent. */
  appDir?: string;
  /** Where the service clock starts (epoch ms or ISO-8601); real time when absent. */
  clockAt?: number | string;
}

export interface DevService {
  readonly app: Hono;
  readonly db: Db;
  readonly faults: FaultSwitch;
  /** The fault switch of the second listener (the fallback address). */
  readonly fallbackFaults: FaultSwitch;
  readonly clock: ServiceClock;
  setPublicUrl(url: string): void;
  /** Clears the fault rules and every module's test switches. */
  resetSwitches(): void;
}

/** The request came in through the second listener, which plays the fallback address. */
function viaFallback(c: Context): boolean {
  return (c.env as { listener?: string } | undefined)?.listener === 'fallback';
}

/** Test and simulator switches answer only calls from this machine. */
function fromLoopback(c: Context): boolean {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  // Called in-process (`app.request`), with no network in between.
  if (!incoming) return true;
  const address = incoming.socket?.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

const loopbackOnly: MiddlewareHandler = async (c, next) => {
  if (!fromLoopback(c)) return c.json({ ok: false, error: '仅限本机调用' }, 403);
  await next();
};

export function createDevService(options: DevServiceOptions = {}): DevService {
  const db = openDb(options.dbPath ?? ':memory:');
  const faults = new FaultSwitch();
  const fallbackFaults = new FaultSwitch();
  const faultsOf = (c: Context) => (viaFallback(c) ? fallbackFaults : faults);
  let publicUrl = 'http://127.0.0.1';
  const clockAt = readInstant(options.clockAt);
  if (options.clockAt !== undefined && clockAt === undefined) throw new Error(`Unreadable clock start: ${String(options.clockAt)}`);
  const clock = new ServiceClock(clockAt);
  const ctx: ServiceContext = { db, faults, clock, publicUrl: () => publicUrl };

  db.exec('CREATE TABLE IF NOT EXISTS service_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const module of serviceModules) module.schema?.(db);
  const seeded = db.prepare("SELECT value FROM service_meta WHERE key = 'seeded'").get();
  if (options.seed !== false && !seeded) {
    db.transaction(() => {
      for (const module of serviceModules) module.seed?.(db, clock);
      db.prepare("INSERT INTO service_meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }

  const app = new Hono();
  app.use('*', cors({ origin: (origin) => origin || '*', allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'], allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] }));
  // Replies are gzipped when the caller accepts it, as the real service's are.
  app.use('*', compress());
  app.use('/__dev/*', loopbackOnly);
  app.use('/__wechat/*', loopbackOnly);
  app.post('/__dev/faults', async (c) => {
    faultsOf(c).add((await c.req.json()) as FaultRule);
    return c.json({ ok: true });
  });
  app.delete('/__dev/faults', (c) => {
    faultsOf(c).clear();
    return c.json({ ok: true });
  });
  // {"at": epoch ms or ISO-8601} moves the service clock there; {"at": null} goes back to real time.
  app.post('/__dev/clock', async (c) => {
    const { at } = (await c.req.json().catch(() => ({}))) as { at?: unknown };
    const instant = at === null ? undefined : readInstant(at);
    if (at !== null && instant === undefined) return c.json({ ok: false, error: 'at: epoch milliseconds, an ISO-8601 text or null' }, 400);
    clock.set(instant);
    return c.json({ ok: true, now: clock.date().toISOString() });
  });
  const mainFaults = faults.middleware();
  const secondFaults = fallbackFaults.middleware();
  app.use('*', (c, next) => (viaFallback(c) ? secondFaults : mainFaults)(c, next));
  app.use('/api/*', actingUserMiddleware(db));
  app.use('/api/*', idempotencyMiddleware(db));

  app.onError((error, c) => {
    if (error instanceof ServiceError) return fail(c, error.status, error.message, error.code);
    console.error('devservice error', error);
    return fail(c, 500, '服务器内部错误');
  });

  for (const module of serviceModules) module.routes(app, ctx);

  app.all('/api/*', (c) => fail(c, 404, '接口不存在'));
  app.use('/assets/vi/*', serveStatic({ root: resourcesDir }));
  app.use('/assets/static/*', serveStatic({ root: resourcesDir }));

  const appDir = options.appDir;
  if (appDir) {
    // Looked up until the build is there: `npm start` builds the app while the service already listens.
    const indexPath = join(appDir, 'index.html');
    let serveApp: MiddlewareHandler | undefined;
    app.use('*', (c, next) => {
      if (!serveApp && !existsSync(indexPath)) return next();
      serveApp ??= serveStatic({ root: appDir });
      return serveApp(c, next);
    });
    // Every other GET is a page path of the app (ids may hold "."): all load the
    // one page and its router takes over. The build's files stay 404 when missing.
    app.get('*', (c) => (c.req.path.startsWith('/assets/') || !existsSync(indexPath) ? c.notFound() : c.html(readFileSync(indexPath, 'utf8'))));
  }

  const resetSwitches = () => {
    faults.clear();
    fallbackFaults.clear();
    clock.reset();
    for (const module of serviceModules) module.resetSwitches?.(db);
  };

  return { app, db, faults, fallbackFaults, clock, setPublicUrl: (url) => (publicUrl = url), resetSwitches };
}

export interface RunningListener {
  readonly url: string;
  readonly port: number;
  readonly faults: FaultSwitch;
}

export interface RunningDevService extends DevService {
  readonly url: string;
  readonly port: number;
  /** The second listener playing the fallback address, when one was asked for. */
  readonly fallback?: RunningListener;
  close(): Promise<void>;
}

function listen(fetch: (request: Request, env: object) => Response | Promise<Response>, port: number, host: string): Promise<{ server: ServerType; port: number }> {
  return new Promise((resolvePromise, reject) => {
    const server: ServerType = serve({ fetch, port, hostname: host }, (info: AddressInfo) => resolvePromise({ server, port: info.port }));
    // A port already taken fails the start instead of crashing the process.
    server.once('error', reject);
  });
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise<void>((done) => {
    server.close(() => done());
    (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

/**
 * Starts the stand-in on a port (0 picks a free one). With `fallbackPort` a
 * second listener on that port serves the same service as the fallback address,
 * with its own fault switch.
 */
export async function startDevService(options: DevServiceOptions & { port?: number; host?: string; fallbackPort?: number } = {}): Promise<RunningDevService> {
  const service = createDevService(options);
  const host = options.host ?? '127.0.0.1';
  const main = await listen(service.app.fetch, options.port ?? 0, host).catch((error: unknown) => {
    service.db.close();
    throw error;
  });
  const url = `http://${host}:${main.port}`;
  service.setPublicUrl(url);
  let second: Awaited<ReturnType<typeof listen>> | undefined;
  try {
    second =
      options.fallbackPort === undefined
        ? undefined
        : await listen((request, env) => service.app.fetch(request, { ...env, listener: 'fallback' }), options.fallbackPort, host);
  } catch (error) {
    await closeServer(main.server);
    service.db.close();
    throw error;
  }
  return {
    ...service,
    url,
    port: main.port,
    fallback: second && { url: `http://${host}:${second.port}`, port: second.port, faults: service.fallbackFaults },
    close: async () => {
      await Promise.all([closeServer(main.server), second ? closeServer(second.server) : Promise.resolve()]);
      service.db.close();
    },
  };
}
