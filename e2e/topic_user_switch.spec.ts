// The topic page follows the signed-in user: another account signing in while
// the first user's own submissions are still on their way shows only the new
// user's, in Chromium against the stand-in.

import { test, expect, signInAs } from './fixtures';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test' });

test("another account signing in while the own submissions are held shows the new user's badge", async ({ page, service }) => {
  const counts = service.raw.db
    .prepare("SELECT user_id, COUNT(*) AS n FROM topic_submissions WHERE topic_id = 't102' GROUP BY user_id ORDER BY n DESC")
    .all() as Array<{ user_id: string; n: number }>;
  const [before, after] = counts.filter((row, i, all) => all.findIndex((other) => other.n === row.n) === i);
  await signInAs(page, service, before.user_id);
  const held = await holdReplies(page, '**/api/topics/t102/my-submissions*');
  await page.goto('/topics/t102');
  await held.arrived;
  await switchUserInPage(page, service, after.user_id);
  const badge = page.getByTestId('topic-mine-badge');
  await expect(badge).toHaveText(String(after.n));
  const late = page.waitForResponse((r) => r.url().includes('/api/topics/t102/my-submissions') && r.url().includes(before.user_id));
  held.release();
  await late;
  await expect(badge).toHaveText(String(after.n));
});
