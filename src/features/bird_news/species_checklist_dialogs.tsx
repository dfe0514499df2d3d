// The small dialogs of the checklist pages: one text field (titles, places),
// the new-checklist form, and the "更多" pull-down menu of a checklist.

import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { LimitedInput } from '../../widgets/limited_text_field';
import { showOverlay } from '../../widgets/overlay_host';
import type { ChecklistMenuKey, TitleFieldOptions } from './species_checklist_detail_state';
import '../../widgets/dialogs.css';
import './species_checklist.css';

/** "取消" and the form's submit button. */
function DialogButtons({ confirmLabel, onCancel }: { confirmLabel: string; onCancel: () => void }) {
  // The confirm button has no handler of its own: being of type submit, it triggers the onSubmit
  // of the form around it, so these buttons must stand inside a form. Cancel is a plain button and
  // submits nothing.
  return (
    <div className="app-dialog-actions app-dialog-actions-row">
      <button type="button" className="app-dialog-action app-dialog-action-cancel" onClick={onCancel}>
        取消
      </button>
      <button type="submit" className="app-dialog-action app-dialog-action-primary">
        {confirmLabel}
      </button>
    </div>
  );
}

function FieldDialog({ options, close }: { options: TitleFieldOptions; close: (value?: string) => void }) {
  // The initial text is read on mount; after that the field owns its text.
  const [text, setText] = useState(options.initialText);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus waits one frame after mounting, and the request is cancelled if the dialog closes
    // first.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const _save = () => {
    const trimmed = text.trim();
    // With allowEmpty false, saving a blank field does nothing and the dialog stays open. With it
    // true, the dialog closes with an empty string, which callers can tell from a cancel.
    if (trimmed === '' && !options.allowEmpty) return;
    // Takes the focus off the field, and with it any on-screen keyboard, before the dialog goes
    // away.
    field.current?.blur();
    close(trimmed);
  };
  return (
    <form
      className="app-dialog checklist-dialog"
      role="alertdialog"
      aria-label={options.title}
      onSubmit={(event) => {
        // Enter and the save button both arrive here; without this the browser would submit the
        // form itself and load a page.
        event.preventDefault();
        _save();
      }}
    >
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">{options.title}</h2>
        <LimitedInput
          ref={field}
          className="checklist-dialog-input"
          enterKeyHint="done"
          placeholder={options.hint}
          aria-label={options.hint}
          limit={options.limit}
          value={text}
          onText={setText}
        />
      </div>
      <DialogButtons confirmLabel="保存" onCancel={() => close()} />
    </form>
  );
}

/** The trimmed text saved, or none when cancelled or dismissed. */
export function showTitleFieldDialog(options: TitleFieldOptions): Promise<string | undefined> {
  return showOverlay<string>((close) => <FieldDialog options={options} close={close} />, { barrierDismissible: true, label: options.title });
}

/**
 * The title is trimmed and not empty. The places are one trimmed text, not yet split, and empty
 * when none were given.
 */
export interface NewChecklistDraft {
  readonly title: string;
  readonly places: string;
}

function CreateChecklistDialog({ close }: { close: (value?: NewChecklistDraft) => void }) {
  const [title, setTitle] = useState('');
  const [places, setPlaces] = useState('');
  const titleField = useRef<HTMLInputElement>(null);
  const placesField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => titleField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const _save = () => {
    const trimmed = title.trim();
    // A title is required, so a blank one keeps the form open; the places may be left out.
    if (trimmed === '') return;
    titleField.current?.blur();
    placesField.current?.blur();
    close({ title: trimmed, places: places.trim() });
  };
  return (
    <form
      className="app-dialog checklist-dialog"
      role="alertdialog"
      aria-label="新建清单"
      onSubmit={(event) => {
        event.preventDefault();
        _save();
      }}
    >
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">新建清单</h2>
        <LimitedInput
          ref={titleField}
          className="checklist-dialog-input"
          enterKeyHint="next"
          placeholder="清单标题"
          aria-label="清单标题"
          limit={40}
          value={title}
          onText={setTitle}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter in the first field would otherwise submit the form; here it moves on to the
            // places.
            event.preventDefault();
            placesField.current?.focus();
          }}
        />
        <LimitedInput
          ref={placesField}
          className="checklist-dialog-input"
          enterKeyHint="done"
          placeholder="地点，选填。多个用 · 隔开"
          aria-label="地点，选填。多个用 · 隔开"
          limit={80}
          value={places}
          onText={setPlaces}
        />
      </div>
      <DialogButtons confirmLabel="创建" onCancel={() => close()} />
    </form>
  );
}

