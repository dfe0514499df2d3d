import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { closeAllOverlays, OverlayHost, openOverlayCount } from '../../widgets/overlay_host';
import { WeChatShareException, type WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import { showJournalPhotos, type JournalPhotoShare } from './journal_photo_viewer';

const photos = ['/documents/j/a.jpg', '/documents/j/b.jpg', '/documents/j/c.jpg'];

afterEach(() => {
  // Open overlays are closed while the host is still mounted, inside act because this can update
  // it; otherwise a viewer could leak into the next test's overlay count.
  act(() => closeAllOverlays());
  cleanup();
  // Restores real timers even when a test fails halfway, so a later waitFor is not left on a
  // stopped clock.
  vi.useRealTimers();
});

const viewer = () => document.querySelector('.photo-viewer') as HTMLElement | null;
const pager = () => screen.getByTestId('photo-viewer-pager');

/**
 * The pointer drifts by 1 px between down and up, so the viewer must accept slight movement as a
 * tap.
 */
function tapPager(): void {
  fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 101, clientY: 300 });
}

/** A share whose steps the test settles one by one. */
function scriptedShare(outcome: () => Promise<void>, target: WeChatShareTarget | undefined = 'session') {
  // `shared` and `loaded` are filled in call order, letting a test check both which photo was read
  // and how often the share ran.
  const shared: Array<{ bytes: Uint8Array; target: WeChatShareTarget }> = [];
  const loaded: string[] = [];
  const share: JournalPhotoShare = {
    pickTarget: async () => target,
    loadBytes: async (text) => {
      loaded.push(text);
      return Uint8Array.from([0xff, 0xd8, 0xff, 1]);
    },
    fit: async (bytes) => bytes,
    shareImage: async (bytes, t) => {
      // Recorded before the outcome is awaited, so a rejected or still pending share counts as
      // attempted too.
      shared.push({ bytes, target: t });
      await outcome();
    },
  };
  return { share, shared, loaded };
}

