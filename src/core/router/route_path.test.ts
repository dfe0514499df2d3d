/*
 * Checks that ids become single path segments and come back unchanged through the pattern matcher
 * and the decoder.
 */
import { describe, expect, it } from 'vitest';
import { routePath } from './route_path';
import { decodePathParam, matchPattern } from './route_match';

describe('routePath', () => {
  it.each([
    [['/journal', 'j1'], '/journal/j1'],
    [['/journal/', 'j1'], '/journal/j1'],
    [['/birding-log', 'a/b', 'detail'], '/birding-log/a%2Fb/detail'],
    [['/birding-map/trips', '100% 清单', 'summary'], '/birding-map/trips/100%25%20%E6%B8%85%E5%8D%95/summary'],
    [['/user', '?x#y'], '/user/%3Fx%23y'],
  ])('%j gives %s', (args, path) => expect(routePath(...(args as [string, ...string[]]))).toBe(path));

  it('keeps each id one segment that decodes back to itself', () => {
    // "%E4%B8%AD" already looks encoded: it is written as "%25E4%25B8%25AD", and one decoding
    // gives the id back, where two would give another text.
    for (const id of ['a/b', '100%', 'a b', '西湖 春季/2024', '%E4%B8%AD']) {
      const match = matchPattern('/birding-log/:id/detail', routePath('/birding-log', id, 'detail'));
      expect(match).toBeDefined();
      expect(decodePathParam(match!.params.id)).toBe(id);
    }
  });
});
