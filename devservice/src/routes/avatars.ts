// The sample users' pictures: each user without one of their own gets a
// generated portrait on the resource host ("/assets/avatars/<user id>.png").
// Avatar paths are kept relative in the database and sent as absolute
// addresses of this host, so they follow the service's address.

import type { ServiceModule } from '../context';
import type { Db } from '../db';
import { paintSamplePhoto } from '../media/sample_photo';
import { textHash } from '../media/bird_illustration';

const publicUrls = new WeakMap<Db, () => string>();

/** Tells the replies of a database where clients reach this service. */
export function setPublicAddress(db: Db, publicUrl: () => string): void {
  publicUrls.set(db, publicUrl);
}

/** A stored avatar as clients get it: a path of this host made absolute, any other address as it is, '' for none. */
export function avatarAddress(db: Db, stored: string | null | undefined): string {
  const value = (stored ?? '').trim();
  if (value === '') return '';
  return value.startsWith('/') ? `${publicUrls.get(db)?.() ?? ''}${value}` : value;
}

export function generatedAvatarPath(userId: string): string {
  return `/assets/avatars/${encodeURIComponent(userId)}.png`;
}

const palette = [0x2980b9, 0x27ae60, 0xe67e22, 0x8e44ad, 0xc0392b, 0x16a085, 0x8b5a2b, 0x2c3e50, 0xf1c40f, 0x95a5a6];

export const avatarsModule: ServiceModule = {
  name: 'avatars',
  // Runs after every module that makes users.
  seed(db) {
    const users = db.prepare('SELECT id FROM users WHERE avatar_url IS NULL').all() as Array<{ id: string }>;
    const update = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?');
    for (const { id } of users) update.run(generatedAvatarPath(id), id);
  },
  routes(app, ctx) {
    setPublicAddress(ctx.db, ctx.publicUrl);
    const cache = new Map<string, Buffer>();
    app.get('/assets/avatars/:name', (c) => {
      const match = /^([\w-]{1,40})\.png$/.exec(c.req.param('name'));
      const userId = match?.[1];
      if (!userId || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return c.notFound();
      let png = cache.get(userId);
      if (!png) {
        const hash = textHash(`avatar:${userId}`);
        png = paintSamplePhoto({ primary: palette[hash % palette.length], secondary: palette[(hash >>> 8) % palette.length], seed: hash, width: 240, height: 240 });
        cache.set(userId, png);
      }
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
    });
  },
};
