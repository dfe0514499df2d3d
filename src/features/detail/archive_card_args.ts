import { Bird } from '../../models/bird';

/** What "/archive" is opened with: the species whose card is shown. */
export class ArchiveCardArgs {
  constructor(readonly bird: Bird) {
    Object.freeze(this);
  }

  /** The card of the unknown bird, for a navigation that brings no species. */
  static readonly empty = new ArchiveCardArgs(new Bird({ id: '', cnName: '未知', rarity: 'N', secondaryColors: [] }));
}
