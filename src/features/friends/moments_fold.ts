// Rules of the friends' feed shared by the feed and the friends list.

/** The badge text of a friend's count of new species: empty under 1, the number up to 99, else "99+". */
export function formatFriendRecentNewBadge(count: number): string {
  if (!(count >= 1)) return '';
  return count >= 100 ? '99+' : String(Math.trunc(count));
}
