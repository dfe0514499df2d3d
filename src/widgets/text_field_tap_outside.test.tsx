/*
 * Fires pointer events at a field and at the blank space around it, and checks through
 * document.activeElement whether the field kept its focus. The listener sits on the document,
 * which all tests share, so each test starts it and the teardown stops it again. The sheet test
 * goes through presentSheet, whose content is rendered in a root of its own, to show that one
 * listener covers that tree too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { listenForTapsOutside } from './text_field_tap_outside';
import { presentSheet } from './sheet_host';
import { ionicSettings } from '../core/theme/app_theme';
import { sheetPresented, sheetsGone } from '../test/presented_sheet';

setupIonicReact(ionicSettings);

/**
 * Held outside the tests so that the teardown can remove the document listeners even when a test
 * fails halfway.
 */
let stopListening: (() => void) | undefined;

function listen() {
  stopListening = listenForTapsOutside();
}

function setup() {
  listen();
  const view = render(
    <>
      <input data-testid="field" />
      <div data-testid="blank" style={{ height: 400 }} />
    </>,
  );
  const field = view.getByTestId('field') as HTMLInputElement;
  const blank = view.getByTestId('blank');
  field.focus();
  return { field, blank };
}

/**
 * Only touches are measured from press to release; for other pointer types the press alone
 * decides.
 */
const touch = (x: number, y: number) => ({ pointerType: 'touch', clientX: x, clientY: y });

describe('tap outside a text field', () => {
  afterEach(() => {
    stopListening?.();
    stopListening = undefined;
    cleanup();
  });

  // The limit of 18 px is exclusive: 17 still counts as a tap and blurs, 18 already counts as a
  // drag.
  it.each([
    [0, true],
    [17, true],
    [18, false],
    [60, false],
  ])('a touch that moves %d px blurs: %s', (distance, blurs) => {
    const { field, blank } = setup();
    fireEvent.pointerDown(blank, touch(10, 10));
    fireEvent.pointerUp(blank, touch(10 + distance, 10));
    expect(document.activeElement === field).toBe(!blurs);
  });

  it('a mouse press blurs at once', () => {
    const { field, blank } = setup();
    fireEvent.pointerDown(blank, { pointerType: 'mouse', clientX: 1, clientY: 1 });
    expect(document.activeElement).not.toBe(field);
  });

  it('a pointer-up without its pointer-down changes nothing', () => {
    const { field, blank } = setup();
    // With no press recorded there is no start point to measure from, so the release is ignored.
    fireEvent.pointerUp(blank, touch(10, 10));
    expect(document.activeElement).toBe(field);
  });

  it('touching the field itself keeps the focus', () => {
    const { field } = setup();
    fireEvent.pointerDown(field, touch(1, 1));
    fireEvent.pointerUp(field, touch(1, 1));
    expect(document.activeElement).toBe(field);
  });

  it('covers a field in a sheet, which is drawn outside the tree of the pages', async () => {
    listen();
    render(<div data-testid="page" />);
    const closed = presentSheet<string>((controls) => (
      <div data-testid="sheet">
        <textarea data-testid="note" />
        <div data-testid="sheet-blank" style={{ height: 200 }} />
        <button type="button" onClick={() => controls.dismiss()}>
          关闭
        </button>
      </div>
    ));
    await sheetPresented('sheet');
    const note = screen.getByTestId('note');
    expect(screen.getByTestId('page').contains(note)).toBe(false);
    note.focus();
    fireEvent.pointerDown(note, touch(5, 5));
    fireEvent.pointerUp(note, touch(5, 5));
    expect(document.activeElement).toBe(note);
    // A scroll inside the sheet keeps the keyboard; a tap on its blank space closes it.
    fireEvent.pointerDown(screen.getByTestId('sheet-blank'), touch(10, 10));
    // This moves 30 px, a scroll; the next pair moves about 2.8 px (2 across, 2 down), a tap.
    fireEvent.pointerUp(screen.getByTestId('sheet-blank'), touch(10, 40));
    expect(document.activeElement).toBe(note);
    fireEvent.pointerDown(screen.getByTestId('sheet-blank'), touch(10, 10));
    fireEvent.pointerUp(screen.getByTestId('sheet-blank'), touch(12, 12));
    expect(document.activeElement).not.toBe(note);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The answer settles before the timeout that unmounts the sheet's root, so this alone does not
    // mean its element has left the document.
    await closed;
    await sheetsGone();
  });

  it('stops listening once stopped', () => {
    const { field, blank } = setup();
    stopListening?.();
    field.focus();
    fireEvent.pointerDown(blank, { pointerType: 'mouse', clientX: 1, clientY: 1 });
    expect(document.activeElement).toBe(field);
  });
});
