// The empty catalog's floating bubbles for the first route: they float in,
// so their code is fetched once the empty page has been drawn.

import { lazyView } from './lazy_piece';

export const EmptyChronicleBubbles = lazyView(() => import('./empty_chronicle_bubbles').then((module) => module.EmptyChronicleBubbles));
