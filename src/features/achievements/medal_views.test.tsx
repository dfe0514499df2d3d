/*
 * Checks how badge progress turns into pictures and words: the medal with its ring and glow, the
 * status texts on card, sheet and chip, and the credit and picture loading of the share card. Most
 * cases build their input with the progress helper, which runs catalog entries through the real
 * _buildProgress, so targets and colours come from the catalog. The network is stubbed to fail
 * before each test, which makes the drawn discs the expected picture for unlocked badges. Style
 * strings are compared literally, so a change in rounding or colour formatting shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { _buildProgress, achievementDefById, emptyAchievementStats, kAchievementLines, type AchievementStats } from './achievement_catalog';
import { AchievementMedal, BadgeShapeGlow, MedalRing, medalSweepGradient } from './medal_views';
import { _statusText as cardStatus } from './medal_card';
import { _statusText as sheetStatus, _stateChip } from './achievement_detail_sheet';
import { _credit, _loadBadge, badgeLoadLimitMs } from './achievement_share_card';
import type { ImageCacheManager } from '../../widgets/app_net_image';

// Each fetch rejects, so an image view that depends on it ends in its error view; the tests need
// no network.
beforeEach(() => vi.stubGlobal('fetch', async () => Promise.reject(new Error('offline'))));
// Real timers are restored even if a test fails midway. Fake ones left in place would stall the
// waitFor polling of a later test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds the progress of a catalog badge. Stats left out keep their empty values, and claimedAt
 * and window are entered under the badge's id only when given. A window of true means claiming is
 * open and false that it is over; leaving it out means no window at all, which differs from false.
 */
function progress(id: string, o: { stats?: Partial<AchievementStats>; claimedAt?: Date; window?: boolean } = {}) {
  const def = achievementDefById(id)!;
  // includes compares by reference, so the definition found by id must be the very object held in
  // its line.
  const line = kAchievementLines.find((l) => l.defs.includes(def))!;
  return _buildProgress(
    def,
    line,
    { ...emptyAchievementStats, ...o.stats },
    o.claimedAt ? new Map([[id, o.claimedAt]]) : new Map(),
    new Map(),
    o.window === undefined ? new Map() : new Map([[id, o.window]]),
  );
}

