// Opening a species of the catalog. The full detail sheet comes later; until
// then a plain sheet names the bird, so the catalog's taps already lead somewhere.

import type { CatalogRect } from '../database/catalog_layouts';
import type { UserBird } from '../../models/bird';
import { presentSheet } from '../../widgets/sheet_host';
import { RarityBadge } from '../../widgets/ui_kit';
import './bird_modal.css';

export interface BirdModalOptions {
  /** The tapped card on screen, where the sheet's flight starts; none opens it without one. */
  readonly originRect?: CatalogRect;
  /** The decode width of the tapped card's cover. */
  readonly coverCacheWidth?: number;
}

/** Shows the species of a catalog row; answers true when the row's cover was changed. */
export async function showBirdModal(row: UserBird, options: BirdModalOptions = {}): Promise<boolean> {
  void options;
  const bird = row.bird;
  await presentSheet<void>(
    () => (
      <div className="bird-modal-placeholder" data-testid="bird-modal">
        <div className="bird-modal-title-line">
          <h2 className="bird-modal-name">{bird?.cnName || '未知'}</h2>
          <RarityBadge tier={bird?.rarity ?? 'N'} />
        </div>
        {bird?.enName ? <p className="bird-modal-second-name">{bird.enName}</p> : null}
        <p className="bird-modal-note">鸟种详情即将上线</p>
      </div>
    ),
    { label: bird?.cnName || '未知' },
  );
  return false;
}
