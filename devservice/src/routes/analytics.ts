// Page-dwell reports: batches of stays, from guests and signed-in users alike.

import type { ServiceModule } from '../context';
import { ok } from '../envelope';
import { ServiceError } from '../envelope';

/**
 * The fields are unknown because they come straight from the request; each is checked before its
 * row is written.
 */
interface View {
  path?: unknown;
  title?: unknown;
  entered_at?: unknown;
  duration_ms?: unknown;
}

export const analyticsModule: ServiceModule = {
  name: 'analytics',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS page_views (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        install_id TEXT NOT NULL,
        platform TEXT,
        app_version TEXT,
        user_id TEXT,
        path TEXT NOT NULL,
        title TEXT NOT NULL,
        entered_at TEXT NOT NULL,
        duration_ms INTEGER NOT NULL
      );
    `);
  },
  routes(app, { db }) {
    app.post('/api/analytics/page-views', async (c) => {
      // A body that is not valid JSON becomes null here and gets the same 400 as one with missing
      // fields.
      const body = (await c.req.json().catch(() => null)) as { install_id?: unknown; platform?: unknown; app_version?: unknown; views?: unknown } | null;
      if (!body || typeof body.install_id !== 'string' || !Array.isArray(body.views)) throw new ServiceError(400, '参数错误');
      if (body.views.length === 0 || body.views.length > 40) throw new ServiceError(400, '每批 1 到 40 条');
      const insert = db.prepare(
        'INSERT INTO page_views (install_id, platform, app_version, user_id, path, title, entered_at, duration_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      // No sign-in is required: a guest's stays are stored with a null user and can be told apart
      // only by install_id.
      const user = c.get('actingUserId') ?? null;
      // A batch is stored whole or not at all. If the 30th view is malformed, the throw also
      // undoes the 29 before it, so `accepted` can answer the full length.
      db.transaction((views: View[]) => {
        for (const view of views) {
          if (typeof view.path !== 'string' || typeof view.title !== 'string' || typeof view.entered_at !== 'string' || typeof view.duration_ms !== 'number') {
            throw new ServiceError(400, '参数错误');
          }
          // A platform or version that was not sent is stored as empty text, not as null.
          insert.run(body.install_id, String(body.platform ?? ''), String(body.app_version ?? ''), user, view.path, view.title, view.entered_at, view.duration_ms);
        }
      })(body.views as View[]);
      return ok(c, { accepted: body.views.length });
    });
  },
};
