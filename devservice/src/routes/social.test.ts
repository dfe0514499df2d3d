/*
 * Runs the social routes and their neighbours over HTTP calls against one running service,
 * checking who may see what and which actions count once. The service starts before the first test
 * with an in-memory database holding the sample data, and the tests share it. Changes therefore
 * carry over: the friend request test makes u1003 and u1004 friends, which would spoil the earlier
 * check that the feed of u1003 is empty. New cases that write should pick users and records that
 * the others do not count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';

let service: RunningDevService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);

const post = (userId: string, path: string, body: unknown = {}) => call(userId, path, { method: 'POST', body: JSON.stringify(body) });
/**
 * The query is appended after page=1, so it has to begin with an ampersand.
 */
const feedIds = async (userId: string, query = '') => ((await call(userId, `/api/user-relationships/journal-feed?page=1${query}`)).body.data.items as Array<{ id: string }>).map((item) => item.id);

describe('per-user routes', () => {
  it('each answer comes from its own family, whatever the registration order', async () => {
    expect((await call('u1001', '/api/users/u1001')).body.data.nickname).toBe('林间观鸟人');
    // The same shape of path gives 403 here and 200 data with /profile below, since the bare id
    // route serves the user's own account only.
    expect((await call('u1001', '/api/users/u1002')).status).toBe(403);
    expect((await call('u1001', '/api/users/u1002/profile')).body.data.user.nickname).toBe('湿地守望者');
    expect((await call('u1001', '/api/users/leaderboard/species?limit=2')).body.data.items).toHaveLength(2);
    expect((await call('u1001', '/api/users/u1001/galleries')).status).toBe(200);
    expect((await call('u1001', '/api/users/u1002/weekly-bird-news?ymd=20250101')).status).toBe(403);
  });
});

describe('what bird friends see of each other', () => {
  it("a friend's feed holds the friend's public records; strangers and private records stay out", async () => {
    const friendFeed = await feedIds('u1002');
    expect(friendFeed).toEqual(expect.arrayContaining(['j00001', 'j00002', 'j00004', 'j00005', 'j00006']));
    expect(friendFeed).not.toContain('j00003');
    // The sample data holds only a pending request between u1001 and u1003, and pending does not
    // open the feed.
    expect(await feedIds('u1003')).toEqual([]);
    expect((await call('u1003', '/api/user-relationships/journal-feed?friendUserId=u1001')).status).toBe(403);
    expect(await feedIds('u1001', '&friendUserId=u1004')).toEqual(['j00007']);
  });

  it.each([
    ['reads the comments', (u: string) => call(u, '/api/journals/j00001/comments')],
    ['comments', (u: string) => post(u, '/api/journals/j00001/comments', { content: '你好' })],
    ['likes', (u: string) => post(u, '/api/journals/j00001/like')],
  ])('a stranger neither %s on a record', async (_name, act) => {
    // 404 and not 403: to a stranger the record looks as if it did not exist.
    expect((await act('u1003')).status).toBe(404);
  });

  it('a request, its mail and its acceptance make two users friends', async () => {
    const sent = await post('u1003', '/api/users/u1004/friend-request');
    expect(sent.body.data).toMatchObject({ status: 'pending', alreadySubmitted: false });
    // The second request finds the pending row and reports it instead of adding another.
    expect((await post('u1003', '/api/users/u1004/friend-request')).body.data.alreadySubmitted).toBe(true);
    const mails = (await call('u1004', '/api/user-mail?page=1')).body.data.items as Array<{ kind: string; payload: Record<string, unknown> }>;
    const request = mails.find((mail) => mail.kind === 'bird_friend_request');
    expect(request?.payload).toMatchObject({ relationship_id: sent.body.data.relationshipId, requester_id: 'u1003' });
    expect((await call('u1004', `/api/user-relationships/${sent.body.data.relationshipId}`)).body.data).toMatchObject({ status: 'pending', canAccept: true });
    // The requester cannot accept for the other side; only the addressee u1004 can, in the next
    // step.
    expect((await post('u1003', `/api/user-relationships/${sent.body.data.relationshipId}/accept`)).status).toBe(403);
    expect((await post('u1004', `/api/user-relationships/${sent.body.data.relationshipId}/accept`)).body.data.status).toBe('accepted');
    expect(await feedIds('u1003', '&friendUserId=u1004')).toEqual(['j00007']);
  });
});

describe('share reports', () => {
  it('a WeChat share counts once per client id and completes the daily share task', async () => {
    const first = await post('u1004', '/api/wechat-share-success', { userId: 'u1004', scene: 'session', clientId: 'app-1-1' });
    expect(first.body.data).toMatchObject({ recorded: true, duplicate: false, task: { key: 'daily_share', completed: true, claimable: true } });
    // Same clientId as before, so it is reported as a duplicate.
    expect((await post('u1004', '/api/wechat-share-success', { userId: 'u1004', scene: 'session', clientId: 'app-1-1' })).body.data.duplicate).toBe(true);
    // A fresh clientId makes sure the refusal comes from the foreign userId and not from the
    // duplicate check.
    expect((await post('u1004', '/api/wechat-share-success', { userId: 'u1001', scene: 'session', clientId: 'app-1-2' })).status).toBe(403);
    expect((await post('u1004', '/api/wechat-share-success', { scene: 'moments', clientId: 'app-1-3' })).status).toBe(400);
    const claim = await post('u1004', '/api/tasks/claim', { userId: 'u1004', taskKey: 'daily_share' });
    expect(claim.body.data).toMatchObject({ success: true, amount: 5 });
    // A repeated claim is told by success false in the data, with a message, and names no second
    // amount in this check.
    expect((await post('u1004', '/api/tasks/claim', { userId: 'u1004', taskKey: 'daily_share' })).body.data).toMatchObject({ success: false, message: '奖励已经领取过了' });
  });
});
