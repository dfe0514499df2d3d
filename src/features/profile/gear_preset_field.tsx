// The gear row of the journal forms and its preset sheet: the user's saved
// pairs, "no saved pair", the record's own label when it is not saved, and
// adding a pair from the catalog.

import { useState } from 'react';
import { Provider, useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { saveUserGears } from './remember_gear_use';
import { currentGears, gearSnack, GearSheetFrame, saveFailureText, showGearCatalogSheet, useGearList, useStillOpen } from './gear_sheets';
import { _same, gearMessages, planGearAdd } from './gear_rules';
import './gear_preset_field.css';

export const gearTexts = {
  empty: '未选择设备',
  notSaved: '这条记录上的设备不在列表里，可以改选或添加',
  sheetTitle: '选择设备',
  currentRecord: '当前记录',
  primary: '主力',
  recent: '最近使用',
  none: '不使用已存设备',
  add: '添加设备',
  saving: '保存中…',
} as const;

/**
 * The field holds no choice of its own: it shows the label it is given and reports a new one
 * through onChange, so the parent must pass the new label back in.
 */
export function GearPresetField({ label, onChange }: { label: string; onChange: (label: string) => void }) {
  const store = useStore();
  const { gears } = useGearList(store);
  const current = label.trim();
  // Pairs are matched by their exact label text, so a record whose pair was later renamed or
  // removed counts as unsaved but still shows its label.
  const unsaved = current !== '' && !gears.some((gear) => gear.label === current);
  const open = async () => {
    const choice = await showGearPresetSheet(store, current);
    // An empty string is a real answer meaning "no gear" and must reach onChange; only undefined,
    // a dismissed sheet, leaves the record alone. A plain truthiness test would lose the first
    // case.
    if (choice !== undefined) onChange(choice);
  };
  return (
    <div className="gear-preset-field">
      <button type="button" className="gear-preset-box" data-testid="gear-preset-field" onClick={() => void open()}>
        <span className={current === '' ? 'gear-preset-label is-empty' : 'gear-preset-label'}>{current === '' ? gearTexts.empty : current}</span>
        <span className="gear-preset-arrow" aria-hidden="true">
          ⌄
        </span>
      </button>
      {unsaved && <p className="gear-preset-hint">{gearTexts.notSaved}</p>}
    </div>
  );
}

/** Opens the preset sheet; the chosen label ("" for none), or undefined when dismissed. */
export function showGearPresetSheet(store: AppStore, current: string): Promise<string | undefined> {
  // The sheet is wrapped in a Provider with the caller's store, so that hooks inside it which look
  // up the store find the same one as the field.
  return presentSheet<string>(
    (controls) => (
      <Provider store={store}>
        <GearPresetSheet store={store} current={current.trim()} controls={controls} />
      </Provider>
    ),
    { className: 'gear-sheet-modal', label: gearTexts.sheetTitle },
  );
}

/**
 * Choosing a row answers the sheet with that row's label. Adding a pair first goes through the
 * catalog sheet and a save, and then answers with the new pair, so the user need not pick it
 * again.
 */
function GearPresetSheet({ store, current, controls }: { store: AppStore; current: string; controls: SheetControls<string> }) {
  const { gears, primary, recent } = useGearList(store);
  const [busy, setBusy] = useState(false);
  const stillOpen = useStillOpen();
  const unsaved = current !== '' && !gears.some((gear) => gear.label === current);

  const add = async () => {
    const selection = await showGearCatalogSheet(store);
    // The preset sheet may have been closed while the catalog sheet was open; then the selection
    // is dropped and nothing is saved.
    if (!selection || !stillOpen()) return;
    // The list is read anew from the store, because the gears of this closure date from the render
    // in which the button was tapped and may have changed since.
    const plan = planGearAdd(currentGears(store), selection);
    if (plan.kind === 'duplicate') {
      // Composing a pair that already exists counts as choosing it: the sheet answers with the
      // saved pair's label, and no save is sent.
      controls.answer(plan.same.label);
      return;
    }
    if (plan.kind === 'full') {
      gearSnack(gearMessages.full);
      return;
    }
    // While busy, the rows and the add button are disabled, so no second save or choice can start
    // from this sheet.
    setBusy(true);
    try {
      const answer = await saveUserGears(store, plan.list);
      if (!stillOpen()) return;
      // The label comes from the list the save answered with. If no pair there has exactly these
      // texts, the label is built from the selection: a camera "Sony a1 II" with no lens gives
      // just "Sony a1 II", and two parts are joined with " · ".
      controls.answer(_same(answer, selection)?.label ?? [selection.camera, selection.lens].filter((t) => t !== '').join(' · '));
    } catch (error) {
      // After the sheet has closed a failed save shows no message, since the user is no longer
      // waiting for it here.
      if (stillOpen()) gearSnack(saveFailureText(error));
    } finally {
      if (stillOpen()) setBusy(false);
    }
  };

  return (
    <GearSheetFrame title={gearTexts.sheetTitle} testId="gear-preset-sheet">
      <ul className="gear-sheet-rows">
        {unsaved && <GearRow title={current} subtitle={gearTexts.currentRecord} checked disabled={busy} onTap={() => controls.answer(current)} />}
        {gears.map((gear) => {
          // Tags go by object identity, so one shows only when useGearList hands out the very
          // object that is in the list. A pair that is both reads "主力 · 最近使用"; one that is neither
          // gets an empty subtitle, which GearRow leaves out.
          const tags = [gear === primary ? gearTexts.primary : '', gear === recent ? gearTexts.recent : ''].filter((t) => t !== '').join(' · ');
          return <GearRow key={gear.id} title={gear.label} subtitle={tags} checked={gear.label === current} disabled={busy} onTap={() => controls.answer(gear.label)} />;
        })}
        <GearRow title={gearTexts.none} subtitle="" checked={current === ''} disabled={busy} onTap={() => controls.answer('')} />
        <li>
          <button type="button" className="gear-sheet-row gear-sheet-add" disabled={busy} onClick={() => void add()}>
            <span aria-hidden="true">＋</span> {busy ? gearTexts.saving : gearTexts.add}
          </button>
        </li>
      </ul>
    </GearSheetFrame>
  );
}

function GearRow({ title, subtitle, checked, disabled, onTap }: { title: string; subtitle: string; checked: boolean; disabled: boolean; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="gear-sheet-row" disabled={disabled} aria-pressed={checked} onClick={onTap}>
        <span className="gear-sheet-row-text">
          <span className="gear-sheet-row-title">{title}</span>
          {subtitle !== '' && <span className="gear-sheet-row-subtitle">{subtitle}</span>}
        </span>
        {checked && (
          <span className="gear-sheet-check" aria-label="已选">
            ✓
          </span>
        )}
      </button>
    </li>
  );
}
