/*
 * Drives the species picker and two small form views through the rendered page. The picker tests
 * share a fake repository that parks its searches in a list, so a test decides when, and in what
 * order, the answers arrive. The panel is mounted on that repository with spied sheet controls,
 * which show what the sheet would hand back. Answers are given inside act, so the state they set
 * is on screen before the next expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { BirdRepository } from '../../core/network/bird_repository';
import { Bird } from '../../models/bird';
import { BirdPickerPanel, birdPickerPageSize, JournalGradientButton, PhotoCaptureLine } from './journal_widgets';

setupIonicReact({ mode: 'ios' });
// Real timers come back even when a test fails halfway, so the fake clock of the debounce test
// cannot leak into the others.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The prefix goes into ids and names, so rows of different answers can be told apart: birds('a',
 * 2) gives a鸟0 and a鸟1.
 */
const birds = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => new Bird({ id: `${prefix}${i}`, cnName: `${prefix}鸟${i}`, rarity: 'N', secondaryColors: [] }));

interface Ask {
  readonly search: string;
  readonly offset: number;
  answer(list: Bird[]): void;
  fail(): void;
}

/** A repository whose searches wait until the test answers them. */
function pendingRepository() {
  // Kept in call order: asks[0] is the search the panel sends when it mounts.
  const asks: Ask[] = [];
  const repository = {
    listCachedBirds: ({ search = '', offset = 0 }: { search?: string; offset?: number }) =>
      new Promise<Bird[]>((resolve, reject) => asks.push({ search, offset, answer: resolve, fail: () => reject(new Error('down')) })),
    warmBirdCatalog: async () => undefined,
  } as unknown as BirdRepository;
  return { repository, asks };
}

function openPanel(repository: BirdRepository) {
  const controls = { answer: vi.fn(), dismiss: vi.fn() };
  render(<BirdPickerPanel repository={repository} title="选择鸟类" controls={controls} />);
  return controls;
}

describe('species picker sheet', () => {
  it('lists the first page, then pages on near the end, and stops after a short page', async () => {
    const { repository, asks } = pendingRepository();
    openPanel(repository);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // A full page of 80 leaves the panel expecting more; a shorter one would end the paging here.
    await act(async () => asks[0].answer(birds('a', birdPickerPageSize)));
    expect(screen.getAllByRole('button', { name: /^a鸟/ })).toHaveLength(80);
    const list = document.querySelector('.bird-picker-list')!;
    // The sizes are set by hand. The panel asks for more past 2000 − 500 − 80 = 1420, and 1450
    // lies beyond that.
    Object.defineProperties(list, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 }, scrollTop: { value: 1450, writable: true } });
    fireEvent.scroll(list);
    expect(asks[1].offset).toBe(80);
    await act(async () => asks[1].answer(birds('b', 3)));
    fireEvent.scroll(list);
    expect(asks).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /鸟\d+/ })).toHaveLength(83);
  });

  it('searches once, 120 ms after the last key, and never shows an older answer', async () => {
    vi.useFakeTimers();
    const { repository, asks } = pendingRepository();
    openPanel(repository);
    const field = screen.getByRole('searchbox', { name: '搜索鸟种' });
    for (const text of ['b', 'bl', 'blx']) fireEvent.change(field, { target: { value: text } });
    await act(async () => vi.advanceTimersByTime(119));
    expect(asks).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(asks.map((ask) => ask.search)).toEqual(['', 'blx']);
    // Submitting drops the timer this change started and searches at once, so 'bl' is asked a
    // single time; the 500 ms wait at the end proves it.
    fireEvent.change(field, { target: { value: 'bl' } });
    fireEvent.submit(field.closest('form')!);
    expect(asks.map((ask) => ask.search)).toEqual(['', 'blx', 'bl']);
    // The newest search is answered first. The two older answers then arrive with outdated numbers
    // and must leave the list alone.
    await act(async () => asks[2].answer(birds('new', 1)));
    await act(async () => asks[1].answer(birds('old', 2)));
    await act(async () => asks[0].answer(birds('first', 5)));
    expect(screen.getAllByRole('button', { name: /鸟\d+/ }).map((b) => b.textContent)).toEqual(['new鸟0N']);
    await act(async () => vi.advanceTimersByTime(500));
    expect(asks).toHaveLength(3);
  });

  it('shows no match for a failing search and answers the tapped species', async () => {
    const { repository, asks } = pendingRepository();
    const controls = openPanel(repository);
    await act(async () => asks[0].fail());
    expect(screen.getByText('暂无匹配鸟类')).toBeTruthy();
    // A failure stops further paging, but a submitted search starts afresh and still goes out.
    fireEvent.submit(screen.getByRole('searchbox', { name: '搜索鸟种' }).closest('form')!);
    const list = birds('c', 2);
    await act(async () => asks[1].answer(list));
    fireEvent.click(screen.getByRole('button', { name: /^c鸟1/ }));
    expect(controls.answer).toHaveBeenCalledWith({ bird: list[1], uncertain: false });
  });
});

describe('form views', () => {
  it('takes no tap while loading or disabled', () => {
    const onTap = vi.fn();
    render(
      <>
        <JournalGradientButton label="加载" onTap={onTap} loading />
        <JournalGradientButton label="停用" onTap={onTap} enabled={false} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '加载' }));
    fireEvent.click(screen.getByRole('button', { name: '停用' }));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows no capture line for a blank text', () => {
    const { container } = render(<PhotoCaptureLine text="  " />);
    expect(container.textContent).toBe('');
  });
});
