// Views the birding-log pages share.

import type { ReactNode } from 'react';
import './birding_log_pages.css';

/** A spinner while the log loads, the text when there is none, else the page's content. */
export function BirdingLogLoaded({ loading, found, missingText, children }: { loading: boolean; found: boolean; missingText: string; children: () => ReactNode }) {
  if (loading) {
    return (
      <div className="birding-log-center">
        <span className="birding-log-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (!found) return <p className="birding-log-center birding-log-empty">{missingText}</p>;
  return <>{children()}</>;
}