export function showCreateChecklistDialog(): Promise<NewChecklistDraft | undefined> {
  return showOverlay<NewChecklistDraft>((close) => <CreateChecklistDialog close={close} />, { barrierDismissible: true, label: '新建清单' });
}

// ---- the "更多" menu ----

export const checklistMenuWidth = 236;
/**
 * How long the panel stays mounted after it begins to close.
 */
const menuMs = 180;

/**
 * The button's box in the same pixels as the screen width. The panel opens 4 px below it: top 10
 * and height 40 put it at 54.
 */
export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The panel's left edge: under the anchor's right edge, kept 8 px inside the screen. */
export function checklistMenuLeft(anchor: MenuAnchor, screenWidth: number): number {
  // The outer limit is itself held at 8 or more for narrow screens: at width 200 it would be 200 -
  // 236 - 8 = -44, so the panel starts at 8 and runs past the right edge.
  return Math.min(Math.max(8, anchor.left + anchor.width - checklistMenuWidth), Math.max(8, screenWidth - checklistMenuWidth - 8));
}

function PullDownMenu({ anchor, editing, creatingLog, close }: { anchor: MenuAnchor; editing: boolean; creatingLog: boolean; close: (key?: ChecklistMenuKey) => void }) {
  const [shown, setShown] = useState(false);
  // A ref, not state, because it changes at once: a second tap in the same frame already sees it.
  const closing = useRef(false);
  useEffect(() => {
    // The panel is first rendered without is-shown and gets it a frame later, which gives a style
    // transition a state to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const _close = (key?: ChecklistMenuKey) => {
    // The first choice or dismissal counts. Taps made while the panel is closing are ignored, so
    // close is called once.
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    // The answer is held back until the closing time is over, because closing the overlay at once
    // would cut it short.
    setTimeout(() => close(key), menuMs);
  };
  // A disabled row is guarded twice, by the attribute and in the handler. The log row uses this
  // while a log is being made.
  const _row = (label: string, key: ChecklistMenuKey, checked = false, enabled = true) => (
    <button type="button" role="menuitem" className="checklist-menu-row" disabled={!enabled} onClick={() => enabled && _close(key)}>
      <span className="checklist-menu-check">{checked ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}</span>
      <span className="checklist-menu-label">{label}</span>
    </button>
  );
  // One device pixel thick: at a pixel ratio of 3 the height is a third of a CSS pixel. A missing
  // or zero ratio counts as 1.
  const divider = <div className="checklist-menu-divider" style={{ height: 1 / (window.devicePixelRatio || 1) }} />;
  return (
    <>
      <button type="button" className="checklist-menu-barrier" aria-label="关闭菜单" onClick={() => _close()} />
      <div
        className={`checklist-menu-panel${shown ? ' is-shown' : ''}`}
        role="menu"
        aria-label="更多"
        style={{ left: checklistMenuLeft(anchor, window.innerWidth), top: anchor.top + anchor.height + 4, width: checklistMenuWidth }}
      >
        {_row('修改标题', 'rename')}
        {divider}
        {_row('修改地点', 'place')}
        {divider}
        {_row('编辑清单', 'edit', editing)}
        {divider}
        {_row(creatingLog ? '生成中…' : '生成观鸟记录', 'log', false, !creatingLog)}
        {divider}
        {_row('生成清单图片', 'image')}
      </div>
    </>
  );
}

export function showChecklistMoreMenu(anchor: MenuAnchor, editing: boolean, creatingLog: boolean): Promise<ChecklistMenuKey | undefined> {
  // The menu draws its own barrier button, so a tap outside goes through _close and answers
  // undefined after the same delay as a choice.
  return showOverlay<ChecklistMenuKey>((close) => <PullDownMenu anchor={anchor} editing={editing} creatingLog={creatingLog} close={close} />, {
    barrierColor: 'transparent',
    label: '更多',
  });
}
