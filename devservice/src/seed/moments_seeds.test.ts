/*
 * Exercises the friends' feed as u1001 sees it, first over the default seed and then over extra
 * data that the seed helpers write straight into the running service's database. The service is
 * shared, so those rows remain for later tests. The month-limit test therefore has to come first,
 * while the whole feed still fits on the single page of 50 it requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { longFeedFriend, quietFriend, seedFriendTrip, seedLongFeedFriend, seedManyComments, seedQuietFriend, seedSameDayFold } from './moments_seeds';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

type Item = Record<string, unknown> & { id: string; created: string };
const feedReply = (query: string) => callAs(service, 'u1001', `/api/user-relationships/journal-feed?page=1&perPage=50${query}`);
const feed = async (query: string) => (await feedReply(query)).body;

describe('the feed limited by until', () => {
  it('keeps records of the given month in China time and earlier, and refuses what is neither a month nor a time', async () => {
    const all = (await feed('')).data.items as Item[];
    const upToMay = (await feed('&until=2024-05')).data.items as Item[];
    // Zero-padded year-month text sorts in time order, so a plain string comparison gives the
    // expected set: 2023-12 and 2024-05 pass, 2024-06 does not.
    expect(upToMay.map((item) => item.id)).toEqual(all.filter((item) => item.created.slice(0, 7) <= '2024-05').map((item) => item.id));
    expect(upToMay.length).toBeGreaterThan(0);
    expect(upToMay.length).toBeLessThan(all.length);
    // The plus sign of the offset is sent as %2B, since a bare plus in a query string is read as a
    // space.
    expect((await feed('&until=2024-05-03T16:05:00%2B08:00')).data.items.length).toBeGreaterThan(0);
    for (const bad of ['2025-4', '2025-04x', 'soon']) {
      const reply = await feedReply(`&until=${bad}`);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toBe('until 格式错误');
    }
  });
});

describe('the feed seeds', () => {
  it('lay a foldable day, a commented trip and a record with more comments than the feed sends, once', async () => {
    const db = service.db;
    const sameDay = seedSameDayFold(db);
    // The second call finds its marker and only looks the ids up, so equal lists show that no
    // further records were added.
    expect(seedSameDayFold(db)).toEqual(sameDay);
    const trip = seedFriendTrip(db);
    expect(seedFriendTrip(db)).toBe(trip);
    const busy = seedManyComments(db);
    seedManyComments(db);
    const items = (await feed('&friendUserId=u1002')).data.items as Item[];
    const day = items.filter((item) => sameDay.includes(item.id));
    expect(day).toHaveLength(3);
    // Records fold together when both day and place keys match, so three records must yield one
    // combined key.
    expect(new Set(day.map((item) => `${item.day_key as string}|${item.location_fold_key as string}`)).size).toBe(1);
    expect(day.filter((item) => !item.mood_note)).toHaveLength(2);
    const tripItem = items.find((item) => item.id === trip)!;
    expect((tripItem.items as unknown[]).length).toBe(3);
    // Comments come in the order they were written, one hour apart: photo 2, photo 3, then 0,
    // which stands for the whole trip.
    expect((tripItem.comments as Array<{ photo_index: number }>).map((c) => c.photo_index)).toEqual([2, 3, 0]);
    const busyItem = items.find((item) => item.id === busy)!;
    // The helper alone adds four comments, so a reply with three has to be flagged as truncated.
    expect([(busyItem.comments as unknown[]).length, busyItem.comments_truncated]).toEqual([3, true]);
  });

  it('add a friend with records over three years and a friend without any, whom the active friends list as never posting', async () => {
    seedLongFeedFriend(service.db);
    seedQuietFriend(service.db);
    seedLongFeedFriend(service.db);
    const keys = (await callAs(service, 'u1001', `/api/user-relationships/journal-feed/month-keys?friendUserId=${longFeedFriend.id}`)).body.data.monthKeys as string[];
    // The keys start with the year, so three distinct prefixes stand for this year and the two
    // before it.
    expect(new Set(keys.map((key) => key.slice(0, 4))).size).toBe(3);
    const own = (await feed(`&friendUserId=${longFeedFriend.id}`)).data;
    expect(own.totalItems ?? own.items.length).toBeGreaterThanOrEqual(45);
    const active = (await callAs(service, 'u1001', '/api/user-relationships/journal-feed/active-friends')).body.data.items as Array<{ id: string; lastJournalAt: unknown }>;
    // A friend missing from the list would give `undefined`, which `toBeNull` rejects, so this
    // also proves the quiet friend is listed.
    expect(active.find((friend) => friend.id === quietFriend.id)?.lastJournalAt).toBeNull();
    expect(active.find((friend) => friend.id === longFeedFriend.id)?.lastJournalAt).not.toBeNull();
  });
});
