// The gear sheets: the manager of the saved pairs ("设备标识"), the catalog
// sheet that composes one pair from the catalog, its two-wheel part picker,
// and the "主力" chip. The list itself lives in the signed-in user; every
// change goes through `saveUserGears`, whose answer the sheets redraw from.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Provider, useAtomValue } from 'jotai';
import type { AppStore } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { failureMessage } from '../../core/network/api_exception';
import { latestUsedGear, primaryGear, type UserGear } from '../../models/user_gear';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { hideSnackBar, showSnackBar } from '../../widgets/snack_bar';
import { showConfirmDialog } from '../../widgets/dialogs';
import { GearCatalogCache, type GearCatalogEntry, type GearCatalogs } from './gear_catalog';
import { buildBrandPickerOptions, buildModelPickerOptions, formatGearLabel, gearModels, parseGearLabel, pickGearValue, type GearBrandModel } from './gear_labels';
import { _clip, gearMessages, planGearAdd, planGearEdit, withOnlyPrimary, withoutPair, type GearSelection } from './gear_rules';
import { saveUserGears } from './remember_gear_use';
import './gear_preset_field.css';

/** Every message of the gear sheets replaces the one shown. */
export function gearSnack(text: string): void {
  hideSnackBar();
  showSnackBar(text);
}

export function saveFailureText(error: unknown): string {
  return failureMessage(error, gearMessages.saveFailed);
}

/** The signed-in user's pairs, with the primary and the recently used one. */
export function useGearList(store: AppStore): { gears: readonly UserGear[]; primary: UserGear | undefined; recent: UserGear | undefined } {
  // Reading the controller does not subscribe to anything; the subscription is the useAtomValue on
  // its state atom, which redraws the sheet when the signed-in user changes.
  const auth = store.get(authControllerProvider);
  const user = useAtomValue(auth.stateAtom, { store }).user;
  const gears = user?.gears ?? [];
  const primary = primaryGear(gears, { cameraBody: user?.cameraBody, lens: user?.lens });
  const latest = latestUsedGear(gears);
  // The latest pair counts as recently used only if it carries a non-empty lastUsedAt; otherwise
  // no row gets the tag.
  return { gears, primary, recent: latest && (latest.lastUsedAt ?? '') !== '' ? latest : undefined };
}

/** False once the sheet is gone: answers that arrive later change nothing on it. */
export function useStillOpen(): () => boolean {
  // A ref and not state, because handlers that began before the sheet closed must see the present
  // value, not the one from their own render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and the effect once more in
    // development, and without this line the sheet would count as closed from then on.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return () => open.current;
}

export function GearPrimaryMark() {
  return <span className="gear-primary-mark">主力</span>;
}

export function GearSheetFrame({ title, testId, children }: { title: string; testId: string; children: React.ReactNode }) {
  return (
    <div className="gear-sheet" data-testid={testId}>
      <h2 className="gear-sheet-title">{title}</h2>
      <div className="gear-sheet-content">{children}</div>
    </div>
  );
}

// --- manager ---------------------------------------------------------------

export function showUserGearManager(store: AppStore): Promise<void> {
  // The final then drops whatever the sheet was answered with, so callers only learn that the
  // manager has closed.
  return presentSheet<void>(
    () => (
      <Provider store={store}>
        <GearManagerSheet store={store} />
      </Provider>
    ),
    { className: 'gear-sheet-modal', label: '设备标识' },
  ).then(() => undefined);
}

/**
 * The rows are drawn from useGearList and not from a local copy, so a change appears once the user
 * in the store has it. Each handler follows the same steps: ask, check that the sheet is still
 * open, read the current list, plan, save.
 */
