/*
 * Checks, over HTTP against a running service, what the inbox replies for bird-report and
 * topic-comment mails. Both tests share one service on a free port with an in-memory database: the
 * first reads the seeded mails of u1001, the second writes to u1003, so neither disturbs the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { sendBirdReportVariants, sendTopicCommentMail } from './user_mail';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

type Mail = { id: string; kind: string; title: string; payload: Record<string, unknown>; read_at: string | null };
const mailsOf = async (userId: string, page = 1) => (await callAs(service, userId, `/api/user-mail?page=${page}&perPage=30`)).body.data as { items: Mail[]; totalPages: number };

describe('bird-report mails', () => {
  it('name the places of each species as texts, and only the newest report is unread', async () => {
    // Page one is enough: the list is newest first, so older reports may fall to page two but the
    // newest cannot.
    const reports = (await mailsOf('u1001')).items.filter((mail) => mail.kind === 'today_bird_news_daily');
    const unread = reports.filter((mail) => mail.read_at === null);
    expect(unread).toHaveLength(1);
    const species = unread[0].payload.species as Array<{ cnName: string; locations: unknown[] }>;
    expect(species).toHaveLength(6);
    for (const entry of species) {
      expect(entry.locations.length).toBeGreaterThan(0);
      for (const place of entry.locations) expect(typeof place).toBe('string');
    }
  });

  it('the variant helpers send the reports the lead sentences read, and a topic comment', async () => {
    const ids = [...sendBirdReportVariants(service.db, 'u1003'), sendTopicCommentMail(service.db, 'u1003', 'a/b', 's?1&x')];
    const mails = (await mailsOf('u1003')).items.filter((mail) => ids.includes(mail.id));
    // Keeps just the keys that tell the mails apart, in payload order; the report with an empty
    // species list has none and gives [].
    const flags = mails.map((mail) => Object.keys(mail.payload).filter((key) => mail.payload[key] === true || key.endsWith('_id')));
    expect(flags).toEqual(expect.arrayContaining([['report_fetch_failed'], ['all_matched_unlocked'], ['no_valid_species'], [], ['topic_id', 'submission_id', 'commenter_id']]));
  });
});
