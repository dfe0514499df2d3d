/*
 * Runs the whole unlock sequence against a real overlay host with scripted claim results, and
 * checks which badges are claimed, in which order, and which dialogs appear. The run helper plays
 * the user: it waits for a dialog, notes its title and coin text, and closes it by tapping the
 * barrier until the sequence ends. The case of a page that goes away drives the function directly,
 * because no dialog is expected there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllOverlays, OverlayHost } from '../../widgets/overlay_host';
import { presentSpeciesBadgeUnlocks } from './species_badge_unlocks';
import type { AchievementClaimResult, AchievementDef } from './achievement_catalog';

// Badge pictures never load here: each dialog shows its drawn medallion.
beforeEach(() => vi.stubGlobal('fetch', async () => Promise.reject(new Error('offline'))));
// Overlays are closed while their host is still mounted, inside act because closing updates it;
// only then is the tree removed.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The cast hides that this is null while no overlay is open; callers test for that.
 */
const barrier = () => document.querySelector('.app-overlay') as HTMLElement;

/** Runs the unlocks with scripted claims; each shown dialog is closed by a barrier tap once its title shows. */
async function run(o: { results: Record<string, AchievementClaimResult | Error>; newTotal: number; oldTotal: number; claimed?: string[]; mounted?: () => boolean }) {
  render(<OverlayHost />);
  const claims: string[] = [];
  const shown: string[] = [];
  const claim = async (def: AchievementDef) => {
    claims.push(def.id);
    // An Error in the script makes the claim reject. A badge without an entry counts as a new
    // claim worth 0 coins.
    const result = o.results[def.id];
    if (result instanceof Error) throw result;
    return result ?? { amount: 0, alreadyExisted: false };
  };
  let done = false;
  const finished = presentSpeciesBadgeUnlocks({ claim, claimed: new Set(o.claimed ?? []), newTotal: o.newTotal, oldTotal: o.oldTotal, isMounted: o.mounted ?? (() => true) }).then(() => (done = true));
  // Each pass waits until either a dialog is up or the sequence is over. The sequence waits for
  // every dialog to close, so without the barrier tap it would not finish.
  while (!done) {
    await act(async () => {
      await vi.waitFor(() => expect(done || barrier() !== null).toBe(true), { timeout: 8_000 });
    });
    if (done) break;
    shown.push(screen.getByRole('heading').textContent ?? '');
    // Each dialog adds two entries, title and coin text; the second is empty when no coins were
    // granted.
    shown.push(document.querySelector('.achievement-coin-pill')?.textContent ?? '');
    fireEvent.click(barrier());
  }
  await finished;
  return { claims, shown };
}

describe('presentSpeciesBadgeUnlocks', () => {
  // Going from 9 to 100 crosses 10, 50 and 100. All three are claimed, but 50 already existed on
  // the other side and gets no dialog.
  it('claims each crossed badge in order and shows the new claims with their coins', async () => {
    const { claims, shown } = await run({
      newTotal: 100,
      oldTotal: 9,
      results: { 'M-BIRD-010': { amount: 20, alreadyExisted: false }, 'M-BIRD-050': { amount: 0, alreadyExisted: true }, 'M-BIRD-100': { amount: 0, alreadyExisted: false } },
    });
    expect(claims).toEqual(['M-BIRD-010', 'M-BIRD-050', 'M-BIRD-100']);
    expect(shown).toEqual(['十种入门', '+20 鸟币', '进阶认鸟官', '']);
  });

  it('a failing claim skips its badge and goes on; claimed ids are not claimed again', async () => {
    const { claims, shown } = await run({ newTotal: 51, oldTotal: 0, claimed: ['M-BIRD-001'], results: { 'M-BIRD-010': new Error('offline'), 'M-BIRD-050': { amount: 20, alreadyExisted: false } } });
    expect(claims).toEqual(['M-BIRD-010', 'M-BIRD-050']);
    expect(shown).toEqual(['初级认鸟官', '+20 鸟币']);
  });

  it('stops once the calling page is gone: no dialog, no further claim', async () => {
    // The flag drops while the first claim is under way, so the result arrives for a page already
    // gone: its dialog is skipped, and the loop ends before the second badge.
    let mounted = true;
    render(<OverlayHost />);
    const claims: string[] = [];
    await presentSpeciesBadgeUnlocks({
      claim: async (def) => {
        claims.push(def.id);
        mounted = false;
        return { amount: 20, alreadyExisted: false };
      },
      claimed: new Set(),
      newTotal: 100,
      oldTotal: 0,
      isMounted: () => mounted,
    });
    expect(claims).toEqual(['M-BIRD-001']);
    expect(barrier()).toBeNull();
  });

  it('nothing when the total did not rise', async () => {
    expect((await run({ newTotal: 10, oldTotal: 10, results: {} })).claims).toEqual([]);
  });
});
