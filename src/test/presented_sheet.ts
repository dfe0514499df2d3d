// Waits in component tests until an Ionic sheet has finished presenting: only
// then does it take taps, and on a busy machine that can take a while.

import { expect } from 'vitest';
import { screen, waitFor } from '@testing-library/react';

export async function sheetPresented(testId: string): Promise<void> {
  await waitFor(
    () => {
      expect(screen.queryByTestId(testId)).not.toBeNull();
      expect(document.querySelector('ion-modal')?.classList.contains('overlay-hidden')).toBe(false);
    },
    { timeout: 5_000 },
  );
}

/** Waits until a closed sheet's host has gone, as it does a moment after the sheet answered. */
export async function sheetsGone(): Promise<void> {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), { timeout: 5_000 });
}
