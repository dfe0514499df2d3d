// The add-bird sheet of a checklist: search the offline species catalog, or
// type a name. Adding keeps the sheet open. A view over
// `_ChecklistAddBirdSheetState`.

import { useEffect, useRef } from 'react';
import { usePageController } from '../../core/router/use_page_controller';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { SpeciesChecklistItem } from '../../models/species_checklist';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { ChecklistSearchField } from './checklist_search_field';
import { addBirdTexts as texts, birdKeyOf, _ChecklistAddBirdSheetState } from './checklist_add_bird_state';
import './species_checklist.css';

/**
 * The set is passed on by reference and the controller adds to it, so the caller's own set grows
 * with each stored species.
 */
function AddBirdSheet({ existingKeys, onAdd, repository }: { existingKeys: Set<string>; onAdd: (item: SpeciesChecklistItem) => Promise<boolean | void>; repository: BirdRepository }) {
  // The controller reaches the catalog, the list and the snack bar only through these three
  // functions, which lets it run without a view.
  const state = usePageController(
    (rebuild) =>
      new _ChecklistAddBirdSheetState(
        existingKeys,
        { search: (query, limit) => repository.listCachedBirds({ search: query, limit }), onAdd, showSnackBar: (text) => showSnackBar(text) },
        rebuild,
      ),
  );
  const field = useRef<HTMLInputElement>(null);
  // Focus waits for an animation frame after mounting. The cleanup cancels that frame, so a sheet
  // closed at once does not try to focus a field that is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The "searching" value has no branch below: the area stays empty and the progress bar speaks
  // for it. The bar follows `_searching` instead, so rows of an earlier query can stay in view
  // while a new search runs.
  const area = state.resultArea;
  // The sheet rides on the keyboard so the typed-name row and "添加" stay in sight.
  const keyboard = useKeyboardInset();
  const screen = window.innerHeight;
  // Takes 72% of the window, or less when the keyboard leaves less room, keeping 12 px free at the
  // top. With a window of 800 px the sheet is 576 px high; a keyboard of 300 px cuts it to 488.
  const height = Math.min(screen * 0.72, screen - keyboard - 12);
  return (
    <div className="checklist-add-sheet" data-testid="checklist-add-bird" style={{ height, marginBottom: keyboard }}>
      <h2 className="checklist-sheet-title">{texts.title}</h2>
      <ChecklistSearchField value={state.searchText} hint={texts.searchHint} onChange={(text) => state._onQueryChanged(text)} onClear={() => state._onQueryChanged('')} inputRef={field} />
      {state._searching ? <div className="checklist-progress-bar" role="progressbar" aria-label="搜索中" /> : <div className="checklist-progress-gap" />}
      <div className="checklist-add-results">
        {area === 'typeToSearch' ? <p className="checklist-add-note">{texts.typeToSearch}</p> : null}
        {area === 'nothingFound' ? <p className="checklist-add-note">{texts.nothingFound}</p> : null}
        {area === 'rows'
          ? state._searchResults.map((bird) => {
              // Compared with `_addingKey` below, which holds the item's `speciesKey`. The two
              // must keep the same form, or the row being added would not show its progress text.
              const key = birdKeyOf(bird);
              // Blank parts are dropped before joining, so a bird without an English name shows
              // its rarity alone, with no stray separator.
              const detail = [bird.enName?.trim() ?? '', bird.rarity.trim()].filter((part) => part !== '').join(' · ');
              return (
                <div className="checklist-add-row" key={key} data-testid="checklist-add-result">
                  <div className="checklist-add-names">
                    <span className="checklist-add-name">{bird.cnName}</span>
                    {detail !== '' ? <span className="checklist-add-detail">{detail}</span> : null}
                  </div>
                  {state.isPresent(bird) ? (
                    <span className="checklist-add-present">{texts.present}</span>
                  ) : (
                    <button
                      type="button"
                      className="checklist-text-button"
                      aria-label={`${texts.add} ${bird.cnName}`}
                      disabled={state._addingKey === key}
                      onClick={() => void state._addBird(bird)}
                    >
                      {state._addingKey === key ? texts.adding : texts.add}
                    </button>
                  )}
                </div>
              );
            })
          : null}
      </div>
      <form
        className="checklist-add-custom"
        onSubmit={(event) => {
          // Enter in the field and the button both arrive here. Without this call the browser
          // would submit the form itself and reload the page.
          event.preventDefault();
          void state._addCustomName();
        }}
      >
        <input
          className="checklist-add-custom-input"
          placeholder={texts.customHint}
          aria-label={texts.customHint}
          enterKeyHint="done"
          value={state.customName}
          onChange={(event) => state.setCustomName(event.target.value)}
        />
        <button type="submit" className="checklist-filled-button" disabled={state._addingKey !== undefined}>
          {texts.add}
        </button>
      </form>
    </div>
  );
}

/**
 * The sheet hands back no value, hence `never`; species leave through `onAdd` while it is open.
 * When `onAdd` answers false the species is not marked as present, while an answer of nothing
 * counts as stored.
 */
export async function showChecklistAddBirdSheet(existingKeys: Set<string>, onAdd: (item: SpeciesChecklistItem) => Promise<boolean | void>, repository: BirdRepository): Promise<void> {
  await presentSheet<never>(() => <AddBirdSheet existingKeys={existingKeys} onAdd={onAdd} repository={repository} />, {
    className: 'checklist-sheet',
    label: texts.title,
  });
}
