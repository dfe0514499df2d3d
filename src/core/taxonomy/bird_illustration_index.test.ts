/*
 * Checks how the index of bird records serves marker styles, missing ids and point titles, using
 * an in-memory source that records what it is asked. Each case builds its own index and source, so
 * nothing learned in one reaches the next. Fetches start in the background from `ensure`, which
 * returns nothing to await, so the cases flush before they look at the results. The title cases
 * run the free function and the index method side by side to hold both to one wording.
 */
import { describe, expect, it } from 'vitest';
import { Bird } from '../../models/bird';
import { BirdPoint } from '../../models/observation_trip';
import { BirdIllustrationIndex, birdPointTitle } from './bird_illustration_index';

const bird = (id: string, cnName: string) => new Bird({ id, cnName, rarity: 'N', secondaryColors: [], imagePath: `/img/${id}.png` } as never);
const pointOf = (id: string, ...birdIds: string[]) => new BirdPoint(id, 31, 121, 0, birdIds);
/**
 * A zero timeout fires only after the pending promise callbacks have run, so the fake source's
 * replies have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function sourceWith(replies: Record<string, Bird | Error>, catalog: Bird[] | Error = []) {
  const asked: string[] = [];
  let catalogReads = 0;
  return {
    asked,
    catalogReads: () => catalogReads,
    source: {
      getBird: async (id: string) => {
        asked.push(id);
        const reply = replies[id];
        // An id without an entry rejects just like one mapped to an Error, so leaving a bird out
        // is enough to test a failed fetch.
        if (!reply || reply instanceof Error) throw reply ?? new Error('missing');
        return reply;
      },
      listCachedBirds: async () => {
        catalogReads++;
        if (catalog instanceof Error) throw catalog;
        return catalog;
      },
    },
  };
}

describe('BirdIllustrationIndex', () => {
  it('names tagged points without fetching, and a doubtful species once it is known', async () => {
    const lab = sourceWith({ egret: bird('egret', '白鹭') });
    const index = new BirdIllustrationIndex(() => lab.source, () => 'http://127.0.0.1:9');
    const points = [pointOf('u', 'tag:unknown'), pointOf('d', 'tag:uncertain', 'egret'), pointOf('none'), pointOf('later', 'heron')];
    // `none` and `later` get no entry at all: neither has an id the index knows, so there is no
    // primary bird to draw.
    expect(index.stylesFor(points)).toEqual(
      new Map([
        ['u', { imageUrl: undefined, birdName: '未知' }],
        ['d', { imageUrl: undefined, birdName: '存疑' }],
      ]),
    );
    expect(index.missingIds(points)).toEqual(['egret', 'heron']);
    let loaded = 0;
    index.ensure(index.missingIds(points), () => loaded++);
    // The second call comes before any reply, when both ids are in flight, so it starts no
    // request. Of the two fetches only egret succeeds, hence one `onLoaded` call.
    index.ensure(index.missingIds(points), () => loaded++);
    await flush();
    expect(lab.asked).toEqual(['egret', 'heron']);
    expect(loaded).toBe(1);
    expect(index.stylesFor(points).get('d')).toEqual({ imageUrl: 'http://127.0.0.1:9/img/egret.png', birdName: '存疑 · 白鹭' });
    // A failed id is never asked again.
    index.ensure(index.missingIds(points), () => loaded++);
    await flush();
    expect(lab.asked).toEqual(['egret', 'heron']);
  });

  it('asks once for an id whose reply carries another id', async () => {
    const lab = sourceWith({ a: bird('other', '苍鹭') });
    const index = new BirdIllustrationIndex(() => lab.source);
    const points = [pointOf('p', 'a')];
    // The reply is stored under `other`, so `a` stays unknown; only its mark as answered keeps
    // rounds two and three from asking again.
    for (let i = 0; i < 3; i++) {
      index.ensure(index.missingIds(points), () => undefined);
      await flush();
    }
    expect(lab.asked).toEqual(['a']);
    expect(index.missingIds(points)).toEqual([]);
  });

  it('warm reads the offline list once for callers at once, and completes when it fails', async () => {
    const ok = sourceWith({}, [bird('egret', '白鹭')]);
    const index = new BirdIllustrationIndex(() => ok.source);
    await Promise.all([index.warm(), index.warm(), index.warm()]);
    expect(ok.catalogReads()).toBe(1);
    expect(index.primaryBird(['tag:uncertain', 'egret'])?.cnName).toBe('白鹭');
    const failing = sourceWith({}, new Error('offline'));
    await expect(new BirdIllustrationIndex(() => failing.source).warm()).resolves.toBeUndefined();
  });
});

describe('birdPointTitle', () => {
  const known = new Map([bird('egret', '白鹭'), bird('heron', '苍鹭'), bird('tag:uncertain', '存疑')].map((b) => [b.id, b]));
  // Mirrors `primaryBird`: the first known real species wins, and a known tag serves only when
  // there is none.
  const primary = (ids: readonly string[]) => ids.map((id) => known.get(id)).find((b) => b && !b.id.startsWith('tag:')) ?? ids.map((id) => known.get(id)).find(Boolean);
  it.each([
    { ids: [], title: '待确认鸟种' },
    { ids: ['tag:unknown'], title: '未知' },
    { ids: ['tag:uncertain', 'heron'], title: '存疑 · 苍鹭' },
    { ids: ['tag:uncertain', 'kite'], title: '存疑' },
    { ids: ['egret'], title: '白鹭' },
    { ids: ['kite'], title: '已确认鸟种' },
    { ids: ['egret', 'heron'], title: '白鹭 等 2 种' },
    { ids: ['kite', 'owl'], title: '已确认 等 2 种' },
  ])('$ids reads $title, through the index too', ({ ids, title }) => {
    const index = new BirdIllustrationIndex(() => sourceWith({}).source, () => '');
    for (const b of known.values()) index.remember(b);
    expect(birdPointTitle(pointOf('p', ...ids), primary)).toBe(title);
    expect(index.titleOf(pointOf('p', ...ids))).toBe(title);
  });
});
