// The views the two unlock ceremonies share: the running progress, the burst,
// the rings, rising lines, the "收下" button and the white card around them.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { haptics } from '../../platform/haptics/haptics';
import { AppColors, cssGradient } from '../../core/theme/app_colors';
import { acceptFrom, burstParticles, CeremonyClock, ring, rise, sheetBurstParticles, type BurstParticle } from './ceremony_motion';
import './ceremony.css';

export const gold = '#FFE29A';

/** The ceremony's progress x, redrawn every frame until it ends; `accepts` tells whether "收下" closes now. */
export function useCeremony(): { x: number; accepts: () => boolean } {
  const clock = useRef<CeremonyClock | undefined>(undefined);
  const [x, setX] = useState(0);
  useEffect(() => {
    const running = new CeremonyClock();
    clock.current = running;
    let frame = 0;
    const tick = () => {
      setX(running.progress);
      if (!running.finished) frame = requestAnimationFrame(tick);
    };
    // Starts after the dialog's first frame.
    frame = requestAnimationFrame(() => {
      running.start();
      tick();
    });
    return () => {
      cancelAnimationFrame(frame);
      running.stop();
    };
  }, []);
  return { x, accepts: () => clock.current?.accepts ?? false };
}

/** The burst on a canvas: the dialog's (one accent and gold) or, with `colors`, the sheet's. */
export function BurstCanvas({ x, seed, color, colors, width = 220, height = 196 }: { x: number; seed: number; color: string; colors?: readonly string[]; width?: number; height?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    if (element.width !== width * ratio) {
      element.width = width * ratio;
      element.height = height * ratio;
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintBurst(context, colors ? sheetBurstParticles(x, seed, width / 2, height / 2) : burstParticles(x, seed, width / 2, height / 2), colors ?? [color, gold], width, height);
  }, [x, seed, color, colors, width, height]);
  return <canvas ref={canvas} className="ceremony-burst" style={{ width, height }} width={width} height={height} aria-hidden="true" />;
}

/** Draws one frame of a burst over a cleared area. */
export function paintBurst(context: CanvasRenderingContext2D, particles: readonly BurstParticle[], colors: readonly string[], width: number, height: number): void {
  context.clearRect(0, 0, width, height);
  for (const p of particles) {
    context.globalAlpha = p.opacity;
    context.fillStyle = colors[p.colorIndex % colors.length];
    context.beginPath();
    if (p.diamond) {
      context.moveTo(p.x, p.y - p.radius);
      context.lineTo(p.x + p.halfWidth, p.y);
      context.lineTo(p.x, p.y + p.radius);
      context.lineTo(p.x - p.halfWidth, p.y);
      context.closePath();
    } else {
      context.arc(p.x, p.y, p.radius, 0, 2 * Math.PI);
    }
    context.fill();
  }
  context.globalAlpha = 1;
}

export function CeremonyRing({ x, start, color, opacity = 1 }: { x: number; start: number; color: string; opacity?: number }) {
  const shown = ring(x, start);
  if (!shown) return null;
  return <div className="ceremony-ring" aria-hidden="true" style={{ borderColor: color, opacity: shown.opacity * opacity, transform: `scale(${shown.scale})` }} />;
}

export function Rise({ x, start, children, className }: { x: number; start: number; children: ReactNode; className?: string }) {
  const { opacity, offsetY } = rise(x, start);
  return (
    <div className={className} style={{ opacity, transform: `translateY(${offsetY}px)` }}>
      {children}
    </div>
  );
}

/** "收下": shrinks while pressed; a tap before the ceremony accepts does nothing. */
export function AcceptButton({ x, accepts, onAccept }: { x: number; accepts: () => boolean; onAccept: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`ceremony-accept${pressed ? ' is-pressed' : ''}`}
      style={{ background: cssGradient(AppColors.checkinGradient) }}
      data-accepting={x >= acceptFrom}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        if (!accepts()) return;
        haptics.selectionClick();
        onAccept();
      }}
    >
      收下
    </button>
  );
}

export function ExitPreviewButton({ onExit }: { onExit: () => void }) {
  return (
    <button type="button" className="ceremony-exit" onClick={onExit}>
      退出预览
    </button>
  );
}

/** The white card of a ceremony dialog; taps inside it never reach the barrier. */
export function CeremonyCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className="ceremony-card" aria-label={label} data-testid="ceremony-card">
      {children}
    </div>
  );
}
