// The icons of the catalog's header and filter bar, named once: the page draws
// them, and the warm-up parses them ahead while the app is idle.

import { chevronDown, gridOutline, mailOutline, search, settingsOutline } from 'ionicons/icons';

export { checkmark, chevronDown, close, gridOutline, mailOutline, search, settingsOutline } from 'ionicons/icons';

/** The icons on the catalog's first screen. */
export const catalogFirstScreenIcons: readonly string[] = [settingsOutline, mailOutline, gridOutline, search, chevronDown];
