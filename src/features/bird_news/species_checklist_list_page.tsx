// "/species-checklists": the species checklists kept on the phone, one card
// each with its progress; a tap opens one, "+" makes one by hand. A thin view
// over `_SpeciesChecklistListPageState`.

import { IonContent, IonHeader, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useAtomValue } from 'jotai';
import { add, chevronForward, createOutline, ellipsisHorizontal, trashOutline } from 'ionicons/icons';
import { appRouterProvider } from '../../core/providers';
import type { SpeciesChecklist } from '../../models/species_checklist';
import { showConfirmDialog } from '../../widgets/dialogs';
import { presentSheet } from '../../widgets/sheet_host';
import { useLongPress } from '../../widgets/long_press';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { showCreateChecklistDialog, showTitleFieldDialog } from './species_checklist_dialogs';
import { checklistListTexts as texts, checklistSummaryLine, type ChecklistItemAction, _SpeciesChecklistListPageState } from './species_checklist_list_state';
import { usePageController } from '../../core/router/use_page_controller';
import './species_checklist.css';

/**
 * The promise settles with the value the tapped row passes to `controls.answer`. An undefined
 * result matches neither branch in the controller's `_showItemActions`, so nothing is renamed or
 * deleted.
 */
function showItemActions(): Promise<ChecklistItemAction | undefined> {
  return presentSheet<ChecklistItemAction>(
    (controls) => (
      <div className="checklist-actions">
        <button type="button" className="checklist-action-row" onClick={() => controls.answer('rename')}>
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span>修改标题</span>
        </button>
        <button type="button" className="checklist-action-row is-destructive" onClick={() => controls.answer('delete')}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <span>删除清单</span>
        </button>
      </div>
    ),
    { className: 'checklist-sheet', label: '清单操作' },
  );
}

/**
 * The component keeps no data of its own: it reads `checklists`, `loading` and `creating` from the
 * controller and sends every tap back to it. The controller gets `rebuild` so that its state
 * changes can redraw this view.
 */
export function SpeciesChecklistListPage() {
  const router = useAtomValue(appRouterProvider);
  // Dialogs, sheet, snack bar and router are handed in as functions, so the controller imports no
  // widgets and can run in a test with plain fakes.
  const state = usePageController(
    (rebuild) =>
      new _SpeciesChecklistListPageState(
        {
          router,
          showSnackBar: (text) => showSnackBar(text),
          // The checklist the controller passes is ignored here, because the sheet offers the same
          // two rows for each card.
          pickAction: () => showItemActions(),
          promptText: (options) => showTitleFieldDialog(options),
          // The question names the checklist and says the ticks go with it. The controller deletes
          // on an answer of exactly true.
          confirmDelete: (checklist) =>
            showConfirmDialog({ title: '删除清单', message: `确定删除「${checklist.title}」？本地勾选进度将一并清除。`, confirmLabel: '删除', destructive: true }),
          askNewChecklist: () => showCreateChecklistDialog(),
        },
        rebuild,
      ),
  );

  // The refresher keeps its spinner until `complete()` is called. Calling it in `finally` closes
  // the spinner after a failed reload as well as after a good one.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state._reload().finally(() => event.detail.complete());
  };
  // Loading is tested before the empty list, because `checklists` starts as an empty array and the
  // "no checklists" text would otherwise flash up before the first read has finished. The "+"
  // button is disabled while `creating` is set, which matches the early return in `_createManual`.
  return (
    <IonPage className="checklist-page" data-testid="checklist-list">
      <IonHeader className="ion-no-border">
        <AppBackHeader
          title={texts.title}
          fallback="/database"
          trailing={[
            <button type="button" className="checklist-icon-button" aria-label={texts.create} title={texts.create} disabled={state.creating} onClick={() => void state._createManual()}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>,
          ]}
        />
        <p className="checklist-hint">{texts.hint}</p>
      </IonHeader>
      <IonContent className="checklist-content">
        {state.loading ? (
          <div className="checklist-center">
            <BirdJumpLoading size={40} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            {state.checklists.length === 0 ? (
              <div className="checklist-center checklist-grey">{texts.empty}</div>
            ) : (
              <div className="checklist-cards">
                {state.checklists.map((checklist) => (
                  <ChecklistCard key={checklist.id} checklist={checklist} onOpen={() => void state._open(checklist)} onActions={() => void state._showItemActions(checklist)} />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The card is a plain div with two sibling buttons, since HTML does not allow a button inside a
 * button. A long press on the main area and a tap on the "更多" button both lead to `onActions`, so
 * the actions can also be reached without a long press.
 */
function ChecklistCard({ checklist, onOpen, onActions }: { checklist: SpeciesChecklist; onOpen: () => void; onActions: () => void }) {
  // The press handlers are spread on the main button and not on the whole card, so tapping "更多"
  // does not open the checklist as well.
  const press = useLongPress({ onTap: onOpen, onLongPress: onActions });
  return (
    <div className="checklist-card" data-testid="checklist-card">
      <button
        type="button"
        className="checklist-card-main"
        {...press}
      >
        <div className="checklist-card-title">{checklist.title}</div>
        <div className="checklist-card-summary">{checklistSummaryLine(checklist)}</div>
      </button>
      <button type="button" className="checklist-icon-button" aria-label="更多" title="更多" onClick={onActions}>
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
      <IonIcon icon={chevronForward} className="checklist-card-chevron" aria-hidden="true" />
    </div>
  );
}