describe('journal photo viewer', () => {
  it('shows nothing for blank texts, and opens a too-large index on the last photo', async () => {
    render(<OverlayHost />);
    // Can be awaited directly because with no usable text nothing opens and the promise settles
    // without a tap.
    await showJournalPhotos(['', '  ', null]);
    expect(openOverlayCount()).toBe(0);

    let done!: Promise<void>;
    // The blank text is dropped, leaving three photos, and index 7 is brought down to 2. The
    // promise is only stored here, since awaiting it before the closing tap would hang the test.
    act(() => void (done = showJournalPhotos([' ', ...photos], { index: 7 })));
    expect(viewer()?.dataset.index).toBe('2');
    expect(screen.getByText('分享到微信')).toBeTruthy();
    tapPager();
    await done;
    expect(viewer()).toBeNull();
  });

  it('turns pages with a swipe; a swipe is not a tap', async () => {
    render(<OverlayHost />);
    act(() => void showJournalPhotos(photos, { index: 1 }));
    // A drag from 300 to 40 moves 260 px left and turns page 1 to 2; the one from 40 to 390 turns
    // it back. Finding the viewer afterwards also shows that neither release closed it.
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 300, clientY: 300 });
    fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 150, clientY: 305 });
    fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 40, clientY: 305 });
    expect(viewer()?.dataset.index).toBe('2');
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 40, clientY: 300 });
    fireEvent.pointerMove(pager(), { pointerId: 1, clientX: 200, clientY: 300 });
    fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 390, clientY: 300 });
    expect(viewer()?.dataset.index).toBe('1');
  });

  it('"加字" closes the viewer first, then opens the caption editor with the photo shown', async () => {
    render(<OverlayHost />);
    let done!: Promise<void>;
    act(() => void (done = showJournalPhotos(photos, { index: 1 })));
    fireEvent.click(screen.getByText('加字'));
    const caption = await screen.findByTestId('photo-caption-photo');
    // The editor is awaited first, so this shows the viewer has gone by the time the editor is on
    // screen.
    expect(viewer()).toBeNull();
    expect(caption.closest('.photo-caption-page')?.getAttribute('data-photo')).toBe(photos[1]);
    fireEvent.click(screen.getByLabelText('关闭'));
    await done;
    expect(openOverlayCount()).toBe(0);
  });

  it('opens no caption editor when the calling page has gone', async () => {
    render(<OverlayHost />);
    let done!: Promise<void>;
    // The viewer itself still opens; isMounted matters for the step after it, where the caption
    // editor would follow.
    act(() => void (done = showJournalPhotos(photos, { isMounted: () => false })));
    fireEvent.click(screen.getByText('加字'));
    await done;
    expect(openOverlayCount()).toBe(0);
  });

  it('shares the photo shown: the pills read "分享中…" and are disabled meanwhile, then "已分享到微信" for 2 s', async () => {
    // Only the timeout functions are faked, so promises still settle normally and the empty async
    // act calls can flush the share's steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<OverlayHost />);
    let finish!: () => void;
    // `finish` is assigned only once shareImage has been reached, so it must not be called before
    // the steps ahead of it have been flushed.
    const script = scriptedShare(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => void showJournalPhotos(photos, { index: 2, share: script.share }));
    fireEvent.click(screen.getByText('分享到微信'));
    await act(async () => undefined);
    const sharingPill = screen.getByText('分享中…');
    expect((sharingPill as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('加字') as HTMLButtonElement).disabled).toBe(true);
    // A second tap while sharing starts nothing.
    fireEvent.click(sharingPill);
    await act(async () => finish());
    expect(screen.getByText('已分享到微信')).toBeTruthy();
    // A single entry proves both that the photo at index 2 was read and that the second tap loaded
    // nothing.
    expect(script.loaded).toEqual([photos[2]]);
    expect(script.shared.map((s) => s.target)).toEqual(['session']);
    expect((screen.getByText('分享到微信') as HTMLButtonElement).disabled).toBe(false);
    // The hint must survive 1999 ms and disappear with the next one, which pins the limit at
    // exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1_999));
    expect(screen.queryByText('已分享到微信')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('已分享到微信')).toBeNull();
  });

  it.each<[string, () => Promise<void>, string | undefined]>([
    ['a failure of WeChat shows its message', () => Promise.reject(new WeChatShareException('未安装微信')), '未安装微信'],
    ['a cancelled share shows nothing', () => Promise.reject(new WeChatShareException('已取消', true)), undefined],
    ['any other failure shows "分享失败"', () => Promise.reject(new Error('disk')), '分享失败'],
  ])('%s', async (_name, outcome, hint) => {
    render(<OverlayHost />);
    const script = scriptedShare(outcome);
    act(() => void showJournalPhotos(photos, { share: script.share }));
    fireEvent.click(screen.getByText('分享到微信'));
    await waitFor(() => expect(script.shared).toHaveLength(1));
    // Waiting for the pill to be enabled again means the failure has been handled; without it the
    // row expecting no hint could pass too early.
    await waitFor(() => expect((screen.getByText('分享到微信') as HTMLButtonElement).disabled).toBe(false));
    // With no hint element the optional chain gives undefined, which is what the cancelled row
    // expects.
    expect(document.querySelector('.journal-photo-hint')?.textContent).toBe(hint);
  });

  it('a newer hint keeps its own full 2 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<OverlayHost />);
    let fail = true;
    // `fail` is read when the share runs, so the same script rejects the first tap and resolves
    // the second.
    const script = scriptedShare(() => (fail ? Promise.reject(new WeChatShareException('微信未响应')) : Promise.resolve()));
    act(() => void showJournalPhotos(photos, { share: script.share }));
    fireEvent.click(screen.getByText('分享到微信'));
    await act(async () => undefined);
    expect(document.querySelector('.journal-photo-hint')?.textContent).toBe('微信未响应');
    act(() => vi.advanceTimersByTime(1_500));
    fail = false;
    fireEvent.click(screen.getByText('分享到微信'));
    await act(async () => undefined);
    expect(document.querySelector('.journal-photo-hint')?.textContent).toBe('已分享到微信');
    // The first hint's timer passes without clearing the second.
    act(() => vi.advanceTimersByTime(600));
    expect(document.querySelector('.journal-photo-hint')?.textContent).toBe('已分享到微信');
    // The second hint appeared at 1500 ms. The 600 ms step reached 2100, past the first hint's
    // end, and these 1400 complete the second hint's own 2000.
    act(() => vi.advanceTimersByTime(1_400));
    expect(document.querySelector('.journal-photo-hint')).toBeNull();
  });

  it('a share that ends after the viewer closed leaves it alone', async () => {
    render(<OverlayHost />);
    let finish!: () => void;
    const script = scriptedShare(() => new Promise<void>((resolve) => (finish = resolve)));
    let done!: Promise<void>;
    act(() => void (done = showJournalPhotos(photos, { share: script.share })));
    fireEvent.click(screen.getByText('分享到微信'));
    await screen.findByText('分享中…');
    // The viewer closes while the share is still pending, and finishing it afterwards must neither
    // reopen the viewer nor add an overlay.
    tapPager();
    await done;
    await act(async () => finish());
    expect(viewer()).toBeNull();
    expect(openOverlayCount()).toBe(0);
  });
});
