// Pull-to-refresh for pages of the first route: nothing shows before a pull,
// so its code is fetched once the page has been drawn.

import { lazyView } from '../lazy_piece';

const refresher = () => import('./refresher');

export const IonRefresher = lazyView(() => refresher().then((module) => module.IonRefresher));
export const IonRefresherContent = lazyView(() => refresher().then((module) => module.IonRefresherContent));
