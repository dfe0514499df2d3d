/*
 * Runs the unlock evaluation on hand-built catalog rows and checklist replies, with no store or
 * network. The first two tests take a reply, the rows and a set of ids recorded in the city
 * through to scopes, counts and percent. The last test builds such an id set from journals, the
 * step that comes before the evaluation in real use.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, JournalItem } from '../../models/journal';
import { addJournalBirdIds, evaluateUnlockState } from './city_unlock';
import { percentLabel } from './city_progress_view_rules';
import { listed, userBird } from './city_test_rows';

describe('the unlock evaluation', () => {
  // The seq values are out of order and b2 and b9 share seq 2, so sorting has work to do. The last
  // three rows must vanish from the result: matched is 0, the id is blank, or matched is false.
  const reply = {
    birds: [
      listed('b3', 3, '白鹭'),
      listed('b1', 1, '麻雀'),
      listed('b2', 2, '喜鹊'),
      listed('b9', 2, '大山雀'),
      listed('b7', 4, '不算', { matched: 0 }),
      listed(' ', 5, '不算'),
      { ...listed('b8', 6, '也不算'), matched: false },
    ],
  };

  it('scopes each checklist row and lists local species the checklist lacks', () => {
    // Row x2 has an id the checklist lacks but the name of b2, so b2 unlocks by name, and as x2 is
    // in the local ids it counts as local.
    const rows = [userBird('b1', '麻雀'), userBird('x2', '喜鹊'), userBird('b3', '白鹭'), userBird('b5', ''), userBird('b4', '斑鸠')];
    const result = evaluateUnlockState(reply, rows, new Set(['x2', 'b5', 'b4', 'b6']));
    expect(result.birds.map((b) => [b.birdId, b.scope])).toEqual([
      ['b1', 'elsewhere'],
      // Ties of seq go by the Chinese name in UTF-16 order.
      ['b2', 'local'],
      ['b9', 'locked'],
      ['b3', 'elsewhere'],
    ]);
    expect(result.outsideBirds.map((b) => [b.birdId, b.cnName, b.scope])).toEqual([
      ['b4', '斑鸠', 'outsideChecklist'],
      ['b5', '未知鸟种', 'outsideChecklist'],
    ]);
    // The footprint count is the size of the id set, so it includes b6, which has no catalog row.
    // The percent is (1 + 2) of 4.
    expect(result).toMatchObject({ localUnlockedCount: 1, elsewhereUnlockedCount: 2, footprintLocalCount: 4, totalCount: 4, unlockedPercent: 75 });
  });

  it('counts 3 of 7 as 42.9 and shows 50.0 as 50', () => {
    const seven = { birds: Array.from({ length: 7 }, (_, i) => listed(`b${i}`, i + 1, `鸟${i}`)) };
    expect(evaluateUnlockState(seven, [userBird('b0', '鸟0'), userBird('b1', '鸟1'), userBird('b2', '鸟2')], new Set()).unlockedPercent).toBe(42.9);
    expect([percentLabel(50), percentLabel(42.9), percentLabel(100), percentLabel(12.5)]).toEqual(['50', '42.9', '100', '12.5']);
  });

  it('finds the species recorded in the city among the journals of each catalog row', () => {
    const journal = (id: string, province: string, city: string, birdIds: string[]) => new JournalEntry({ id, province, city, items: birdIds.map((birdId) => new JournalItem({ birdId })) });
    const ids = new Set<string>();
    // Species b2 fails on the city. Species b3 points at j3, whose items name b9 alone, so it is
    // left out. For b9 the unknown journal id is skipped and j3 matches with an empty city.
    addJournalBirdIds(
      ids,
      [journal('j1', '上海', '上海', ['b1']), journal('j2', '江苏', '南京', ['b2']), journal('j3', '上海市', '', ['b9'])],
      [userBird('b1', 'a', ['j1']), userBird('b2', 'b', ['j2']), userBird('b3', 'c', ['j3']), userBird('b9', 'd', ['missing', 'j3'])],
      '上海',
      '上海市',
    );
    expect([...ids]).toEqual(['b1', 'b9']);
  });
});
