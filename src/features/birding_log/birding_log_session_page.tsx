// "/birding-log/:id": a running birding log. The user counts the species
// seen one tap at a time, adjusts counts and times, edits the place and the
// start, and saves the log into the journal list. A thin view over
// `_BirdingLogSessionPageState`; the bird pick sheet lives here too.

import { useEffect, useRef } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { add, chevronDown, chevronUp, close as closeIcon, closeCircle, createOutline, remove, search as searchIcon } from 'ionicons/icons';
import { absoluteHttpUrl } from '../../core/network/http_url';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import { usePageController } from '../../core/router/use_page_controller';
import type { BirdingLog, BirdingSighting, BirdingSpeciesGroup } from '../../models/birding_log';
import type { Bird } from '../../models/bird';
import { AppNetImage } from '../../widgets/app_net_image';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, RarityBadge } from '../../widgets/ui_kit';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { editBirdingLogPlaceName } from './birding_log_location_prompt';
import { birdPickSheetHeight } from './birding_log_pick_size';
import {
  birdingLogSessionTexts as texts,
  _BirdingLogSessionPageState,
  _BirdPickSheetState,
  type BirdPickSource,
} from './birding_log_session_state';
import { formatBirdingLogClock, formatBirdingLogStart, pickBirdingLogClock, pickBirdingLogDateTime } from './birding_log_time';
import { BirdingLogLoaded } from './birding_log_views';
import './birding_log_pages.css';

/**
 * Wires the session controller to the real router, snack bar, pickers and bird repository, then
 * draws whatever the controller holds. The save button exists only while a log is loaded and is
 * disabled during a save. SessionBody is passed as a function and takes the log with a non-null
 * assertion, so it may run only when `found` is true.
 */
