// The end of a move of the page stack, for work that must not start while
// pages slide: an Ionic sheet presented while the page below it is still
// entering never closes again.

/** How long a move is waited for at most: a page drawn anew in place moves nothing. */
const longestMoveMs = 1000;

/**
 * Settles once the page stack's next move has ended (or at once where no page
 * stack is shown, or after a second when none comes).
 */
export function pageMoveEnded(): Promise<void> {
  if (typeof document === 'undefined' || document.querySelector('ion-router-outlet') === null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      // The outlet's event does not bubble: it is heard on its way down.
      document.removeEventListener('ionNavDidChange', done, true);
      resolve();
    };
    const timer = setTimeout(done, longestMoveMs);
    document.addEventListener('ionNavDidChange', done, true);
  });
}
