/*
 * Posts reports about galleries to a service started on an in-memory database, then checks the
 * reply together with the row count in `gallery_reports`. A hall the caller may not see must
 * answer exactly as one that does not exist, so the reply gives nothing away. The cases share one
 * database, which is why each checks the count for its own hall.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const reportsOf = (hallId: string) => (service.db.prepare('SELECT COUNT(*) AS n FROM gallery_reports WHERE gallery_id = ?').get(hallId) as { n: number }).n;
const report = (userId: string | undefined, hallId: string) =>
  callAs(service, userId, `/api/galleries/${hallId}/report`, { method: 'POST', body: JSON.stringify({ type: 'other', note: '图片不是本人拍摄' }) });

describe('a report of a hall', () => {
  it.each([
    ['a private hall of another user', 'u1001', 'g1002b'],
    ['a hall taken down by administrators', 'u1001', 'g1005b'],
    ['a private hall, by a guest', undefined, 'g1002b'],
    ['a hall that does not exist', 'u1001', 'g-none'],
  ])('is answered as a missing hall for %s, and nothing is kept', async (_what, userId, hallId) => {
    const reply = await report(userId, hallId);
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('展厅不存在');
    // Read from the table itself: a 404 alone would not show whether a row had been written before
    // the refusal.
    expect(reportsOf(hallId)).toBe(0);
  });

  it('is kept for a published hall of another user', async () => {
    const reply = await report('u1001', 'g1002c');
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ status: 'open' });
    expect(reportsOf('g1002c')).toBe(1);
  });
});
