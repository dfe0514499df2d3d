// The analysing overlay of the camera page: a dark backdrop, a pulsing ripple
// and a label, covering the page so nothing under it can be used.

import { useLayoutEffect, useRef } from 'react';
import './ritual_overlay.css';

export const rippleCanvasSize = 160;
const cyan = '#22d3ee';
const blue = '#3d7eff';

/** Three thin rings fading outwards around a blue dot. */
export const _RipplePainter = {
  // Draws in logical units; the caller's transform does the scaling. Radii are 22, 44 and 66, so
  // the outer ring fits the 80 available from the centre.
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    context.clearRect(0, 0, width, height);
    context.lineWidth = 1.4;
    context.strokeStyle = cyan;
    for (let i = 1; i <= 3; i += 1) {
      // Opacity falls from 0.35 to 0.175 to about 0.117.
      context.globalAlpha = 0.35 / i;
      context.beginPath();
      context.arc(cx, cy, 22 * i, 0, Math.PI * 2);
      context.stroke();
    }
    // Without this reset the dot would be drawn as faintly as the last ring.
    context.globalAlpha = 1;
    context.fillStyle = blue;
    context.beginPath();
    context.arc(cx, cy, 6, 0, Math.PI * 2);
    context.fill();
  },
};

function RippleCanvas() {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // The backing store gets device pixels while the style keeps 160 logical ones, which keeps the
    // rings sharp. Assigning a canvas size resets its context, so the transform has to be set
    // afterwards.
    canvas.width = Math.round(rippleCanvasSize * ratio);
    canvas.height = Math.round(rippleCanvasSize * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    _RipplePainter.paint(context, rippleCanvasSize, rippleCanvasSize);
  }, []);
  return <canvas ref={ref} className="ritual-ripple" style={{ width: rippleCanvasSize, height: rippleCanvasSize }} aria-hidden="true" />;
}

export function RitualOverlay({ label }: { label: string }) {
  // Attached to click, pointer and touch starts, so a press ends at the overlay.
  const absorb = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div className="ritual-overlay" role="status" aria-live="polite" data-testid="ritual-overlay" onClick={absorb} onPointerDown={absorb} onTouchStart={absorb}>
      <div className="ritual-overlay-column">
        <RippleCanvas />
        <div className="ritual-overlay-label">{label}</div>
      </div>
    </div>
  );
}
