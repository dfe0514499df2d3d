// Pieces both full-screen map pages use: the bar and the centre pin.

import type { ReactNode } from 'react';

export function MapPageBar({ left, title, right }: { left: ReactNode; title: string; right?: ReactNode }) {
  return (
    <header className="map-page-bar">
      <div className="map-page-bar-side">{left}</div>
      <h2 className="map-page-title">{title}</h2>
      <div className="map-page-bar-side map-page-bar-right">{right}</div>
    </header>
  );
}

/** A red location pin whose tip marks the map centre; it does not take touches. */
export function CenterPin({ lifted }: { lifted: boolean }) {
  return (
    <div className={`map-center-pin${lifted ? ' is-lifted' : ''}`} aria-hidden="true" data-testid="map-center-pin">
      <PinGlyph />
    </div>
  );
}

export function PinGlyph({ color = '#E23D3D' }: { color?: string }) {
  return (
    <svg viewBox="0 0 36 48" width="36" height="48">
      <path d="M18 47c-1.2 0-13-15.6-13-28.5C5 9.8 10.8 4 18 4s13 5.8 13 14.5C31 31.4 19.2 47 18 47z" fill={color} stroke="#ffffff" strokeWidth="2" />
      <circle cx="18" cy="18.5" r="5.5" fill="#ffffff" />
    </svg>
  );
}

