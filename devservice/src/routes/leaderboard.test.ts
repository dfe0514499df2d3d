/*
 * Builds the whole service on an in-memory database, adds a catch-all user route right after the
 * accounts module's own, and checks that the leaderboard still answers its path. Hono runs
 * handlers in registration order, so the result depends on the order of serviceModules.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { serviceModules } from '../modules';
import { accountsModule } from './accounts';
import { openDb } from '../db';
import { FaultSwitch } from '../faults';
import { ServiceClock } from '../clock';

describe('route order', () => {
  it('answers "/api/users/leaderboard/…" ahead of any user route of the accounts family', async () => {
    const db = openDb(':memory:');
    const ctx = { db, faults: new FaultSwitch(), clock: new ServiceClock(), publicUrl: () => 'http://127.0.0.1' };
    for (const module of serviceModules) module.schema?.(db);
    for (const module of serviceModules) module.seed?.(db, ctx.clock);
    const app = new Hono();
    for (const module of serviceModules) {
      module.routes(app, ctx);
      // the broadest user route the accounts family could add
      if (module === accountsModule) app.get('/api/users/*', (c) => c.json({ success: true, data: { from: 'accounts' } }));
    }
    const reply = (await (await app.request('/api/users/leaderboard/species?limit=3')).json()) as { data: { items: unknown[] } };
    // Had the catch-all answered, data would hold only "from" and items would be undefined,
    // failing here.
    expect(reply.data.items).toHaveLength(3);
    db.close();
  });
});
