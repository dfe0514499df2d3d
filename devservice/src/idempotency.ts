// Creates that a client may send again: a POST with an `Idempotency-Key` is
// answered, for the same caller, path and key, with the reply its first
// success got, and the handler does not run again. Failures are not kept, so
// a retry after one runs afresh.

import type { MiddlewareHandler } from 'hono';
import type { Db } from './db';

export function idempotencySchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotent_replies (
      scope TEXT PRIMARY KEY,
      status INTEGER NOT NULL,
      content_type TEXT,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    );
  `);
}

interface KeptReply {
  status: number;
  content_type: string | null;
  body: string;
}

export function idempotencyMiddleware(db: Db): MiddlewareHandler {
  idempotencySchema(db);
  // A repeat that arrives while the first is still being handled waits for it.
  const running = new Map<string, Promise<void>>();
  const kept = (scope: string) => db.prepare('SELECT status, content_type, body FROM idempotent_replies WHERE scope = ?').get(scope) as KeptReply | undefined;
  const answer = (reply: KeptReply) =>
    new Response(reply.body, { status: reply.status, headers: { ...(reply.content_type ? { 'content-type': reply.content_type } : {}), 'idempotent-replayed': 'true' } });

  return async (c, next) => {
    const key = c.req.header('Idempotency-Key')?.trim();
    if (c.req.method !== 'POST' || !key) return next();
    const scope = JSON.stringify([c.get('actingUserId') ?? '', c.req.path, key]);
    while (running.has(scope)) await running.get(scope);
    const earlier = kept(scope);
    if (earlier) return answer(earlier);
    let done!: () => void;
    running.set(
      scope,
      new Promise<void>((resolve) => (done = resolve)),
    );
    try {
      await next();
      const status = c.res.status;
      if (status >= 200 && status < 300) {
        const body = await c.res.clone().text();
        db.prepare('INSERT OR REPLACE INTO idempotent_replies (scope, status, content_type, body) VALUES (?, ?, ?, ?)').run(scope, status, c.res.headers.get('content-type'), body);
      }
    } finally {
      running.delete(scope);
      done();
    }
  };
}
