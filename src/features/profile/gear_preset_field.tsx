// The gear row of the journal forms and its preset sheet: the user's saved
// pairs, "no saved pair", and adding a pair typed by hand.

import { useState } from 'react';
import { Provider, useAtomValue, useStore } from 'jotai';
import { IonButton } from '@ionic/react';
import type { AppStore } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { ApiException } from '../../core/network/api_exception';
import { latestUsedGear, primaryGear, UserGear, gearIdentity } from '../../models/user_gear';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { saveUserGears } from './remember_gear_use';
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
  camera: '机身',
  lens: '镜头',
  save: '保存',
  full: '最多保存 20 组设备',
  saveFailed: '保存设备失败',
} as const;

const maxGears = 20;
const maxPartLength = 64;

function useSignedInGears(store: AppStore): readonly UserGear[] {
  const auth = store.get(authControllerProvider);
  return useAtomValue(auth.stateAtom, { store }).user?.gears ?? [];
}

export function GearPresetField({ label, onChange }: { label: string; onChange: (label: string) => void }) {
  const store = useStore();
  const gears = useSignedInGears(store);
  const current = label.trim();
  const unsaved = current !== '' && !gears.some((gear) => gear.label === current);
  const open = async () => {
    const choice = await showGearPresetSheet(store, current);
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
  return presentSheet<string>(
    (controls) => (
      <Provider store={store}>
        <GearPresetSheet store={store} current={current.trim()} controls={controls} />
      </Provider>
    ),
    { className: 'gear-preset-sheet-modal', label: gearTexts.sheetTitle },
  );
}

function clip(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > maxPartLength ? trimmed.slice(0, maxPartLength) : trimmed;
}

function GearPresetSheet({ store, current, controls }: { store: AppStore; current: string; controls: SheetControls<string> }) {
  const gears = useSignedInGears(store);
  const user = store.get(authControllerProvider).state.user;
  const primary = primaryGear(gears, { cameraBody: user?.cameraBody, lens: user?.lens });
  const latest = latestUsedGear(gears);
  const recent = latest && (latest.lastUsedAt ?? '') !== '' ? latest : undefined;
  const [busy, setBusy] = useState(false);
  const [adding, setAdding] = useState(false);
  const unsaved = current !== '' && !gears.some((gear) => gear.label === current);

  const add = async (cameraBody: string, lens: string) => {
    const same = gears.find((gear) => gear.identity === gearIdentity(cameraBody, lens));
    if (same) {
      controls.answer(same.label);
      return;
    }
    if (gears.length >= maxGears) {
      showSnackBar(gearTexts.full);
      return;
    }
    setBusy(true);
    try {
      const created = new UserGear({ id: crypto.randomUUID(), cameraBody, lens, addedAt: new Date().toISOString() });
      const answer = await saveUserGears(store, [created, ...gears]);
      const kept = answer.find((gear) => gear.identity === created.identity);
      controls.answer(kept?.label ?? [cameraBody, lens].filter((t) => t !== '').join(' · '));
    } catch (error) {
      showSnackBar(error instanceof ApiException ? error.message : gearTexts.saveFailed);
      setBusy(false);
    }
  };

  return (
    <div className="gear-sheet" data-testid="gear-preset-sheet">
      <h2 className="gear-sheet-title">{adding ? gearTexts.add : gearTexts.sheetTitle}</h2>
      {adding ? (
        <GearAddForm busy={busy} onSave={(cameraBody, lens) => void add(cameraBody, lens)} />
      ) : (
        <ul className="gear-sheet-rows">
          {unsaved && <GearRow title={current} subtitle={gearTexts.currentRecord} checked disabled={busy} onTap={() => controls.answer(current)} />}
          {gears.map((gear) => {
            const tags = [gear === primary ? gearTexts.primary : '', gear === recent ? gearTexts.recent : ''].filter((t) => t !== '').join(' · ');
            return <GearRow key={gear.id} title={gear.label} subtitle={tags} checked={gear.label === current} disabled={busy} onTap={() => controls.answer(gear.label)} />;
          })}
          <GearRow title={gearTexts.none} subtitle="" checked={current === ''} disabled={busy} onTap={() => controls.answer('')} />
          <li>
            <button type="button" className="gear-sheet-row gear-sheet-add" disabled={busy} onClick={() => setAdding(true)}>
              <span aria-hidden="true">＋</span> {busy ? gearTexts.saving : gearTexts.add}
            </button>
          </li>
        </ul>
      )}
    </div>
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

function GearAddForm({ busy, onSave }: { busy: boolean; onSave: (cameraBody: string, lens: string) => void }) {
  const [cameraBody, setCameraBody] = useState('');
  const [lens, setLens] = useState('');
  const camera = clip(cameraBody);
  const glass = clip(lens);
  return (
    <form
      className="gear-add-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (camera !== '' || glass !== '') onSave(camera, glass);
      }}
    >
      <label className="gear-add-row">
        <span>{gearTexts.camera}</span>
        <input value={cameraBody} onChange={(e) => setCameraBody(e.target.value)} placeholder="品牌 机型" />
      </label>
      <label className="gear-add-row">
        <span>{gearTexts.lens}</span>
        <input value={lens} onChange={(e) => setLens(e.target.value)} placeholder="品牌 机型" />
      </label>
      <IonButton expand="block" type="submit" disabled={busy || (camera === '' && glass === '')}>
        {busy ? gearTexts.saving : gearTexts.save}
      </IonButton>
    </form>
  );
}
