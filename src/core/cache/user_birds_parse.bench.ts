// Reading a full-size catalog (1,515 rows from the stand-in): each slice of 80
// rows between two yields must stay well inside a frame (target: under 4 ms).

import { afterAll, bench, describe } from 'vitest';
import { parseUserBirdItems, parseUserBirdItemsAsync, userBirdsParseSlice } from './user_birds_local_cache';
import { _items } from '../network/repository_reads';
import { startTestService } from '../../test/service_harness';

const service = await startTestService();
const items = _items(await service.clientFor('u1002').get('/api/user-birds', { query: { userId: 'u1002', perPage: 1515, order: 'rank' } }));
afterAll(() => service.close());

const slices = Array.from({ length: Math.ceil(items.length / userBirdsParseSlice) }, (_, i) => items.slice(i * userBirdsParseSlice, (i + 1) * userBirdsParseSlice));
// The listed species carry the longest rows (names, taxonomy, covers).
const heaviest = slices[0];

describe(`catalog of ${items.length} rows`, () => {
  bench(`one slice of ${heaviest.length} rows`, () => {
    parseUserBirdItems(heaviest);
  });

  bench(`every slice in turn (${slices.length} slices)`, () => {
    for (const slice of slices) parseUserBirdItems(slice);
  });

  bench('the whole catalog with its yields to the event loop', async () => {
    await parseUserBirdItemsAsync(items);
  });
});
