/*
 * Renders the share card into a test DOM and checks what appears for different photos, groups,
 * texts and editing hooks. The helpers build photos and payloads from a few changed fields, and
 * the card helper returns the container of its own render, so two cards in one test can be queried
 * apart. No decoded pictures are passed, so the cells are laid out without canvases and the checks
 * rest on sizes, labels, slots and class names. Editing behaviour is seen through mock hooks, and
 * the same card is rendered without hooks for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { JournalShareCard, type JournalCollageEditor } from './journal_share_card';
import { JournalSharePayload, JournalSharePhoto, type JournalSharePayloadFields } from './journal_share_payload';

afterEach(cleanup);

const photo = (i: number) => new JournalSharePhoto(`https://photos.example/${i}.jpg`, `鸟${i}`);
/**
 * The given fields are spread last and so win over the defaults; an empty string is how a test
 * takes a line away.
 */
const payload = (fields: Partial<JournalSharePayloadFields> = {}) =>
  new JournalSharePayload({
    title: '湖边',
    latinName: '',
    isFirstSeen: false,
    whenText: '2024.05.18 09:30',
    locationText: '玄武湖',
    summary: '',
    moodNote: '',
    equipment: '',
    cameraLine: '',
    author: '林间观鸟人',
    photos: [],
    speciesLine: '',
    isPrivatePlace: false,
    ...fields,
  });

const card = (upper: JournalSharePhoto[], lower: JournalSharePhoto[] = [], fields: Partial<JournalSharePayloadFields> = {}, editor?: JournalCollageEditor) =>
  render(<JournalShareCard payload={payload(fields)} images={new Map()} upper={upper} lower={lower} crops={new Map()} sizes={new Map()} editor={editor} />).container;

/**
 * Fresh mocks on each call, so the calls recorded for one card never count for another.
 */
const editor = (selectedUrl?: string): JournalCollageEditor => ({
  selectedUrl,
  onToggleSelect: vi.fn(),
  onSwap: vi.fn(),
  onCrop: vi.fn(),
  onRemove: vi.fn(),
  onTransformActive: vi.fn(),
  onDragMove: vi.fn(),
  onDragEnd: vi.fn(),
});

describe('the share card', () => {
  // Labels start at two photos in a group, so the label '鸟0' that this photo carries must stay
  // out.
  it('one photo is a 360 × 270 cell with square corners and no label, even for a trip', () => {
    const view = card([photo(0)]);
    const cell = view.querySelector<HTMLElement>('.share-cell')!;
    expect([cell.style.width, cell.style.height, cell.style.borderRadius]).toEqual(['360px', '270px', '0px']);
    expect(view.querySelector('.share-tile-label')).toBeNull();
  });

  it('two groups frame the texts, every cell labelled with its species, the lower group’s slots after the upper ones', () => {
    const view = card([photo(0), photo(1)], [photo(2), photo(3), photo(4)]);
    const order = [...view.querySelector('.share-card')!.children].map((child) => child.className);
    expect(order).toEqual(['share-mosaic', 'share-texts', 'share-mosaic']);
    expect([...view.querySelectorAll('.share-tile-label')].map((label) => label.textContent)).toEqual(['鸟0', '鸟1', '鸟2', '鸟3', '鸟4']);
    // Slots are written only with an editor, so the plain card has none. In the editable one the
    // upper group takes 0 and 1 and the lower group's first cell goes on at 2.
    expect([...view.querySelectorAll<HTMLElement>('[data-drop-slot]')].map((cell) => cell.dataset.dropSlot)).toEqual([]);
    const editable = card([photo(0), photo(1)], [photo(2)], {}, editor());
    expect([...editable.querySelectorAll<HTMLElement>('[data-drop-slot]')].map((cell) => cell.dataset.dropSlot)).toEqual(['0', '1', '2']);
  });

  // The last column is the text of the box's lines in order; null means the box itself is missing,
  // not that it is empty.
  it.each([
    ['no settings nor gear: no box', {}, null],
    ['gear alone: the box with that line', { equipment: 'R5 + 100-500' }, ['R5 + 100-500']],
    ['both: settings above gear', { cameraLine: 'ISO 400 · 1/1000', equipment: 'R5' }, ['ISO 400 · 1/1000', 'R5']],
  ])('%s', (_name, fields, lines) => {
    const box = card([], [], fields).querySelector('.share-settings');
    expect(box ? [...box.children].map((line) => line.textContent) : null).toEqual(lines);
  });

  it('leaves out empty lines and joins the time and place with a spaced dot', () => {
    // With no place the time must stand alone, without a dangling dot; the last check below has
    // both parts and so expects the dot.
    const view = card([], [], { locationText: '', latinName: 'Egretta garzetta', isFirstSeen: true });
    expect(view.querySelector('.share-when')!.textContent).toBe('2024.05.18 09:30');
    expect(view.querySelector('.share-latin')!.textContent).toBe('Egretta garzetta');
    expect(view.querySelector('.share-first-seen')!.textContent).toBe('首次发现');
    expect([view.querySelector('.share-summary'), view.querySelector('.share-species'), view.querySelector('.share-mood')]).toEqual([null, null, null]);
    expect(card([], []).querySelector('.share-when')!.textContent).toBe('2024.05.18 09:30  ·  玄武湖');
  });

  it('a selected cell shows its frame and ×, which removes it; without an editor neither shows', () => {
    // photo(1) is built anew here and again for the card, so the selection matches by address and
    // not by object.
    const hooks = editor(photo(1).url);
    const view = card([photo(0), photo(1)], [], {}, hooks);
    expect(view.querySelectorAll('[data-testid="share-selected-frame"]')).toHaveLength(1);
    fireEvent.click(view.querySelector('.share-cell-remove')!);
    expect(hooks.onRemove).toHaveBeenCalledWith(photo(1).url);
    const captured = card([photo(0), photo(1)], [], {}, undefined);
    expect([captured.querySelector('[data-testid="share-selected-frame"]'), captured.querySelector('.share-cell-remove')]).toEqual([null, null]);
  });
});
