// "/species-checklists/:id": one species checklist to tick off in the field,
// with its search, the two display switches, the "更多" menu and the add-bird
// sheet. A thin view over `_SpeciesChecklistDetailPageState`.

import { useRef } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { checkmark, ellipsisHorizontal, informationCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { requireSignIn } from '../../core/auth/require_bind';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import type { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { BrandCheckMark } from '../../widgets/brand_check_mark';
import { hideSnackBar, showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { showCityBirdDetailSheet } from '../profile/city_bird_detail_sheet';
import { showChecklistAddBirdSheet } from './checklist_add_bird_sheet';
import { showChecklistExportSheet } from './checklist_export_sheet';
import { ChecklistSearchField } from './checklist_search_field';
import { showChecklistMoreMenu, showTitleFieldDialog } from './species_checklist_dialogs';
import { checklistDetailTexts as texts, _SpeciesChecklistDetailPageState } from './species_checklist_detail_state';
import { usePageController } from '../../core/router/use_page_controller';
import './species_checklist.css';

/**
 * What the route hands to the page. The values go into the page's state object when that is
 * created.
 */
export interface SpeciesChecklistDetailPageProps {
  readonly checklistId: string;
  /** Shown at once when its id is the path's; otherwise the page loads the checklist by id. */
  readonly checklist: SpeciesChecklist | undefined;
  /**
   * Opens the page in edit mode, where each row has a remove button. The mode itself isn't stored
   * with the checklist.
   */
  readonly startEditing: boolean;
}

/**
 * Connects the state object to the screen. The object holds the checklist, the search and the
 * actions; this component reads its fields while rendering and passes taps back to its methods, so
 * no checklist data is kept here.
 */
export function SpeciesChecklistDetailPage({ checklistId, checklist, startEditing }: SpeciesChecklistDetailPageProps) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // Needed only to measure the button, so that the menu can be placed by it.
  const moreButton = useRef<HTMLButtonElement>(null);
  // The state object opens no dialog, sheet or message by itself. Everything visible is handed in
  // as a function, which lets its tests run without rendering by passing functions that record the
  // calls.
  const state = usePageController(
    (rebuild) =>
      new _SpeciesChecklistDetailPageState(
        { checklistId, initialChecklist: checklist, startEditing },
        {
          store,
          router,
          showSnackBar: (text) => showSnackBar(text),
          // Shows a message with an undo button and returns a function that takes down this very
          // message, identified by its serial. The state uses it when a later removal replaces an
          // earlier undo offer.
          showUndo: (text, onUndo) => {
            const serial = showSnackBar(text, { action: { label: '撤销', onTap: onUndo } });
            return () => hideSnackBar(serial);
          },
          requireSignIn: () => requireSignIn(context, store),
          // The repository is read from the store at the time of the tap, so the page doesn't
          // re-render when the provider changes.
          openBirdDetail: (data, row) => showCityBirdDetailSheet(data, store.get(birdRepositoryProvider), row),
          promptText: (options) => showTitleFieldDialog(options),
          // The keys tell the sheet which species the checklist already has; `onAdd` brings a
          // chosen one back to the state.
          openAddBirdSheet: (keys, onAdd) => showChecklistAddBirdSheet(keys, onAdd, store.get(birdRepositoryProvider)),
          openExportSheet: (args) => showChecklistExportSheet(args),
          openMoreMenu: (editing, creatingLog) => {
            // Measured on each opening, since the button's position can change with the layout.
            // Without a mounted button the result is undefined, the same as a menu closed without
            // a choice.
            const rect = moreButton.current?.getBoundingClientRect();
            if (!rect) return Promise.resolve(undefined);
            return showChecklistMoreMenu({ left: rect.left, top: rect.top, width: rect.width, height: rect.height }, editing, creatingLog);
          },
        },
        rebuild,
      ),
  );

  // Undefined while loading and after a failed load. The subtitle, the menu button and the toolbar
  // all depend on it, so none of their actions can run without a checklist.
  const shown = state._checklist;
  // A title of nothing but spaces counts as missing and gives way to the fallback text.
  const title = shown && shown.title.trim() !== '' ? shown.title : texts.fallbackTitle;
  return (
    <IonPage className="checklist-page" data-testid="checklist-detail">
      <IonHeader className="ion-no-border">
        <AppBackHeader
          title={title}
          subtitle={shown ? (shown.locations.length > 0 ? shown.locations.join(' · ') : texts.addPlaces) : undefined}
          onSubtitleTap={shown ? () => void state._editLocations() : undefined}
          fallback="/database"
          trailing={
            shown
              ? [
                  <button ref={moreButton} type="button" className="checklist-icon-button" aria-label="更多" title="更多" onClick={() => void state._openMoreMenu()}>
                    <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
                  </button>,
                ]
              : undefined
          }
        />
        {shown ? <Toolbar state={state} checklist={shown} /> : null}
      </IonHeader>
      <IonContent className="checklist-content">
        {state._loading ? (
          <div className="checklist-center">
            <BirdJumpLoading size={40} />
          </div>
        ) : state._error !== undefined || !shown ? (
          <div className="checklist-center checklist-grey">{state._error}</div>
        ) : (
          <Body state={state} checklist={shown} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A switch without state of its own: a tap reports the opposite of `selected`, and the look
 * changes only when the checklist does. When a guest is refused hiding unlocked species, the chip
 * therefore stays off.
 */
function ModeChip({ label, selected, tooltip, onSelected }: { label: string; selected: boolean; tooltip: string; onSelected: (value: boolean) => void }) {
  return (
    <button type="button" className={`checklist-chip${selected ? ' is-selected' : ''}`} aria-pressed={selected} title={tooltip} onClick={() => onSelected(!selected)}>
      {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

/**
 * The field shows `searchText` as it is typed, while the list filters by a keyword that follows
 * 180 ms after the last key. The progress label ignores the search: with two of four rows matching
 * it still counts out of 4.
 */
function Toolbar({ state, checklist }: { state: _SpeciesChecklistDetailPageState; checklist: SpeciesChecklist }) {
  return (
    <div className="checklist-toolbar">
      <div className="checklist-progress" data-testid="checklist-progress">
        {state._progressLabel(checklist)}
      </div>
      <ChecklistSearchField value={state.searchText} hint={texts.searchHint} onChange={(text) => state._onFilterChanged(text)} onClear={() => state.clearSearch()} />
      <div className="checklist-modes">
        <ModeChip label={texts.hideUnlocked} selected={checklist.hideUnlocked} tooltip={texts.hideUnlockedTip} onSelected={(value) => void state._setHideUnlocked(value)} />
        <ModeChip label={texts.dedupe} selected={checklist.dedupeMode} tooltip={texts.dedupeTip} onSelected={(value) => void state._setDedupeMode(value)} />
        <button type="button" className="checklist-tonal-button" onClick={() => void state._openAddBirdSheet()}>
          {texts.addBird}
        </button>
      </div>
    </div>
  );
}

/**
 * Chooses between two layouts. Merged mode shows each species once in a single card; otherwise
 * each place keeps its own card, and a species seen at two places appears twice. When search or
 * hiding leaves nothing to show, both branches fall through to the label at the end.
 */
function Body({ state, checklist }: { state: _SpeciesChecklistDetailPageState; checklist: SpeciesChecklist }) {
  if (checklist.dedupeMode) {
    // Removing from the merged list takes the species out of every section, because its one row
    // stands for all its occurrences.
    const items = state.mergedItems(checklist);
    if (items.length > 0) {
      return (
        <div className="checklist-sections">
          <SectionCard
            state={state}
            title={texts.merged}
            items={items}
            hint={checklist.locations.length >= 2 ? texts.mergedHint : undefined}
            onRemove={(item) => void state._removeSpecies(item)}
          />
        </div>
      );
    }
  } else {
    // These sections are already filtered by search and hiding. Removing here takes only the
    // occurrence in the section whose card was tapped.
    const sections = state.shownSections(checklist);
    // Tested before rendering, so that a list of nothing but empty sections shows the label
    // instead of a blank page.
    if (sections.some((section) => section.items.length > 0)) {
      return (
        <div className="checklist-sections">
          {sections.map((section, index) =>
            section.items.length > 0 ? (
              <SectionCard
                key={`${section.kind}:${section.title}:${index}`}
                state={state}
                title={section.title}
                items={section.items}
                lazy
                onRemove={(item) => void state._removeOccurrence(section as SpeciesChecklistSection, item)}
              />
            ) : null,
          )}
        </div>
      );
    }
  }
  // The state picks the words, because an empty screen has several causes, such as a search
  // without matches or species hidden as unlocked.
  return <div className="checklist-center checklist-grey">{state._emptyLabel(checklist)}</div>;
}

/**
 * One card of rows with its own count. The row keys join the species key and the index, so they
 * stay unique even if a species occurs twice in one section.
 */
function SectionCard(props: {
  state: _SpeciesChecklistDetailPageState;
  title: string;
  items: readonly SpeciesChecklistItem[];
  /**
   * Given only for a merged list of at least two places.
   */
  hint?: string;
  /**
   * Only adds a CSS class; the rows are all rendered either way.
   */
  lazy?: boolean;
  /**
   * Reaches the rows only in edit mode; outside it they get undefined and draw no remove button.
   */
  onRemove: (item: SpeciesChecklistItem) => void;
}) {
  const { state, title, items, hint, lazy, onRemove } = props;
  // Counts just the items handed in. In the sectioned view a search that leaves one row makes this
  // 0/1 or 1/1, while the toolbar still counts the whole list.
  const checked = items.filter((item) => item.checked).length;
  return (
    <section className={`checklist-section${lazy ? ' is-lazy' : ''}`} aria-label={title} data-testid="checklist-section">
      <div className="checklist-section-head">
        <h2 className="checklist-section-title">{title}</h2>
        <span className="checklist-section-count">{`${checked}/${items.length}`}</span>
      </div>
      {hint !== undefined ? <div className="checklist-section-hint">{hint}</div> : null}
      {items.map((item, index) => (
        <ItemRow key={`${item.speciesKey}:${index}`} state={state} item={item} onRemove={state._editing ? () => onRemove(item) : undefined} />
      ))}
    </section>
  );
}

/**
 * Tick, removal and details are separate buttons side by side, since HTML doesn't allow a button
 * inside another. A tick sends the opposite of what is shown and applies to the species, so its
 * rows in other sections change too.
 */
function ItemRow({ state, item, onRemove }: { state: _SpeciesChecklistDetailPageState; item: SpeciesChecklistItem; onRemove: (() => void) | undefined }) {
  return (
    <div className={`checklist-row${item.checked ? ' is-checked' : ''}`} data-testid="checklist-row">
      <button type="button" className="checklist-row-main" role="checkbox" aria-checked={item.checked} aria-label={item.cnName} onClick={() => void state._toggle(item, !item.checked)}>
        <BrandCheckMark checked={item.checked} />
        <span className="checklist-row-name">{item.cnName}</span>
      </button>
      {onRemove ? (
        <button type="button" className="checklist-row-remove" aria-label="移出清单" title="移出清单" onClick={onRemove}>
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
      ) : null}
      <button type="button" className="checklist-row-info" aria-label="查看鸟资讯" title="查看鸟资讯" onClick={() => void state._openBirdDetail(item)}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
