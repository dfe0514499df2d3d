// The sheet in which the user picks the gallery's highlight birds: three
// slots, a search, the whole catalog as a list, "恢复自动" and "完成".

import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, close } from 'ionicons/icons';
import { AppNetImage } from '../../widgets/app_net_image';
import { bottomSafeInset, useKeyboardInset } from '../../widgets/keyboard_inset';
import { presentSheet } from '../../widgets/sheet_host';
import type { CollectionCell } from './collection_poster_geometry';
import { heroPickerFrame, initialHeroSelection, moveHeroEarlier, toggleHero, visibleHeroCells } from './gallery_hero_pick';
import './gallery_hero_picker.css';

/**
 * Entry i labels selected[i], so the order here gives each position in the list its place on the
 * page. The number of labels has to match galleryHeroLimit, or a chosen bird would have no slot.
 */
const slotLabels = ['左侧大图', '右上', '右下'] as const;

/** The chosen names, empty for the automatic choice; none when dismissed. */
export function presentGalleryHeroPicker(cells: readonly CollectionCell[], initial: readonly string[]): Promise<readonly string[] | undefined> {
  // The two empty results differ: an empty array is an answer and asks for the automatic choice,
  // while undefined means no answer was given. A caller has to test for undefined, not for length.
  return presentSheet<readonly string[]>((controls) => <GalleryHeroPicker cells={cells} initial={initial} onPick={(names) => controls.answer(names)} />, {
    className: 'gallery-hero-sheet',
    label: '选择高光鸟种',
  });
}

/**
 * A button appears only when its handler is passed, so the parent decides what a slot offers by
 * leaving handlers undefined.
 */
function PickerSlot({ label, name, onRemove, onMoveEarlier }: { label: string; name: string | undefined; onRemove?: () => void; onMoveEarlier?: () => void }) {
  return (
    <div className="hero-picker-slot" role="group" aria-label={label}>
      <span className="hero-slot-label">{label}</span>
      <span className="hero-picker-slot-row">
        {onMoveEarlier ? (
          <button type="button" className="hero-picker-icon" aria-label={`${label}前移`} onClick={onMoveEarlier}>
            <IonIcon icon={chevronBack} style={{ fontSize: 16 }} aria-hidden="true" />
          </button>
        ) : null}
        <span className={`hero-slot-name${name ? ' hero-slot-filled' : ''}`}>{name ?? '未选'}</span>
        {onRemove ? (
          <button type="button" className="hero-picker-icon" aria-label={`移除${name ?? ''}`} onClick={onRemove}>
            <IonIcon icon={close} style={{ fontSize: 14 }} aria-hidden="true" />
          </button>
        ) : null}
      </span>
    </div>
  );
}

/**
 * `position` is the bird's zero-based place among the chosen, or -1 when it is not chosen. A
 * chosen bird shows position + 1 where the others show their rarity.
 */
function HeroBirdTile({ cell, position, onTap }: { cell: CollectionCell; position: number; onTap: () => void }) {
  // A blank address leaves the thumbnail empty, so AppNetImage is not given an address of mere
  // spaces.
  const image = cell.image.trim();
  return (
    <button type="button" className="hero-bird-tile" aria-pressed={position >= 0} onClick={onTap}>
      <span className="hero-bird-thumb">
        {image === '' ? null : <AppNetImage address={image} fit={cell.isDefaultIllustration ? 'contain' : 'cover'} decodeWidth={40} decodeMax={120} filterQuality="low" fadeInMs={80} />}
      </span>
      <span className="hero-bird-names">
        <span className="hero-bird-name">{cell.name}</span>
        {cell.latinName.trim() !== '' ? <span className="hero-bird-latin">{cell.latinName}</span> : null}
      </span>
      {position >= 0 ? <span className="hero-bird-position">{position + 1}</span> : <span className="hero-bird-rarity">{cell.rarity}</span>}
    </button>
  );
}

/**
 * Keeps the choice as a draft that leaves only through onPick. The search narrows the list without
 * touching the draft, so a chosen bird hidden by it stays chosen. Birds are matched by trimmed
 * name, not serial, so two cells with the same name would be marked and removed together.
 */
export function GalleryHeroPicker({ cells, initial, onPick }: { cells: readonly CollectionCell[]; initial: readonly string[]; onPick: (names: readonly string[]) => void }) {
  // The initializer runs on the first render only, so a later change of `initial` does not
  // overwrite the user's taps. Names no longer in the catalog are dropped here and are therefore
  // absent from what 完成 returns.
  const [selected, setSelected] = useState<readonly string[]>(() => initialHeroSelection(cells, initial));
  const [search, setSearch] = useState('');
  const visible = visibleHeroCells(cells, search);
  const keyboard = useKeyboardInset();
  // Worked out on every render, so a change of the keyboard inset resizes the picker. On an 844 px
  // window with a 336 px keyboard the height is 320 and the margin below it 336.
  const { space, height } = heroPickerFrame(window.innerHeight, keyboard, bottomSafeInset());
  return (
    // The buttons keep 8 px from the bottom edge even where nothing covers it.
    <div className="hero-picker" style={{ height, marginBottom: Math.max(space, 8) }}>
      <h2 className="hero-picker-title">选择高光鸟种</h2>
      <p className="hero-picker-hint">最多 3 种。先点的排在左侧大图，再点已选的可以取消。</p>
      <div className="hero-picker-slots">
        {slotLabels.map((label, i) => {
          // Undefined past the end of the choice, which gives an empty slot without buttons.
          // Removing slot 0 of a, b, c leaves b, c: both move up and the last slot empties.
          const name = selected[i];
          return (
            <PickerSlot
              key={label}
              label={label}
              name={name}
              onRemove={name ? () => setSelected((s) => s.filter((_, j) => j !== i)) : undefined}
              onMoveEarlier={name && i > 0 ? () => setSelected((s) => moveHeroEarlier(s, i)) : undefined}
            />
          );
        })}
      </div>
      <input className="hero-picker-search" type="search" enterKeyHint="search" placeholder="搜索鸟种" aria-label="搜索鸟种" value={search} onChange={(event) => setSearch(event.target.value)} />
      <div className="hero-picker-list">
        {visible.map((cell) => (
          <HeroBirdTile key={cell.serial} cell={cell} position={selected.indexOf(cell.name.trim())} onTap={() => setSelected((s) => toggleHero(s, cell))} />
        ))}
      </div>
      <div className="hero-picker-actions">
        <button type="button" className="hero-picker-button hero-picker-auto" onClick={() => onPick([])}>
          恢复自动
        </button>
        <button type="button" className="hero-picker-button hero-picker-done" onClick={() => onPick([...selected])}>
          完成
        </button>
      </div>
    </div>
  );
}
