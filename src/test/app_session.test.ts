/*
 * Checks that a request still on its way when its test ends fails for its caller. The first test
 * holds a request at the proxy and passes its release step and pending outcome on through
 * `leftOver`. Between the tests the hooks of `standInSession` close that proxy; the second test
 * then releases the request and looks at the outcome and the stored rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetLocalUserBirdsForTesting, readLocalUserBirds, writeLocalUserBirdsJson } from '../core/cache/user_birds_local_cache';
import { ApiException } from '../core/network/api_exception';
import { birdRepositoryProvider } from '../core/providers';
import { standInSession } from './app_session';

const harness = standInSession();

const stored = [{ id: 'r1', bird_id: 'b0001', rank: 1 }];

// The second test takes what the first one left running: their order is the point.
describe('a request a test leaves on its way', { shuffle: false }, () => {
  let leftOver: { release: () => void; outcome: Promise<unknown> } | undefined;

  it('is left unanswered by a stand-in told never to answer', async () => {
    harness.test.service.faults.add({ path: '/api/user-birds', hang: true });
    const store = await harness.signedIn('u1004');
    // As a machine too busy to pass it on before the test ends.
    const release = harness.recorder.hold('GET', '/api/user-birds');
    // Turns an error into a value, so the promise left pending between the tests cannot end as an
    // unhandled rejection.
    const outcome = store
      .get(birdRepositoryProvider)
      .listUserBirds('u1004')
      .then((rows) => rows.map((row) => row.id), (error: unknown) => error);
    await vi.waitFor(() => expect(harness.recorder.apiRequests().map((request) => request.path)).toContain('/api/user-birds'));
    leftOver = { release, outcome };
  });

  it('fails for its caller once the test is over, instead of bringing the stand-in\'s rows into the next test\'s stored copy', async () => {
    expect(leftOver).toBeDefined();
    // Written before the release, so that rows arriving late would replace r1 and show.
    await writeLocalUserBirdsJson('u1004', stored);
    leftOver!.release();
    expect(await leftOver!.outcome).toBeInstanceOf(ApiException);
    forgetLocalUserBirdsForTesting();
    expect((await readLocalUserBirds('u1004')).map((row) => row.id)).toEqual(['r1']);
  });
});
