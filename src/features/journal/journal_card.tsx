// One card of the journal list: the time block, a photo or the grid of a
// trip's photos, and the column with title, place, notes, the first-seen badge
// and a trip's birds; the place link and a local log's delete button.

import { parseIsoMillis } from '../../core/json/iso_time';
import { tripGridOverflowMarker, type JournalEntry } from '../../models/journal';
import { JournalPhoto } from './journal_photo_source';
import { formatDate } from '../../core/text/date_text';

/**
 * The card only reports these taps with its entry; saving and deleting are up to the owner, which
 * passes savingLocation back in.
 */
export interface JournalCardActions {
  readonly onOpen: (entry: JournalEntry) => void;
  readonly onAddLocation: (entry: JournalEntry) => void;
  readonly onDeleteLog: (entry: JournalEntry) => void;
}

/** The shot time in the phone's local time; none when it cannot be read. */
export function _parseTime(time: string | undefined): Date | undefined {
  // A missing time and an unreadable one both end as undefined, which _date, _year and _time turn
  // into ''.
  const ms = time === undefined ? undefined : parseIsoMillis(time);
  return ms === undefined ? undefined : new Date(ms);
}

export function _date(at: Date | undefined): string {
  return at ? formatDate(at, 'M月d日') : '';
}

/** "yyyy年" only for another year than the current one. */
export function _year(at: Date | undefined, now: Date = new Date()): string {
  // Both years are read in local time, so a photo taken around New Year is judged by the phone's
  // calendar.
  return at && at.getFullYear() !== now.getFullYear() ? `${at.getFullYear()}年` : '';
}

export function _time(at: Date | undefined): string {
  return at ? formatDate(at, 'HH:mm') : '';
}

/** Rows and cells of a trip grid of `count` cells: three columns, 1..3 rows, 1 px gaps in a 70 px box. */
export function tripGridShape(count: number, box = 70): { rows: number; cellWidth: number; cellHeight: number } {
  // A count of 0 is treated as 1, which keeps `rows` at 1 or more and the height division valid.
  const n = Math.min(Math.max(count, 1), 9);
  const rows = Math.min(Math.max(Math.ceil(n / 3), 1), 3);
  const clamp = (v: number) => Math.min(Math.max(v, 1), 80);
  // Gaps are taken off before dividing: five cells in a 70 px box make 2 rows, each cell (70 - 2)
  // / 3 ≈ 22.7 px wide and (70 - 1) / 2 = 34.5 px high. The upper clamp matters for a larger box:
  // one row in a box of 100 is 80 px high.
  return { rows, cellWidth: clamp((box - 2) / 3), cellHeight: clamp((box - (rows - 1)) / rows) };
}

function TimeBlock({ time }: { time: string | undefined }) {
  const at = _parseTime(time);
  const year = _year(at);
  return (
    <div className="journal-card-time" data-testid="journal-card-time">
      <div className="journal-card-date">{_date(at)}</div>
      {year !== '' ? <div className="journal-card-year">{year}</div> : null}
      <div className="journal-card-clock">{_time(at)}</div>
    </div>
  );
}

function SinglePhoto({ address }: { address: string | undefined }) {
  // An address of only spaces counts as none and gets the placeholder.
  if ((address ?? '').trim() === '') {
    return (
      <div className="journal-card-no-photo">
        <span>📷</span>
      </div>
    );
  }
  return <JournalPhoto text={address} width={70} />;
}

function TripGrid({ entry }: { entry: JournalEntry }) {
  const images = entry.tripGridImages;
  const { rows, cellWidth, cellHeight } = tripGridShape(images.length);
  const cells = [];
  // The loop runs over whole rows and not over the images, so the last row is filled up: four
  // images give six cells, the last two empty with data-filled false.
  for (let i = 0; i < rows * 3; i++) {
    const image = images[i];
    let content = null;
    // The marker is tested first, because it is a string in the same list and would otherwise be
    // handed to JournalPhoto as an address.
    if (image === tripGridOverflowMarker) content = <div className="journal-card-grid-more">{`+${entry.tripOverflowCount}`}</div>;
    else if (image !== undefined) content = <JournalPhoto text={image} width={40} />;
    cells.push(
      <div key={i} className="journal-card-grid-cell" data-testid="journal-grid-cell" data-filled={image !== undefined} style={{ width: cellWidth, height: cellHeight }}>
        {content}
      </div>,
    );
  }
  return (
    <div className="journal-card-grid" data-rows={rows}>
      {cells}
    </div>
  );
}

