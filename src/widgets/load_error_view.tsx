// The one view of a load that failed where nothing else can be shown: the
// failure's own message and "重试". Pages never fall back to their empty state
// for a failure, because an empty account and a failed read must look apart.

import './load_error_view.css';

export interface LoadErrorViewProps {
  /** The failure's finished Chinese text (from `failureMessage`). */
  readonly message: string;
  readonly onRetry: () => void;
  /** Fills the page's body and centres itself; off for a block inside a list. */
  readonly fill?: boolean;
  readonly className?: string;
}

export function LoadErrorView({ message, onRetry, fill = true, className }: LoadErrorViewProps) {
  const classes = ['load-error-view', fill ? 'is-fill' : '', className ?? ''].filter((c) => c !== '').join(' ');
  return (
    <div className={classes} role="alert" data-testid="load-error-view">
      <div className="load-error-text">{message}</div>
      <button type="button" className="load-error-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
