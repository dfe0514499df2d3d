// The bird detail sheet for pages of the first route: its code (the sheet, the
// share card, the photo viewer) is fetched on the first tap of a card.

import { lazyCall } from '../../widgets/lazy_piece';
import type { showBirdModal as ShowBirdModal } from './bird_modal';

type Show = typeof ShowBirdModal;

/** As `showBirdModal` of `bird_modal.tsx`; no answer when the sheet's code could not be fetched. */
export const showBirdModal: Show = lazyCall<Parameters<Show>, Awaited<ReturnType<Show>>>(
  () => import('./bird_modal').then((module) => module.showBirdModal),
  () => undefined,
);
