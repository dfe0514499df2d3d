// The app's check box of checklist rows and of picked places: a 20 px rounded
// square, teal with a white check when checked. Purely visual: the row around
// it carries the tap target and the checked state for accessibility.

import type { CSSProperties } from 'react';
import { brandTeal, cssColor } from '../core/theme/app_colors';
import './brand_check_mark.css';

const tealStyle = { '--brand-check-teal': cssColor(brandTeal) } as CSSProperties;

export function BrandCheckMark({ checked }: { readonly checked: boolean }) {
  return (
    <span className={checked ? 'brand-check-mark checked' : 'brand-check-mark'} style={tealStyle} aria-hidden="true" data-checked={checked ? 'true' : 'false'}>
      <svg viewBox="0 0 24 24" fill="none" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round">
        <path d="M5 12.5l4.5 4.5L19 7.5" />
      </svg>
    </span>
  );
}
