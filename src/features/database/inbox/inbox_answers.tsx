// The answer controls of the inbox, in the sheet's normal form and the list
// rows' compact form: the pair of pills, one pill, the done banner and the
// species swap of a correction.

import { anyTextForm } from '../../../core/json/json_read';

export interface AnswerPairProps {
  readonly leftLabel: string;
  readonly rightLabel: string;
  readonly onLeft: () => void;
  readonly onRight: () => void;
  readonly busy: boolean;
  /** The right pill in green (friend requests), else purple. */
  readonly green?: boolean;
}

export function _PillBtn({ label, onTap, primary, green = false, height }: { label: string; onTap?: () => void; primary: boolean; green?: boolean; height: number }) {
  const tone = primary ? (green ? 'is-green' : 'is-purple') : 'is-secondary';
  return (
    <button type="button" className={`inbox-pill ${tone}`} style={{ height }} disabled={onTap === undefined} onClick={(event) => (event.stopPropagation(), onTap?.())}>
      {label}
    </button>
  );
}

function AnswerPair({ leftLabel, rightLabel, onLeft, onRight, busy, green, height, compact }: AnswerPairProps & { height: number; compact: boolean }) {
  return (
    <div className={`inbox-answer-pair${compact ? ' is-compact' : ''}`}>
      <_PillBtn label={leftLabel} onTap={busy ? undefined : onLeft} primary={false} height={height} />
      <_PillBtn label={rightLabel} onTap={busy ? undefined : onRight} primary green={green} height={height} />
    </div>
  );
}

/** The sheet's answer row: pills 40 high. */
export function _CorrActions(props: AnswerPairProps) {
  return <AnswerPair {...props} height={40} compact={false} />;
}

/** A list row's answer row: pills 36 high. */
export function _InlineActions(props: AnswerPairProps) {
  return <AnswerPair {...props} height={36} compact />;
}

export function _DoneBanner({ text, compact = false }: { text: string; compact?: boolean }) {
  return <div className={`inbox-done-banner${compact ? ' is-compact' : ''}`}>{text}</div>;
}

/** A payload name as the service wrote it, "—" when missing. */
export function speciesNameText(value: unknown): string {
  return anyTextForm(value) ?? '—';
}

export function _BirdSwapChip({ wrong, correct, detailed }: { wrong: unknown; correct: unknown; detailed: boolean }) {
  return (
    <div className={`inbox-swap-chip${detailed ? ' is-detailed' : ''}`}>
      <span className="inbox-swap-wrong">
        {detailed ? '当前标注：' : '原：'}
        {speciesNameText(wrong)}
      </span>
      <span className="inbox-swap-arrow">→</span>
      <span className="inbox-swap-correct">
        {detailed ? '建议鸟种：' : '建议：'}
        <b>{speciesNameText(correct)}</b>
      </span>
    </div>
  );
}