function GearManagerSheet({ store }: { store: AppStore }) {
  const { gears, primary, recent } = useGearList(store);
  const [busy, setBusy] = useState(false);
  const stillOpen = useStillOpen();
  // The primary pair is moved to the top for display only; the saved list keeps its order, because
  // the handlers start from currentGears and not from these rows.
  const rows = primary ? [primary, ...gears.filter((gear) => gear !== primary)] : [...gears];

  // Errors end here, so the handlers can await or discard this call without a catch of their own.
  // The busy flag disables the sheet's buttons until the save settles.
  const _save = async (list: UserGear[]) => {
    setBusy(true);
    try {
      await saveUserGears(store, list);
    } catch (error) {
      if (stillOpen()) gearSnack(saveFailureText(error));
    } finally {
      if (stillOpen()) setBusy(false);
    }
  };

  const edit = async (pair: UserGear) => {
    const selection = await showGearCatalogSheet(store, { title: '编辑设备', initialCamera: pair.cameraBody, initialLens: pair.lens });
    if (!selection || !stillOpen()) return;
    // The pair comes from the row that was tapped and the list from the store as it is now;
    // planGearEdit joins them by id. An "unchanged" plan matches neither branch, so nothing is
    // sent and no message appears.
    const plan = planGearEdit(currentGears(store), pair, selection);
    if (plan.kind === 'duplicate') gearSnack(gearMessages.duplicate);
    else if (plan.kind === 'save') await _save(plan.list);
  };

  const remove = async (pair: UserGear) => {
    const yes = await showConfirmDialog({ title: '移除这组设备', message: pair.label, confirmLabel: '移除', cancelLabel: '取消', destructive: true });
    // Only an explicit yes removes the pair; any other answer from the dialog leaves the list
    // alone. The removal goes by id from the current list, so changes made while the dialog was
    // open are kept.
    if (yes === true && stillOpen()) await _save(withoutPair(currentGears(store), pair.id));
  };

  const add = async () => {
    const selection = await showGearCatalogSheet(store);
    if (!selection || !stillOpen()) return;
    // Unlike the preset sheet, the manager has nothing to choose, so a duplicate is only reported.
    const plan = planGearAdd(currentGears(store), selection);
    if (plan.kind === 'duplicate') gearSnack(gearMessages.duplicate);
    else if (plan.kind === 'full') gearSnack(gearMessages.full);
    else await _save(plan.list);
  };

  return (
    <GearSheetFrame title="设备标识" testId="gear-manager-sheet">
      {rows.length === 0 ? (
        <p className="gear-sheet-hint">还没有设备。从器材库添加机身和镜头。</p>
      ) : (
        <ul className="gear-sheet-rows">
          {rows.map((pair) => {
            const isPrimary = pair === primary;
            const isRecent = pair === recent;
            // A pair with only a lens uses the lens as its title; the subtitle is then left out,
            // so the same text does not appear twice.
            const title = pair.cameraBody !== '' ? pair.cameraBody : pair.lens;
            return (
              <li key={pair.id} className="gear-manager-row" data-testid="gear-manager-row">
                <button type="button" className="gear-manager-main" disabled={busy} onClick={() => void edit(pair)}>
                  <span className="gear-manager-title">
                    <span className="gear-sheet-row-title">{title}</span>
                    {isPrimary && <GearPrimaryMark />}
                  </span>
                  {pair.cameraBody !== '' && pair.lens !== '' && <span className="gear-sheet-row-subtitle">{pair.lens}</span>}
                </button>
                {(isRecent || !isPrimary) && (
                  <div className="gear-manager-tags">
                    {isRecent && <span className="gear-sheet-row-subtitle">最近使用</span>}
                    {!isPrimary && (
                      <button type="button" className="gear-text-button" disabled={busy} onClick={() => void _save(withOnlyPrimary(currentGears(store), pair.id))}>
                        设为主力
                      </button>
                    )}
                  </div>
                )}
                <button type="button" className="gear-manager-remove" aria-label="移除" disabled={busy} onClick={() => void remove(pair)}>
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className="gear-sheet-row gear-sheet-add" disabled={busy} onClick={() => void add()}>
        <span aria-hidden="true">＋</span> 添加设备
      </button>
    </GearSheetFrame>
  );
}

/**
 * Reads the list once, without subscribing, for handlers that resume after an await. Components
 * that must redraw use useGearList instead.
 */
export function currentGears(store: AppStore): readonly UserGear[] {
  return store.get(authControllerProvider).state.user?.gears ?? [];
}

// --- catalog sheet -----------------------------------------------------------

export interface GearCatalogSheetOptions {
  readonly title?: string;
  readonly initialCamera?: string;
  readonly initialLens?: string;
}

/**
 * Resolves with the composed pair, or with undefined when dismissed. Without options it serves for
 * adding; with initial texts, for editing.
 */
export function showGearCatalogSheet(store: AppStore, options: GearCatalogSheetOptions = {}): Promise<GearSelection | undefined> {
  const title = options.title ?? '添加设备';
  return presentSheet<GearSelection>(
    (controls) => (
      <Provider store={store}>
        <GearCatalogSheet title={title} initialCamera={options.initialCamera ?? ''} initialLens={options.initialLens ?? ''} controls={controls} />
      </Provider>
    ),
    { className: 'gear-sheet-modal', label: title },
  );
}

type Part = 'camera' | 'lens';

/**
 * The touched mark separates what the user picked on the wheels from what was parsed out of the
 * initial text. Parsed parts may be replaced when a newer catalog arrives, picked ones may not.
 */
interface PartState extends GearBrandModel {
  readonly touched: boolean;
}

const untouched: PartState = { brand: '', model: '', touched: false };

function GearCatalogSheet({ title, initialCamera, initialLens, controls }: { title: string; initialCamera: string; initialLens: string; controls: SheetControls<GearSelection> }) {
  const [parts, setParts] = useState<Record<Part, PartState>>({ camera: untouched, lens: untouched });
  const [catalogs, setCatalogs] = useState<GearCatalogs>({ cameras: [], lenses: [] });
  // Loading only shows a hint; picking and saving work on the local catalog in the meantime.
  const [loading, setLoading] = useState(true);
  const stillOpen = useStillOpen();
  const initial: Record<Part, string> = { camera: initialCamera, lens: initialLens };

  const _applyInitial = (next: GearCatalogs) => {
    // The update works on the held state, because the effect that calls this belongs to the first
    // render and would otherwise not see a part picked while the refresh was running.
    setParts((held) => {
      // An initial "Sony a1m2" becomes the brand "Sony" and the model "a1 II" if the catalog has
      // Sony. It is parsed again for the refreshed catalog, which may know a brand the local one
      // lacks.
      const apply = (part: Part, catalog: readonly GearCatalogEntry[]): PartState => (held[part].touched ? held[part] : { ...parseGearLabel(initial[part], catalog), touched: false });
      return { camera: apply('camera', next.cameras), lens: apply('lens', next.lenses) };
    });
  };

  useEffect(() => {
    void (async () => {
      // The local catalog is applied first, so the wheels have rows without waiting for the
      // network; the refreshed one replaces it later.
      const local = await GearCatalogCache.ensureLocal();
      if (!stillOpen()) return;
      setCatalogs(local);
      _applyInitial(local);
      // A failed download is caught inside the cache and answered with the current catalog, so the
      // lines below also run offline and the loading hint goes away.
      const fresh = await GearCatalogCache.refresh();
      if (!stillOpen()) return;
      setCatalogs(fresh);
      setLoading(false);
      _applyInitial(fresh);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the sheet opens
  }, []);

  const _resolved = (part: Part) => {
    const state = parts[part];
    const text = formatGearLabel(state.brand, state.model);
    // Three cases: a full brand and model give their joined label; a part the user picked but left
    // incomplete gives ""; an untouched part that could not be split, such as "Old camera", keeps
    // its initial text. The result is cut to the length the list rules allow.
    return _clip(text !== '' ? text : state.touched ? '' : initial[part]);
  };

  const pick = async (part: Part) => {
    const catalog = part === 'camera' ? catalogs.cameras : catalogs.lenses;
    // The picker gets the catalog as it is at this moment. A refresh that finishes while the
    // picker is open changes the sheet behind it, not the wheels in use.
    const picked = await showPartPicker({ title: part === 'camera' ? '机身' : '镜头', catalog, brand: parts[part].brand, model: parts[part].model });
    if (!picked || !stillOpen()) return;
    // Only the picked part is replaced. It is marked touched even when the answer is empty, which
    // is how choosing "不展示" clears an initial text.
    setParts((held) => ({ ...held, [part]: { ...picked, touched: true } }));
  };

  const camera = _resolved('camera');
  const lens = _resolved('lens');
  // A brand without a model has no label yet, so the field shows it as a placeholder, such as
  // "Sony 机型", to show that the brand was taken but the model is still to be chosen.
  const row = (part: Part, label: string, text: string) => {
    const brand = parts[part].brand;
    return (
      <div className="gear-catalog-row">
        <span className="gear-catalog-label">{label}</span>
        <button type="button" className="gear-catalog-field" aria-label={label} onClick={() => void pick(part)}>
          {text !== '' ? text : <span className="gear-catalog-placeholder">{brand !== '' ? `${brand} 机型` : '品牌 机型'}</span>}
        </button>
      </div>
    );
  };
  return (
    <GearSheetFrame title={title} testId="gear-catalog-sheet">
      {loading && <p className="gear-sheet-hint">器材库更新中…</p>}
      {row('camera', '机身', camera)}
      {row('lens', '镜头', lens)}
      <button type="button" className="gear-save-button" disabled={camera === '' && lens === ''} onClick={() => controls.answer({ camera, lens })}>
        保存
      </button>
    </GearSheetFrame>
  );
}

// --- part picker ---------------------------------------------------------------

export const wheelRowHeight = 36;
/**
 * Six rows of 36 pixels. The wheel's padding and its middle line are worked out from these two
 * heights, so a row height set in only one place would put rows off the line.
 */
const wheelHeight = 216;

interface PartPickerArgs {
  readonly title: string;
  readonly catalog: readonly GearCatalogEntry[];
  readonly brand: string;
  readonly model: string;
}

function showPartPicker(args: PartPickerArgs): Promise<GearBrandModel | undefined> {
  return presentSheet<GearBrandModel>((controls) => <PartPicker {...args} controls={controls} />, { className: 'gear-picker-modal', label: args.title });
}

/**
 * The brand wheel decides what the model wheel offers. The picker's state is the two row numbers
 * and the model it may still show as an extra row; the texts are looked up from the rows when
 * needed.
 */
function PartPicker({ title, catalog, brand, model, controls }: PartPickerArgs & { controls: SheetControls<GearBrandModel> }) {
  // Built once when the picker opens, so brandRow keeps pointing at the same brand. A brand
  // missing from the catalog also keeps its row after the user turns away from it, and can be
  // chosen again.
  const [brandOptions] = useState(() => buildBrandPickerOptions(catalog, brand));
  const [brandRow, setBrandRow] = useState(brandOptions.index);
  const current = pickGearValue(brandOptions.labels, brandRow);
  // A model without a brand is dropped, since the model wheel offers only the hint row until a
  // brand is chosen.
  const [keptModel, setKeptModel] = useState(() => (pickGearValue(brandOptions.labels, brandOptions.index) !== '' ? model.trim() : ''));
  const [modelRow, setModelRow] = useState(() => buildModelPickerOptions(catalog, brand, model).index);
  // Turning the model wheel changes modelRow but not keptModel, so these rows stay in place while
  // the user scrolls, including the extra row of a model the catalog lacks.
  const modelLabels = buildModelPickerOptions(catalog, current, keptModel).labels;

  const _onBrand = (row: number) => {
    // A report of the row already chosen must not reset the model wheel.
    if (row === brandRow) return;
    const next = pickGearValue(brandOptions.labels, row);
    // The model survives a change of brand only if the new brand lists it too. Otherwise
    // buildModelPickerOptions would add it as an extra row under a brand it does not belong to.
    const kept = gearModels(catalog, next).includes(keptModel) ? keptModel : '';
    setBrandRow(row);
    setKeptModel(kept);
    // The index is computed from the new brand and kept model, the same inputs the next render
    // builds its rows from. With nothing kept it is 0, the "不展示" row.
    setModelRow(buildModelPickerOptions(catalog, next, kept).index);
  };

  const _done = () => {
    const b = pickGearValue(brandOptions.labels, brandRow);
    // The rows are rebuilt from the same inputs as the ones on screen, so modelRow means the same
    // text here. Without a brand the model is empty whatever its row.
    const m = b !== '' ? pickGearValue(buildModelPickerOptions(catalog, b, keptModel).labels, modelRow) : '';
    controls.answer({ brand: b, model: m });
  };

  // The model wheel is keyed by the brand, so a change of brand mounts a new wheel that starts at
  // its own row and does not inherit the old list's scroll position.
  return (
    <div className="gear-picker" data-testid="gear-part-picker">
      <div className="gear-picker-bar">
        <button type="button" className="gear-text-button" onClick={() => controls.dismiss()}>
          取消
        </button>
        <span className="gear-picker-title">{title}</span>
        <button type="button" className="gear-text-button" onClick={_done}>
          完成
        </button>
      </div>
      <div className="gear-picker-wheels" style={{ height: wheelHeight }}>
        <Wheel labels={brandOptions.labels} row={brandRow} onRow={_onBrand} testId="gear-brand-wheel" />
        <Wheel key={current} labels={modelLabels} row={modelRow} onRow={setModelRow} testId="gear-model-wheel" ellipsis />
      </div>
    </div>
  );
}

/** One wheel: rows that snap to the middle line; a tap on a row turns the wheel to it. */
function Wheel({ labels, row, onRow, testId, ellipsis = false }: { labels: readonly string[]; row: number; onRow: (row: number) => void; testId: string; ellipsis?: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the wheel opens on its starting row without
  // a visible jump from the top.
  useLayoutEffect(() => {
    const element = list.current;
    // The position is set only when it rounds to another row. If the row came from the user's own
    // scrolling, the list is already there, and writing to it would disturb the movement.
    if (element && Math.round(element.scrollTop / wheelRowHeight) !== row) element.scrollTop = row * wheelRowHeight;
  }, [row]);
  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    // At 100 pixels, 100 / 36 rounds to row 3. The bounds keep a bounce past either end on the
    // first or last row.
    const at = Math.min(labels.length - 1, Math.max(0, Math.round(element.scrollTop / wheelRowHeight)));
    // A row is reported only once the list is within 2 pixels of its resting place: at 100 pixels
    // row 3 is still 8 away from 108 and nothing happens, at 107 it is reported.
    if (at !== row && Math.abs(element.scrollTop - at * wheelRowHeight) < 2) onRow(at);
  };
  // (216 - 36) / 2 gives 90 pixels above and below, which lets the first and last rows reach the
  // middle line and makes row n rest at exactly n * 36.
  const pad = (wheelHeight - wheelRowHeight) / 2;
  return (
    <div className="gear-wheel" data-testid={testId}>
      <div className="gear-wheel-line" aria-hidden="true" style={{ top: pad, height: wheelRowHeight }} />
      <div className="gear-wheel-list" ref={list} role="listbox" onScroll={onScroll} style={{ paddingTop: pad, paddingBottom: pad }}>
        {labels.map((label, i) => (
          <div
            key={`${i}-${label}`}
            role="option"
            aria-selected={i === row}
            className={ellipsis ? 'gear-wheel-row is-ellipsis' : 'gear-wheel-row'}
            style={{ height: wheelRowHeight }}
            onClick={() => onRow(i)}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
