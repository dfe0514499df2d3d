/*
 * Plays pointer sequences on the viewer inside a mounted overlay host and reads the outcome from
 * the DOM: the zoom transform, the shown index and the bar's text. Each test renders the host
 * first, then opens the viewer, whose promise settles when it closes. A gesture lasts from the
 * first finger down to the last one up, so every sequence lifts all its pointers before the next
 * begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllOverlays, OverlayHost } from './overlay_host';
import { showPhotoViewer } from './photo_viewer';

const items = ['/documents/p/1.jpg', '/documents/p/2.jpg'].map((path) => ({ source: { kind: 'file' as const, path }, key: path }));

// The open overlays live in module state that outlasts an unmount, so a viewer left open would
// show up in the next test's host.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

const pager = () => screen.getByTestId('photo-viewer-pager');
/**
 * The transform is an empty string at scale 1, since the viewer then sets no style.
 */
const shownZoom = () => (document.querySelector('[data-shown="true"] .photo-viewer-zoom') as HTMLElement).style.transform;
const shownIndex = () => (document.querySelector('.photo-viewer') as HTMLElement).dataset.index;

function open(): Promise<void> {
  let done!: Promise<void>;
  // The void keeps the promise from being returned to act, which would otherwise treat the call as
  // asynchronous and wait for a viewer that is still open.
  act(() => void (done = showPhotoViewer({ items, renderBar: (index) => <span data-testid="bar">{`第 ${index + 1} 张`}</span> })));
  return done;
}

describe('photo viewer gestures', () => {
  it('pinches up to 4× at most, pans within the photo, and a swipe while zoomed does not turn the page', () => {
    render(<OverlayHost />);
    void open();
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(pager(), { pointerId: 2, clientX: 250, clientY: 400 });
    // The fingers go from 100 px apart to 300, giving 3×; the next move, to 800 px, would give 8×
    // and is held at 4×.
    fireEvent.pointerMove(pager(), { pointerId: 2, clientX: 450, clientY: 400 });
    expect(shownZoom()).toContain('scale(3)');
    fireEvent.pointerMove(pager(), { pointerId: 2, clientX: 950, clientY: 400 });
    expect(shownZoom()).toContain('scale(4)');
    fireEvent.pointerUp(pager(), { pointerId: 2, clientX: 950, clientY: 400 });
    fireEvent.pointerUp(pager(), { pointerId: 1, clientX: 150, clientY: 400 });
    // Still open: a pinch is no tap.
    expect(shownIndex()).toBe('0');

    // A long drag pans, bounded by the zoomed photo's edge, and keeps the page.
    fireEvent.pointerDown(pager(), { pointerId: 3, clientX: 300, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 3, clientX: -5000, clientY: 400 });
    fireEvent.pointerUp(pager(), { pointerId: 3, clientX: -5000, clientY: 400 });
    // Same fallback as the viewer's own measure, for a DOM that reports no layout width. At 4× the
    // pan limit is (4 - 1) * width / 2 to each side.
    const width = pager().clientWidth || window.innerWidth;
    expect(shownZoom()).toContain(`translate(${(-3 * width) / 2}px`);
    expect(shownIndex()).toBe('0');
  });

  it('a turned page starts unzoomed, and the bar follows the photo shown', () => {
    render(<OverlayHost />);
    void open();
    expect(screen.getByTestId('bar').textContent).toBe('第 1 张');
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(pager(), { pointerId: 2, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 2, clientX: 350, clientY: 400 });
    // No coordinates are needed on release, because a gesture that had two fingers neither taps
    // nor turns the page.
    fireEvent.pointerUp(pager(), { pointerId: 2 });
    fireEvent.pointerUp(pager(), { pointerId: 1 });
    expect(shownZoom()).toContain('scale(2)');
    // Pinched back in, the zoom stops at 0.8×, centred.
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(pager(), { pointerId: 2, clientX: 350, clientY: 400 });
    // The distance falls from 200 to 10 px, so 2 * 10 / 200 = 0.1 is raised to 0.8, and a scale
    // below 1 leaves no room to pan.
    fireEvent.pointerMove(pager(), { pointerId: 2, clientX: 160, clientY: 400 });
    fireEvent.pointerUp(pager(), { pointerId: 2 });
    fireEvent.pointerUp(pager(), { pointerId: 1 });
    expect(shownZoom()).toBe('translate(0px, 0px) scale(0.8)');
    fireEvent.pointerDown(pager(), { pointerId: 4, clientX: 350, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 4, clientX: 100, clientY: 400 });
    // The release point decides: -330 px passes a fifth of the width, 204.8 px in a 1024 px
    // window. A photo at 0.8× can still be swiped, and turning resets its zoom.
    fireEvent.pointerUp(pager(), { pointerId: 4, clientX: 20, clientY: 400 });
    expect(shownIndex()).toBe('1');
    expect(shownZoom()).toBe('');
    expect(screen.getByTestId('bar').textContent).toBe('第 2 张');
    // Past the last photo nothing turns.
    fireEvent.pointerDown(pager(), { pointerId: 5, clientX: 350, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 5, clientX: 100, clientY: 400 });
    // The turn to index 2 is clamped back to 1, so the index stays and the drag is undone.
    fireEvent.pointerUp(pager(), { pointerId: 5, clientX: 20, clientY: 400 });
    expect(shownIndex()).toBe('1');
  });

  // Doubles the finger distance from 100 to 200 px for 2×, and leaves the viewer open.
  function zoomIn() {
    fireEvent.pointerDown(pager(), { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(pager(), { pointerId: 2, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 2, clientX: 350, clientY: 400 });
    fireEvent.pointerUp(pager(), { pointerId: 2 });
    fireEvent.pointerUp(pager(), { pointerId: 1 });
    expect(shownZoom()).toContain('scale(2)');
  }

  // The slop is measured as a straight line: (12, 10) is about 15.6 px and still a tap, (12, 11)
  // about 16.3 px and not.
  it.each([
    { case: 'a touch that moves 16 px is a tap', dx: 12, dy: 10, zoomed: false, closes: true },
    { case: 'a touch that moves past 16 px is no tap', dx: 12, dy: 11, zoomed: false, closes: false },
    { case: 'a tap on a zoomed photo closes it too', dx: 8, dy: 0, zoomed: true, closes: true },
    { case: 'a short pan of a zoomed photo keeps it', dx: 20, dy: 0, zoomed: true, closes: false },
  ])('$case', async ({ dx, dy, zoomed, closes }) => {
    render(<OverlayHost />);
    let closed = false;
    void open().then(() => (closed = true));
    if (zoomed) zoomIn();
    // Press and release must fall within 300 ms of the real clock to count as a tap.
    fireEvent.pointerDown(pager(), { pointerId: 7, clientX: 200, clientY: 400 });
    fireEvent.pointerMove(pager(), { pointerId: 7, clientX: 200 + dx, clientY: 400 + dy });
    fireEvent.pointerUp(pager(), { pointerId: 7, clientX: 200 + dx, clientY: 400 + dy });
    // Lets the chained promise callbacks run, so that closed is set before it is checked.
    await act(async () => {});
    expect(closed).toBe(closes);
    expect(document.querySelectorAll('.photo-viewer')).toHaveLength(closes ? 0 : 1);
  });
});
