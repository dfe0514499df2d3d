/*
 * Checks how a status reply is read and what is shown for it, calling functions directly with no
 * session or rendering. Many rows hold missing, mistyped or out-of-range values, for which the
 * readers fall back to a usable value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { lenientInt } from '../../core/json/numbers';
import { _checkinToast, _TaskItem, checkinAmountOf, dailyTaskAction, dailyTaskCta, signedOffsetsOf, signedTodayOf, taskItemsOf } from './daily_task_parts';
import { pageSignedToday, rewardChipText, streakWeekCells } from './daily_tasks_page';

const task = (fields: Record<string, unknown>) => _TaskItem.fromJson({ key: 'k', title: 't', ...fields });

describe('reading the status reply', () => {
  // Numbers are cut toward zero, so -3.9 gives -3. A text has to be a whole number: '12.5' gives
  // 0, not 12.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    ['12', 12],
    ['12.5', 0],
    [true, 0],
    [undefined, 0],
    ['x', 0],
  ])('the integer rule reads %j as %d', (value, expected) => expect(lenientInt(value)).toBe(expected));

  // An amount below 1 falls back to 10, so a missing value, read as 0, does too.
  it.each([
    [undefined, 10],
    [0, 10],
    [-5, 10],
    [15, 15],
    ['20', 20],
  ])('a next amount of %j shows as %d', (nextAmount, shown) => expect(checkinAmountOf({ checkin: { nextAmount } })).toBe(shown));

  it('a check-in state that is not a map counts as empty', () => {
    expect(checkinAmountOf({ checkin: [1, 2] })).toBe(10);
    expect(signedOffsetsOf({ checkin: 'x' })).toEqual([]);
  });

  it('signed offsets keep numbers and whole-number texts, and drop the rest', () => {
    const offsets = signedOffsetsOf({ checkin: { recentSignedOffsets: [0, '-1', -3, 2, 'x', 1.5, true] } });
    // Numbers are cut to whole ones, so 1.5 stays as 1, while a text needs whole digits with an
    // optional sign.
    expect(offsets).toEqual([0, -1, -3, 2, 1]);
    // The week shows -6 to 0 only: 2 and 1 have no cell.
    const marked = streakWeekCells(new Date(2025, 5, 6, 10), offsets).filter((cell) => cell.signed).map((cell) => cell.offset);
    expect(marked).toEqual([-3, -1, 0]);
  });

  // The flags need a real true, so the text 'true' does not count. The first two rows set flags
  // that the page accepts and the sheet ignores.
  it.each([
    [{ checked_in: true, checkin: { signedToday: false } }, true, false],
    [{ checkedIn: true }, true, false],
    [{ signedToday: true }, true, true],
    [{ checkin: { signedToday: true } }, true, true],
    [{ checkin: { signedToday: 'true' } }, false, false],
  ])('%j: checked in on the page %s, in the sheet %s', (status, page, sheet) => {
    expect(pageSignedToday(status)).toBe(page);
    expect(signedTodayOf(status)).toBe(sheet);
  });

  it('task lists keep their map elements in order; a list that is not one gives no tasks', () => {
    expect(taskItemsOf([{ key: 'a' }, 3, null, 'x', { key: 'b' }]).map((item) => item.key)).toEqual(['a', 'b']);
    expect(taskItemsOf({ key: 'a' })).toEqual([]);
  });
});

describe('a task', () => {
  // A target below 1 becomes 1, which keeps the division in ratio valid. Progress is kept as sent
  // and the bar is clamped: 7 of 5 gives 1.
  it.each([
    [undefined, 0, 1, 0],
    [0, 1, 1, 1],
    [-2, 0, 1, 0],
    [5, 7, 5, 1],
    [4, 1, 4, 0.25],
  ])('target %j with progress %d reads as over %d with a bar of %d', (target, progress, shownTarget, ratio) => {
    const item = task({ target, progress });
    expect(item.target).toBe(shownTarget);
    expect(item.progress).toBe(progress);
    expect(item.ratio).toBe(ratio);
  });

  it.each([
    [{ completed: true, claimable: true, claimed: false }, 'claim', '领取'],
    [{ completed: true, claimable: true, claimed: true }, 'done', '已完成'],
    [{ completed: true, claimable: false }, 'done', '已完成'],
    [{ completed: false, claimable: true }, 'go', '去完成'],
    [{ completed: 'true', claimable: true }, 'go', '去完成'],
  ])('%j → %s "%s"', (fields, kind, label) => expect(dailyTaskCta(task(fields))).toEqual({ kind, label }));

  it.each([
    [{ reward: 5, target: 3 }, '+5/次 鸟币'],
    [{ reward: 5, target: 3, completed: true, claimable: true }, '+5 鸟币'],
    [{ reward: 5, target: 1 }, '+5 鸟币'],
    [{ reward: 0, target: 3 }, undefined],
  ])('the reward chip of %j is %j', (fields, text) => expect(rewardChipText(task(fields))).toBe(text));

  // Plain objects inherit toString, but the lookup accepts own keys alone, so that action gets the
  // fallback without a page.
  it.each([
    ['friends', '/friends'],
    ['trip', '/birding-map'],
    ['observe', '/observe'],
    ['card', '/database'],
    ['share', '/journal'],
    ['checkin', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('action "%s" leads to %j', (action, target) => expect(dailyTaskAction(action).target).toBe(target));
});

describe('the check-in message', () => {
  // A bonus is appended to whichever text the amount and streak chose. An amount of 0 with a
  // streak of 4 leaves out the success part.
  it.each([
    [0, 0, 0, '签到成功'],
    [0, 0, 4, '连续 4 天'],
    [10, 0, 5, '签到成功，连续 5 天，+10 鸟币'],
    [2, 100, 4, '签到成功，连续 4 天，+2 鸟币，满签奖励 +100'],
    [0, 30, 0, '签到成功，满签奖励 +30'],
  ])('amount %d, bonus %d, streak %d → "%s"', (amount, bonus, streak, text) => expect(_checkinToast(amount, bonus, streak)).toBe(text));
});

describe('the streak week', () => {
  // The six days before are 31 May to 5 June, so the row starts on a Saturday and crosses a month
  // end.
  it('labels the six days before today by weekday and today as "今"', () => {
    // Friday 6 June 2025.
    expect(streakWeekCells(new Date(2025, 5, 6, 10), []).map((cell) => cell.label)).toEqual(['六', '日', '一', '二', '三', '四', '今']);
  });
});
