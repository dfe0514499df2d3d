// A tap outside a focused text field closes the keyboard; a drag that starts
// outside it (a scroll) keeps the focus. Non-touch pointers blur at once.

import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

const tapSlop = 18;

function focusedField(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return undefined;
  if (active instanceof HTMLTextAreaElement) return active;
  if (active instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(active.type)) {
    return active;
  }
  return active.isContentEditable ? active : undefined;
}

function fieldHost(field: HTMLElement): HTMLElement {
  return field.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar') ?? field;
}

export function TextFieldTapOutside({ children }: { children: ReactNode }) {
  const down = useRef<{ x: number; y: number; field: HTMLElement } | undefined>(undefined);

  const _onPointerDown = (event: ReactPointerEvent) => {
    const field = focusedField();
    down.current = undefined;
    if (!field || fieldHost(field).contains(event.target as Node)) return;
    if (event.pointerType !== 'touch') {
      field.blur();
      return;
    }
    down.current = { x: event.clientX, y: event.clientY, field };
  };

  const _onPointerUp = (event: ReactPointerEvent) => {
    const start = down.current;
    down.current = undefined;
    if (!start) return;
    if (fieldHost(start.field).contains(event.target as Node)) return;
    const distance = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (distance < tapSlop && document.activeElement === start.field) start.field.blur();
  };

  return (
    <div className="text-field-tap-outside" onPointerDownCapture={_onPointerDown} onPointerUpCapture={_onPointerUp}>
      {children}
    </div>
  );
}
