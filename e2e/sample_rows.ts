// Rows of the sample catalog that a test takes away from the worker's stand-in
// and puts back when it ends, so the tests after it on the same service see
// the sample data.

import type { ServiceHandle } from './fixtures';

/** Removes u1002's rows ranked above 1500; the answer puts them back. */
export function dropNewestRows(service: ServiceHandle): () => void {
  const db = service.raw.db;
  const removed = db.prepare("SELECT * FROM user_birds WHERE user_id = 'u1002' AND rank > 1500").all() as Array<Record<string, unknown>>;
  db.prepare("DELETE FROM user_birds WHERE user_id = 'u1002' AND rank > 1500").run();
  return () => {
    for (const row of removed) {
      const columns = Object.keys(row);
      db.prepare(`INSERT OR IGNORE INTO user_birds (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...columns.map((c) => row[c]));
    }
  };
}
