import { describe, expect, it } from 'vitest';
import { formatFriendRecentNewBadge } from './moments_fold';

describe('formatFriendRecentNewBadge', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%s reads "%s"', (count, text) => {
    expect(formatFriendRecentNewBadge(count)).toBe(text);
  });
});