function BirdList({ names }: { names: readonly string[] }) {
  // Without a name the box is still drawn but empty, which keeps the second column's place in a
  // line with an odd name left over.
  const dot = (name: string | undefined, key: number) => (
    <div className="journal-card-bird" key={key}>
      {name !== undefined ? (
        <>
          <span className="journal-card-bird-dot" />
          <span className="journal-card-bird-name">{name}</span>
        </>
      ) : null}
    </div>
  );
  if (names.length <= 5) return <div className="journal-card-birds">{names.map((name, i) => dot(name, i))}</div>;
  const lines = [];
  // Names run across and then down, two to a line. Seven names give four lines, the last with
  // names[6] and an empty box.
  for (let k = 0; k * 2 < names.length; k++) {
    lines.push(
      <div className="journal-card-bird-line" key={k}>
        {dot(names[2 * k], 0)}
        {dot(names[2 * k + 1], 1)}
      </div>,
    );
  }
  return <div className="journal-card-birds is-two-columns">{lines}</div>;
}

function Info({ entry, savingLocation, actions }: { entry: JournalEntry; savingLocation: boolean; actions: JournalCardActions }) {
  // An empty label leaves two cases below: a private location shows nothing, while any other
  // offers the link to add one.
  const place = entry.publicLocationLabel;
  const notes = entry.moodNote?.trim() ?? '';
  // The whole card opens the entry on click, so a button inside it has to stop the event;
  // otherwise adding a place or deleting a log would open the entry as well.
  const stop = (run: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
  // Other record types never list birds here, even when the entry has names.
  const showsBirds = (entry.recordType === 'trip' || entry.recordType === 'birding_log') && entry.tripBirdNames.length > 0;
  return (
    <div className="journal-card-info">
      <div className="journal-card-title">{entry.title}</div>
      {place !== '' ? (
        <div className="journal-card-place">{place}</div>
      ) : entry.locationPrivacy !== 'private' ? (
        <button type="button" className="journal-card-place-link" onClick={stop(() => actions.onAddLocation(entry))}>
          {savingLocation ? '保存中...' : '+拍摄位置'}
        </button>
      ) : null}
      {entry.recordType === 'birding_log' ? (
        <>
          <div className="journal-card-footnote">{entry.footnote ?? '待完成的观鸟记录 · 提交数据后计入图鉴'}</div>
          <button type="button" className="journal-card-delete" onClick={stop(() => actions.onDeleteLog(entry))}>
            删除
          </button>
        </>
      ) : null}
      {notes !== '' ? <div className="journal-card-notes">{notes}</div> : null}
      <div className="journal-card-badges">{entry.isFirstSeen ? <span className="journal-first-seen-badge">首次发现</span> : null}</div>
      {showsBirds ? <BirdList names={entry.tripBirdNames} /> : null}
    </div>
  );
}

export function JournalCard({ entry, savingLocation, actions }: { entry: JournalEntry; savingLocation: boolean; actions: JournalCardActions }) {
  // isTripMultiImage alone decides on the grid; an entry without it, trips included, shows its
  // single photo or the placeholder.
  return (
    <div className="journal-card" role="button" tabIndex={0} data-testid="journal-card" onClick={() => actions.onOpen(entry)}>
      <TimeBlock time={entry.shotAt} />
      <div className="journal-card-photo" aria-hidden="true">
        {entry.isTripMultiImage ? <TripGrid entry={entry} /> : <SinglePhoto address={entry.photo} />}
      </div>
      <Info entry={entry} savingLocation={savingLocation} actions={actions} />
    </div>
  );
}
