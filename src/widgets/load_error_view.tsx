// The one view of a load that failed where nothing else can be shown: the
// failure's own message and "重试". Pages never fall back to their empty state
// for a failure, because an empty account and a failed read must look apart.

import './load_error_view.css';

export interface LoadErrorViewProps {
  /** The failure's finished Chinese text (from `failureMessage`). */
  readonly message: string;
  /** Names the part that failed when the rest of the page did load ("个人消息未能加载"). */
  readonly title?: string;
  readonly onRetry: () => void;
  /** A way out beside "重试", for a failure that retrying cannot mend. */
  readonly action?: { readonly label: string; readonly onTap: () => void };
  /** Fills the page's body and centres itself; off for a block inside a list. */
  readonly fill?: boolean;
  readonly className?: string;
}

export function LoadErrorView({ message, title, onRetry, action, fill = true, className }: LoadErrorViewProps) {
  const classes = ['load-error-view', fill ? 'is-fill' : '', className ?? ''].filter((c) => c !== '').join(' ');
  return (
    <div className={classes} role="alert" data-testid="load-error-view">
      {title !== undefined ? <div className="load-error-title">{title}</div> : null}
      <div className="load-error-text">{message}</div>
      <button type="button" className="load-error-retry" onClick={onRetry}>
        重试
      </button>
      {action ? (
        <button type="button" className="load-error-retry" onClick={action.onTap}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
