/*
 * Checks that the friends list gives avatars as full addresses, whether the stored value is a path
 * on the service or already a complete URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

describe('the friends list reply', () => {
  it("names each friend's avatar by an address of the service", async () => {
    // The two friends cover both cases: a stored path gains the service's address in front, a full
    // URL comes back unchanged.
    service.db.prepare("UPDATE users SET avatar_url = '/media/avatars/u1004.png' WHERE id = 'u1004'").run();
    service.db.prepare("UPDATE users SET avatar_url = 'https://cdn.example/u1002.png' WHERE id = 'u1002'").run();
    const reply = await callAs(service, 'u1001', '/api/user-relationships?status=accepted&perPage=50');
    const avatars = Object.fromEntries((reply.body.data.items as Array<{ friend: { id: string; avatarUrl: string } }>).map((row) => [row.friend.id, row.friend.avatarUrl]));
    // Keying by friend id makes the order of the reply irrelevant, but an extra friend would fail
    // the comparison.
    expect(avatars).toEqual({ u1004: `${service.url}/media/avatars/u1004.png`, u1002: 'https://cdn.example/u1002.png' });
  });
});
