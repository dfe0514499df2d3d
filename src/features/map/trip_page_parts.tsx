// Views the trip summary and playback pages share.

import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export const tripMissingText = '行程不存在或已删除';

export function StatTile({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="trip-stat-tile">
      <span className="trip-stat-value">{value}</span>
      <span className="trip-stat-caption">{caption}</span>
    </div>
  );
}

/** The page of a trip id the store does not hold. */
export function TripMissing({ onBack }: { onBack: () => void }) {
  return (
    <div className="trip-missing">
      <div className="trip-missing-bar">
        <button type="button" className="trip-round-button" aria-label="返回" title="返回" onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </div>
      <div className="trip-page-center">{tripMissingText}</div>
    </div>
  );
}
