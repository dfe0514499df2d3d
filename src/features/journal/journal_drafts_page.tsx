// "/journal/drafts" ("草稿箱"): a thin view over `_JournalDraftsPageState`.

import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { imageOutline, trashOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import type { JournalDraft } from '../../core/prefs/journal_draft_store';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { JournalPhoto } from './journal_photo_source';
import { draftDetailLine, _JournalDraftsPageState } from './journal_drafts_state';
import './journal_drafts_page.css';

/**
 * The card is a div with a button role because it holds a real delete button, and HTML does not
 * allow one button inside another.
 */
function DraftCard({ draft, onOpen, onDelete }: { draft: JournalDraft; onOpen: () => void; onDelete: () => void }) {
  // A title of spaces counts as no title. The result is also the card's aria-label, so an untitled
  // draft is still announced with a name.
  const title = draft.title.trim() === '' ? '未命名记录' : draft.title.trim();
  const details = draftDetailLine(draft);
  return (
    <div className="journal-draft-card" role="button" tabIndex={0} aria-label={title} data-testid="journal-draft-card" onClick={onOpen}>
      <div className="journal-draft-thumb">
        {draft.imagePaths.length > 0 ? (
          <JournalPhoto text={draft.imagePaths[0]} width={96} />
        ) : (
          <div className="journal-draft-thumb-empty">
            <IonIcon icon={imageOutline} aria-hidden="true" />
          </div>
        )}
      </div>
      <div className="journal-draft-main">
        <div className="journal-draft-title">{title}</div>
        {details !== '' ? <div className="journal-draft-details">{details}</div> : null}
      </div>
      <button
        type="button"
        className="journal-draft-delete"
        aria-label="删除草稿"
        onClick={(event) => {
          // The delete button lies inside the clickable card. Without this the click would bubble
          // up, and asking to delete a draft would open it too.
          event.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The component keeps no draft data of its own. It reads the fields of the page state when it
 * renders, and the state calls rebuild once they have changed.
 */
export function JournalDraftsPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The dialogs and snack bar are passed in as functions, so the state class imports no widgets
  // for them and can be driven in a test with plain replacements.
  const state = usePageController(
    (rebuild) => new _JournalDraftsPageState({ store, router, showSnackBar: (text) => showSnackBar(text), showChoiceDialog: (o) => showChoiceDialog(o) }, rebuild),
  );

  // Loading is tested before the empty list, since the list may be empty while a read is under way
  // and the page would then claim too early that there are no drafts.
  let body;
  if (state._loadingDrafts) {
    body = (
      <div className="journal-drafts-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (state._drafts.length === 0) {
    body = <div className="journal-drafts-center journal-drafts-empty">草稿箱是空的</div>;
  } else {
    // Keyed by draft id, so deleting one card leaves the others matched to their own drafts.
    body = (
      <div className="journal-drafts-list">
        {state._drafts.map((draft) => (
          <DraftCard key={draft.id} draft={draft} onOpen={() => void state._open(draft)} onDelete={() => void state._delete(draft)} />
        ))}
      </div>
    );
  }
  return (
    <IonPage className="journal-drafts-page" data-testid="journal-drafts-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="草稿箱" fallback="/journal" />
      </IonHeader>
      <IonContent className="journal-drafts-content">{body}</IonContent>
    </IonPage>
  );
}