describe('medals', () => {
  // The disc is 84 − 2 × 5 − 8 = 66 px wide. 40 sightings of 100 give a ratio of 0.4, which the
  // ring writes with three decimals.
  it('a locked badge shows the ring and a disc of size − 2 × ring − 8 with its number and a lock', () => {
    render(<AchievementMedal progress={progress('M-OBS-100', { stats: { totalSightings: 40 } })} size={84} ringWidth={5} glow={0} />);
    const disc = screen.getByTestId('fallback-medal');
    expect([disc.style.width, disc.style.height]).toEqual(['66px', '66px']);
    // Number and unit are separate spans, so their texts join without a space; the lock icon adds
    // no text.
    expect(disc.textContent).toBe('100次');
    expect(document.querySelector('.medal-ring')?.getAttribute('data-progress')).toBe('0.400');
    expect(document.querySelector('.achievement-fallback-lock')).not.toBeNull();
  });

  it('a locked badge at 0 shows only the track; the nationwide disc reads 全国 over 省', () => {
    render(<AchievementMedal progress={progress('M-PROV-ALL')} size={84} ringWidth={5} glow={0} />);
    // A visible arc would bring a second circle, the one inside its mask. At progress 0 the mask
    // is not drawn and only the track remains.
    expect(document.querySelectorAll('.medal-ring circle')).toHaveLength(1);
    expect(screen.getByTestId('fallback-medal').textContent).toBe('全国省');
  });

  it('an unlocked badge whose image fails shows its coloured disc', async () => {
    render(<AchievementMedal progress={progress('M-OBS-100', { stats: { totalSightings: 100 } })} size={84} ringWidth={5} glow={1} />);
    // The image fails asynchronously, so the disc has to be waited for. With glow on, the badge is
    // drawn twice, once as the glow's shape and once on top, hence the getAll query.
    await waitFor(() => expect(screen.getAllByTestId('fallback-medal').length).toBeGreaterThan(0), { timeout: 5_000 });
    expect(screen.getAllByTestId('fallback-medal')[0].style.background).toContain('linear-gradient');
    expect(screen.getByTestId('badge-glow')).not.toBeNull();
  });

  // 600 species pass the target of 500, so the badge is unlocked, and only the closed window turns
  // it grey. Glow is asked for with 1 and still has to be left out.
  it('an expired chronicle badge is grey and never glows', () => {
    render(<AchievementMedal progress={progress('M-CHRONICLE-500', { stats: { platformSpecies: 600 }, window: false })} size={148} ringWidth={7} glow={1} />);
    expect(document.querySelector('[data-medal]')?.getAttribute('data-medal')).toBe('grey');
    expect(document.querySelector('.achievement-medal-grey')).not.toBeNull();
    expect(screen.queryByTestId('badge-glow')).toBeNull();
  });

  // Stops sit at sweep × i / (n − 1). Progress 0.4 sweeps 144 degrees, so two colours land at 0
  // and 144; three over the full circle land at 0, 180 and 360. Opacity 0.35 becomes alpha
  // round(89.25) = 89, and 89 / 255 prints as 0.349. A single colour is doubled to make a valid
  // gradient, and progress 2 is clamped to 1.
  it.each<[string, readonly number[], number, number, string]>([
    ['two colours over 40 %', [0xff9ef0d6, 0xffffe29a], 0.4, 1, 'conic-gradient(from 0deg at 50% 50%, rgb(158, 240, 214) 0deg, rgb(255, 226, 154) 144deg)'],
    ['three muted colours over all', [0xffff0000, 0xff00ff00, 0xff0000ff], 1, 0.35, 'conic-gradient(from 0deg at 50% 50%, rgba(255, 0, 0, 0.349) 0deg, rgba(0, 255, 0, 0.349) 180deg, rgba(0, 0, 255, 0.349) 360deg)'],
    ['one colour, past 1 clamped', [0xff112233], 2, 1, 'conic-gradient(from 0deg at 50% 50%, rgb(17, 34, 51) 0deg, rgb(17, 34, 51) 360deg)'],
  ])('the ring sweeps %s from 12 o’clock', (_name, colors, progress, opacity, css) => {
    expect(medalSweepGradient(colors, progress, opacity)).toBe(css);
  });

  it('the ring shades its arc with the sweep, seen through the stroke of the arc', () => {
    render(<MedalRing progress={0.25} colors={[0xff9ef0d6, 0xffffe29a]} strokeWidth={7} trackColor={0x2effffff} muted={false} size={92} />);
    const arc = document.querySelector('.medal-ring-arc')!;
    // The mask attribute has the form url(#id); slice(5, -1) cuts off the five leading characters
    // and the closing bracket to leave the id.
    const mask = document.getElementById(arc.getAttribute('mask')!.slice(5, -1))!;
    expect(mask.querySelector('circle')?.getAttribute('stroke-linecap')).toBe('round');
    expect((arc.firstElementChild as HTMLElement).style.background).toContain('conic-gradient');
    expect(document.querySelector('linearGradient')).toBeNull();
  });

  it('the glow tints its shape white at 42 % over the shape’s own pixels, then blurs it', () => {
    render(
      <BadgeShapeGlow amount={1} blur={14} shapeBuilder={() => <i />}>
        <b>child</b>
      </BadgeShapeGlow>,
    );
    const filter = screen.getByTestId('badge-glow').style.filter;
    expect(filter).toMatch(/^url\(#.+\) blur\(14px\)$/);
    // The filter holds two functions, so the id ends at the first closing bracket, the one before
    // blur.
    const tint = document.getElementById(filter.slice(5, filter.indexOf(')')))!;
    expect(tint.querySelector('feFlood')?.getAttribute('flood-opacity')).toBe('0.42');
    expect(tint.querySelector('feComposite')?.getAttribute('operator')).toBe('atop');
    expect(filter).not.toContain('brightness');
  });

  // Opacity is 0.42 + 0.38 × amount with the amount capped at 1: 0.5 gives 0.61, and 3 counts as 1
  // and gives 0.8. At 0 or below no glow layer exists, which the query turns into null, while the
  // child is still shown.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [0.5, '0.61'],
    [3, '0.8'],
  ])('BadgeShapeGlow at %f shows its shape at opacity %s', (amount, opacity) => {
    render(
      <BadgeShapeGlow amount={amount} blur={20} shapeBuilder={() => <i />}>
        <b>child</b>
      </BadgeShapeGlow>,
    );
    expect(screen.getByText('child')).not.toBeNull();
    expect(screen.queryByTestId('badge-glow')?.style.opacity ?? null).toBe(opacity);
  });
});

