// The gold pill of the bird coins a badge paid.

import './coin_pill.css';

export function CoinPill({ text, hidden = false }: { text: string; hidden?: boolean }) {
  return (
    <p className="achievement-coin-pill" style={{ visibility: hidden ? 'hidden' : undefined }}>
      <span className="achievement-coin-icon" aria-hidden="true" />
      {text}
    </p>
  );
}
