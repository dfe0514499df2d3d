// The share image page of one journal record.

import { pageTitle } from '../../core/analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import type { JournalSharePayload } from './journal_share_payload';

/** The share image page of a journal record. Not built yet. */
export function JournalSharePage({ payload }: { payload: JournalSharePayload }) {
  return (
    <PlaceholderPage
      title={pageTitle('/journal/share')}
      fields={[
        ['记录', payload.title],
        ['照片', String(payload.photos.length)],
      ]}
    />
  );
}

// The payload and its texts live beside the route table's record, so opening the share page does not load this page.
export { buildJournalSharePayload, journalShareCameraLine, journalShareSummary, journalShareWhen, openJournalSharePage } from './journal_share_payload';