describe('status texts', () => {
  // Months count from 0, so 4 is May.
  const may1 = new Date(2024, 4, 1, 9);
  // Each row runs one progress through all three texts, so the places that show a badge cannot
  // drift apart unnoticed. The window rows have no stats: their text wins even over a locked
  // badge. A claim at the epoch, new Date(0), counts as claimed but shows no date. Remaining
  // amounts are target minus count, as in 500 − 30 = 470.
  it.each<[string, Parameters<typeof progress>[1], string, string, string]>([
    ['M-CHRONICLE-500', { window: false }, '领取已结束', '领取已结束', '领取已结束'],
    ['M-CHRONICLE-500', { window: true }, '限时领取', '限时领取', '限时领取'],
    ['M-OBS-100', { claimedAt: may1 }, '2024.05.01 解锁', '2024.05.01 解锁', '已领取'],
    ['M-OBS-100', { claimedAt: new Date(0) }, '已解锁', '已解锁并领取', '已领取'],
    ['M-OBS-100', { stats: { totalSightings: 120 } }, '待领取', '条件已达成，可以收下这枚徽章了', '待领取'],
    ['M-CHRONICLE-500', { stats: { platformSpecies: 520 } }, '待领取', '平台已达成，可到编年史页按基础 / 贡献 / 高级三档领取', '待领取'],
    ['M-PROV-ALL', { stats: { provinceCount: 31 } }, '还差 3 省', '还差 3 个省份', '未解锁'],
    ['M-CHRONICLE-500', { stats: { platformSpecies: 30 } }, '还差 470 种', '平台编年史还差 470 种', '未解锁'],
    ['M-CITY-01', { stats: { cityCount: 1 } }, '还差 1 城', '还差 1 城', '未解锁'],
  ])('%s %j: card %s, sheet %s, chip %s', (id, o, card, sheetText, chip) => {
    const p = progress(id, o);
    expect([cardStatus(p), sheetStatus(p), _stateChip(p).text]).toEqual([card, sheetText, chip]);
  });
});

describe('the share card', () => {
  const may1 = new Date(2024, 4, 1, 9);
  // A name of spaces counts as no name, and an epoch claim as no date. The separator appears only
  // when both parts exist.
  it.each<[string | undefined, Date | undefined, string]>([
    ['   ', may1, '2024.05.01 解锁'],
    ['观鸟者', may1, '观鸟者 · 2024.05.01 解锁'],
    ['观鸟者', undefined, '观鸟者'],
    [undefined, undefined, ''],
    [undefined, new Date(0), ''],
  ])('credit of %j claimed %j is %j', (name, at, credit) => {
    expect(_credit(progress('M-OBS-100', { claimedAt: at }), name)).toBe(credit);
  });

  it('gives up on a badge picture after 6 s, and an empty address at once', async () => {
    vi.useFakeTimers();
    // This load never settles, so only the time limit can end the wait.
    const never: ImageCacheManager = { load: () => new Promise(() => {}) };
    let answer: unknown = 'pending';
    void _loadBadge('https://cdn.example/b.png', never).then((a) => (answer = a));
    // One millisecond before the limit the answer must still be open; the next one settles it. The
    // 'pending' marker keeps "not answered yet" apart from an answer of undefined.
    await vi.advanceTimersByTimeAsync(badgeLoadLimitMs - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeUndefined();
    // The clock is still faked and no longer advanced, so this await returns only if a blank
    // address skips the timer altogether.
    expect(await _loadBadge(' ', never)).toBeUndefined();
  });
});
