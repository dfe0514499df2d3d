import { describe, expect, it } from 'vitest';
import { Bird } from '../../models/bird';
import { BirdPoint } from '../../models/observation_trip';
import { BirdIllustrationIndex } from './bird_illustration_index';

const bird = (id: string, cnName: string) => new Bird({ id, cnName, rarity: 'N', secondaryColors: [], imagePath: `/img/${id}.png` } as never);
const pointOf = (id: string, ...birdIds: string[]) => new BirdPoint(id, 31, 121, 0, birdIds);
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
    expect(index.stylesFor(points)).toEqual(
      new Map([
        ['u', { imageUrl: undefined, birdName: '未知' }],
        ['d', { imageUrl: undefined, birdName: '存疑' }],
      ]),
    );
    expect(index.missingIds(points)).toEqual(['egret', 'heron']);
    let loaded = 0;
    index.ensure(index.missingIds(points), () => loaded++);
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
