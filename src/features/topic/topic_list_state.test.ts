/*
 * Drives the topic list's state without a view, against a test service whose replies can be made
 * to fail or lag. Each case gets its page from `opened`, which returns once the first load has
 * settled, then calls `_load` again and compares the fields before and after the reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _TopicListPageState } from './topic_list_state';

describe('the topic list against the stand-in', () => {
  const session = standInSession();
  const pages: _TopicListPageState[] = [];
  // `splice(0)` empties the shared array as it hands the pages over, so none is disposed again
  // after the next case.
  afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

  async function opened() {
    const page = new _TopicListPageState(await session.signedIn('u1001'));
    pages.push(page);
    page.initState();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    return page;
  }

  it('a failed load says so in place of the list, and a pull keeps saying so until the list answers', async () => {
    // `times: 1` spends the fault on the first load. Its message is not expected on the page, as
    // `_load` shows one fixed text for every failure.
    session.test.service.faults.add({ method: 'GET', path: '/api/topics', status: 500, body: { success: false, message: '专题服务维护中' }, times: 1 });
    const page = await opened();
    expect([page.error, page.topics]).toEqual(['加载失败，请稍后重试', []]);
    session.test.service.faults.add({ method: 'GET', path: '/api/topics', delayMs: 300, times: 1 });
    // Not awaited yet: `_load` runs up to its request at once, so the fields can be read while the
    // reply is outstanding.
    const pull = page._load({ silent: true });
    // Not "暂无专题" while the reload runs: nothing has answered that there are no topics.
    expect([page.loading, page.error]).toEqual([false, '加载失败，请稍后重试']);
    await pull;
    expect([page.error, page.topics.map((topic) => topic.id)]).toEqual([undefined, ['t102', 't101', 't103']]);
  });

  it('重试 shows the loading view again and then the list', async () => {
    session.test.service.faults.add({ method: 'GET', path: '/api/topics', status: 503, times: 1 });
    const page = await opened();
    const retry = page._load();
    expect([page.loading, page.error]).toEqual([true, undefined]);
    await retry;
    expect([page.loading, page.error, page._activeTopics.map((topic) => topic.id)]).toEqual([false, undefined, ['t102']]);
  });
});