export function BirdingLogSessionPage({ logId }: { logId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // The controller gets the view's pickers as plain functions, which lets it run without any page
  // around it. It calls `rebuild` after its state changes, and the next render reads the new
  // fields straight from `state`.
  const state = usePageController(
    (rebuild) =>
      new _BirdingLogSessionPageState(
        {
          store,
          router,
          showSnackBar,
          // The repository is looked up when the sheet opens, not when the page is built. The
          // totals come from the controller, already summed per trimmed bird id, so the sheet
          // needs no access to the log.
          pickBird: (totals) => showBirdingLogBirdPicker(store.get(birdRepositoryProvider), totals),
          editPlaceName: (name) => editBirdingLogPlaceName(context, name),
          pickDateTime: (initial) => pickBirdingLogDateTime(context, initial),
          // The picker starts from a full timestamp but answers with an hour and a minute. The
          // controller supplies the day from the log's start.
          pickClock: (initialMs) => pickBirdingLogClock(context, initialMs),
        },
        logId,
        rebuild,
      ),
  );

  // Each stored edit replaces this object instead of changing it in place, so rows drawn below
  // always get the sightings of the last stored log.
  const log = state.birdingLog;
  return (
    <IonPage className="birding-log-page" data-testid="birding-log-session">
      <IonHeader className="ion-no-border">
        <AppBackHeader
          title={texts.title}
          fallback="/birding-log"
          trailing={
            log
              ? [
                  <button type="button" className="birding-log-text-button" disabled={state.saving} onClick={() => void state._finish()}>
                    {state.saving ? texts.saving : texts.save}
                  </button>,
                ]
              : undefined
          }
        />
      </IonHeader>
      <IonContent className="birding-log-content">
        <BirdingLogLoaded loading={state.loading} found={log !== undefined} missingText={texts.notFound}>
          {() => <SessionBody state={state} log={log!} />}
        </BirdingLogLoaded>
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the loaded log in one of two list forms. In real-time mode each sighting has its own row,
 * keyed by its id; otherwise sightings are merged per species. Two sightings of one bird with
 * counts 2 and 1 are two rows in the first form and a single row showing 3 in the second. The
 * group key joins bird id and name, which keeps groups with a blank id apart by name. Handlers
 * drop their promises with `void`, because the controller's ordinary edits log a failed write
 * themselves.
 */
function SessionBody({ state, log }: { state: _BirdingLogSessionPageState; log: BirdingLog }) {
  return (
    <div className="birding-log-session">
      <div className="birding-log-location-card">
        <div className="birding-log-location-main">
          <button type="button" className="birding-log-start" aria-label={`开始时间 ${formatBirdingLogStart(log.startedAtMs)}`} onClick={() => void state._pickStartedAt()}>
            {formatBirdingLogStart(log.startedAtMs)}
          </button>
          <div className="birding-log-place-line">
            <span className="birding-log-place-label">{log.placeLabel}</span>
            <button type="button" className="birding-log-icon-button" title={texts.editPlace} aria-label={texts.editPlace} disabled={log.saved} onClick={() => void state._editPlace()}>
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
          </div>
          {log.detailAddress !== undefined && <span className="birding-log-place-detail">{log.detailAddress}</span>}
        </div>
        <div className="birding-log-location-counts" data-testid="birding-log-counts">
          <span className="birding-log-species-count">{`${log.speciesCount} 种`}</span>
          <span className="birding-log-individual-count">{`${log.individualCount} 只`}</span>
        </div>
      </div>
      <RealtimePanel state={state} log={log} />
      <div className="birding-log-rows" data-testid="birding-log-rows">
        {log.sightings.length === 0 ? (
          <p className="birding-log-empty">
            {texts.emptyTitle}
            <br />
            {texts.emptyNote}
          </p>
        ) : log.realtime ? (
          log.sightings.map((sighting) => <SightingRow key={sighting.id} state={state} sighting={sighting} />)
        ) : (
          log.speciesGroups.map((group) => <GroupRow key={`${group.birdId}|${group.cnName}`} state={state} group={group} />)
        )}
      </div>
      <button type="button" className="birding-log-primary-button birding-log-add" onClick={() => void state._addBird()}>
        <IonIcon icon={add} aria-hidden="true" />
        {texts.addBird}
      </button>
    </div>
  );
}

/**
 * Shows the real-time setting either as a one-line summary or as a panel with the switch. Whether
 * the panel is open is held by the controller and never stored, whereas the switch position is
 * part of the log. The switch is a controlled input bound to `log.realtime`: it moves once the
 * write has landed, and a failed write leaves it where it was. It is disabled on a saved log, for
 * which the controller also refuses the change.
 */
function RealtimePanel({ state, log }: { state: _BirdingLogSessionPageState; log: BirdingLog }) {
  const open = state.realtimePanelOpen;
  return (
    <div className={`birding-log-realtime${open ? ' is-open' : ''}`} data-testid="birding-log-realtime">
      {open ? (
        <div className="birding-log-realtime-open">
          <button type="button" className="birding-log-realtime-text" onClick={() => state.toggleRealtimePanel(false)}>
            <span className="birding-log-realtime-title">{texts.realtimeTitle}</span>
            <span className="birding-log-realtime-note">{texts.realtimeNote}</span>
          </button>
          <input
            type="checkbox"
            role="switch"
            className="birding-log-switch"
            aria-label={texts.realtimeTitle}
            checked={log.realtime}
            disabled={log.saved}
            onChange={(event) => void state._setRealtime(event.target.checked)}
          />
          <button type="button" className="birding-log-icon-button" aria-label="收起" onClick={() => state.toggleRealtimePanel(false)}>
            <IonIcon icon={chevronUp} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button type="button" className={`birding-log-realtime-closed${log.realtime ? ' is-on' : ''}`} onClick={() => state.toggleRealtimePanel(true)}>
          <span>{log.realtime ? texts.realtimeOn : texts.realtimeOff}</span>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Holds no count of its own and sets no lower limit: it reports taps and shows the number it is
 * given. Minus stays enabled at 1, since the controller removes a sighting whose count reaches 0.
 * The name goes into both labels so that a screen reader can tell the buttons of one row from
 * those of the next.
 */
function CountControls({ name, count, onMinus, onPlus }: { name: string; count: number; onMinus: () => void; onPlus: () => void }) {
  return (
    <div className="birding-log-count">
      <button type="button" className="birding-log-count-button" aria-label={`${name} 减一`} onClick={onMinus}>
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <span className="birding-log-count-value" data-testid="birding-log-count">{count}</span>
      <button type="button" className="birding-log-count-button" aria-label={`${name} 加一`} onClick={onPlus}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

function RowNames({ cnName, latinName }: { cnName: string; latinName: string | undefined }) {
  // A missing name and one of spaces only are treated alike, and no empty italic line is drawn.
  const latin = latinName?.trim() ?? '';
  return (
    <div className="birding-log-row-names">
      <span className="birding-log-row-name">{cnName}</span>
      {latin !== '' && <i className="birding-log-row-latin">{latin}</i>}
    </div>
  );
}

/**
 * One sighting with its own time and count. The controller uses the sighting passed here for its
 * id and, for the time picker, its current time; the count to step from is read again from the log
 * when the write runs. A row showing 1 that is tapped twice quickly therefore ends at 3, even
 * though both taps passed the same old object.
 */
function SightingRow({ state, sighting }: { state: _BirdingLogSessionPageState; sighting: BirdingSighting }) {
  return (
    <div className="birding-log-row" data-testid="birding-log-row">
      <button type="button" className="birding-log-row-time" aria-label={`${sighting.cnName} 时间 ${formatBirdingLogClock(sighting.observedAtMs)}`} onClick={() => void state._setTime(sighting)}>
        {formatBirdingLogClock(sighting.observedAtMs)}
      </button>
      <RowNames cnName={sighting.cnName} latinName={sighting.latinName} />
      <CountControls name={sighting.cnName} count={sighting.count} onMinus={() => void state._stepCount(sighting, -1)} onPlus={() => void state._stepCount(sighting, 1)} />
    </div>
  );
}

/**
 * One species with the sum of its sightings. There is no time button, as the merged sightings each
 * keep their own time. Plus adds a new sighting stamped with the current time, and minus takes one
 * from the species' last sighting. With counts 2 and 1 the row shows 3; one minus removes the last
 * sighting, and the next lowers the first to 1.
 */
function GroupRow({ state, group }: { state: _BirdingLogSessionPageState; group: BirdingSpeciesGroup }) {
  return (
    <div className="birding-log-row" data-testid="birding-log-row">
      <RowNames cnName={group.cnName} latinName={group.latinName} />
      <CountControls name={group.cnName} count={group.count} onMinus={() => void state._removeGrouped(group)} onPlus={() => void state._addGrouped(group)} />
    </div>
  );
}

// ---- the bird pick sheet ----

/** Opens the sheet; the chosen bird, or none when it is closed without a choice. */
export function showBirdingLogBirdPicker(source: BirdPickSource, totals: ReadonlyMap<string, number>): Promise<Bird | undefined> {
  // The promise carries the bird handed to `controls.answer`. The totals are those of the moment
  // the sheet opened and are not refreshed while it is up, which is enough because a choice closes
  // it.
  return presentSheet<Bird>((controls) => <BirdPickSheet source={source} totals={totals} controls={controls} />, { className: 'birding-log-pick-sheet', label: '记录鸟种' });
}

/**
 * Owns one search controller for as long as the sheet is mounted. Typing goes to the controller,
 * its results come back through `rebuild`, and both the close button and a tapped tile leave
 * through `_dismiss`.
 */
function BirdPickSheet({ source, totals, controls }: { source: BirdPickSource; totals: ReadonlyMap<string, number>; controls: SheetControls<Bird> }) {
  const sheet = usePageController((rebuild) => new _BirdPickSheetState(source, rebuild));
  const input = useRef<HTMLInputElement>(null);
  // The effect returns the cancel function it gets from `_focusOnceOpen`, so a sheet that unmounts
  // before the delay is over does not try to focus its input.
  useEffect(() => sheet._focusOnceOpen(() => input.current?.focus()), [sheet]);
  const _dismiss = (bird?: Bird) => {
    // Focus is given up before the sheet closes, so that an on-screen keyboard goes away with it
    // on either way out.
    input.current?.blur();
    if (bird) controls.answer(bird);
    else controls.dismiss();
  };
  // The sheet reaches behind the keyboard; its content stays above it.
  const keyboard = useKeyboardInset();
  // The same inset is used twice: to work out the height and as the bottom margin that lifts the
  // content above the keyboard. Both have to change together when the keyboard opens or closes.
  const height = birdPickSheetHeight(window.innerHeight, keyboard);
  return (
    <div className="birding-log-pick" data-testid="birding-log-pick" style={{ height, marginBottom: keyboard }}>
      <div className="birding-log-pick-handle" aria-hidden="true" />
      <div className="birding-log-pick-head">
        <div>
          <h2 className="birding-log-pick-title">记录鸟种</h2>
          <p className="birding-log-pick-subtitle">点选后记入这次清单</p>
        </div>
        <button type="button" className="birding-log-pick-close" aria-label="关闭" onClick={() => _dismiss()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <form
        className="birding-log-pick-search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form and load a page. Typing already
          // triggers the lookup, so the search key has nothing to send.
          event.preventDefault();
          // Dropping focus hides the on-screen keyboard and uncovers the results.
          input.current?.blur();
        }}
      >
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          placeholder="搜索鸟名、拼音或英文"
          aria-label="搜索鸟名、拼音或英文"
          value={sheet.text}
          onChange={(event) => sheet._onQueryChanged(event.target.value)}
        />
        {sheet.text !== '' && (
          <button type="button" className="birding-log-pick-clear" aria-label="清除" onClick={() => sheet._onQueryChanged('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </form>
      {sheet.searching && sheet.results.length > 0 && <div className="birding-log-pick-progress" role="progressbar" aria-label="正在搜索" />}
      {sheet.countLine !== undefined && <p className="birding-log-pick-count">{sheet.countLine}</p>}
      <PickResults sheet={sheet} totals={totals} onPick={(bird) => _dismiss(bird)} onDrag={() => input.current?.blur()} />
    </div>
  );
}

/**
 * Picks one of four views, and the order of the checks matters. It tests `query`, the trimmed text
 * of the latest lookup, and not the raw input. During the debounce the previous view therefore
 * stays, and text made of spaces shows the opening hint.
 */
function PickResults({ sheet, totals, onPick, onDrag }: { sheet: _BirdPickSheetState; totals: ReadonlyMap<string, number>; onPick: (bird: Bird) => void; onDrag: () => void }) {
  if (sheet.query === '') return <PickPlaceholder icon={searchIcon} title="搜索要记录的鸟" text="支持中文、拼音首字母（如 btb）和英文名" />;
  // The large spinner appears only when there is nothing to show. If an earlier search left
  // results, they stay listed under the thin progress bar until the new answer arrives.
  if (sheet.results.length === 0 && sheet.searching) {
    return (
      <div className="birding-log-center">
        <span className="birding-log-spinner" role="progressbar" aria-label="正在搜索" />
      </div>
    );
  }
  // By now no search is running, so an empty list means no match. A failed lookup also ends here,
  // because the controller empties the results and keeps the query.
  if (sheet.results.length === 0) return <PickPlaceholder icon={closeCircle} title={`没有找到「${sheet.query}」`} text="换个更短的词，或试试拼音首字母" />;
  // Moving the list by touch or wheel drops focus from the input, which frees the space the
  // keyboard takes. Totals are looked up by trimmed id because `recordedTotals` stores them that
  // way; a bird not yet recorded counts as 0.
  return (
    <ul className="birding-log-pick-list" onTouchMove={onDrag} onWheel={onDrag}>
      {sheet.results.map((bird) => (
        <li key={bird.id}>
          <PickTile bird={bird} total={totals.get(bird.id.trim()) ?? 0} onPick={() => onPick(bird)} />
        </li>
      ))}
    </ul>
  );
}

function PickPlaceholder({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div className="birding-log-pick-placeholder">
      <span className="birding-log-pick-placeholder-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <strong>{title}</strong>
      <span>{text}</span>
    </div>
  );
}

/**
 * The whole tile is one button, labelled with the Chinese name alone so that the rest of its text
 * is not read out as the label. The family and total line appears if either has something to show,
 * and the dot between them only if both do: a blank family with a total of 3 gives just the total.
 */
function PickTile({ bird, total, onPick }: { bird: Bird; total: number; onPick: () => void }) {
  const family = bird.familyName?.trim() ?? '';
  const latin = bird.latinName?.trim() ?? '';
  // `Array.from` splits by code point, so a rare character stored as two UTF-16 units is not cut
  // in half. 白鹭 gives 白, and a blank name falls back to 鸟.
  const letter = Array.from(bird.cnName.trim())[0] ?? '鸟';
  // A bird without an image path, or whose path yields no address, gets the letter square and no
  // image request.
  const address = bird.imagePath ? absoluteHttpUrl(bird.imagePath) : undefined;
  // The same square serves while the image loads, when it fails and when there is none, so the
  // tile keeps its shape in all three cases.
  const square = () => <span className="birding-log-pick-letter">{letter}</span>;
  return (
    <button type="button" className="birding-log-pick-tile" aria-label={bird.cnName} onClick={onPick}>
      <span className="birding-log-pick-thumb">
        {address ? <AppNetImage address={address} width={48} height={48} decodeWidth={48} decodeMax={960} fadeInMs={80} placeholder={square} errorView={square} /> : square()}
      </span>
      <span className="birding-log-pick-text">
        <span className="birding-log-pick-name">
          <strong>{bird.cnName}</strong>
          <RarityBadge tier={bird.rarity} small />
        </span>
        {latin !== '' && <i className="birding-log-pick-latin">{latin}</i>}
        {(family !== '' || total > 0) && (
          <span className="birding-log-pick-meta">
            {family}
            {family !== '' && total > 0 ? ' · ' : ''}
            {total > 0 && <b className="birding-log-pick-total">{`已记 ${total}`}</b>}
          </span>
        )}
      </span>
      <span className="birding-log-pick-plus" aria-hidden="true">
        <IonIcon icon={add} />
      </span>
    </button>
  );
}
