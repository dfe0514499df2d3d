// A tap outside a focused text field closes the keyboard; a drag that starts
// outside it (a scroll) keeps the focus. Non-touch pointers blur at once.
// It listens on the whole document, because sheets and modals are drawn
// outside the tree of the pages (in their own roots, moved under ion-app).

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

/** Listens on the whole document until the answered stop is called. */
export function listenForTapsOutside(): () => void {
  let down: { x: number; y: number; field: HTMLElement } | undefined;

  const _onPointerDown = (event: PointerEvent) => {
    const field = focusedField();
    down = undefined;
    if (!field || fieldHost(field).contains(event.target as Node)) return;
    if (event.pointerType !== 'touch') {
      field.blur();
      return;
    }
    down = { x: event.clientX, y: event.clientY, field };
  };

  const _onPointerUp = (event: PointerEvent) => {
    const start = down;
    down = undefined;
    if (!start) return;
    if (fieldHost(start.field).contains(event.target as Node)) return;
    const distance = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (distance < tapSlop && document.activeElement === start.field) start.field.blur();
  };

  document.addEventListener('pointerdown', _onPointerDown, true);
  document.addEventListener('pointerup', _onPointerUp, true);
  return () => {
    document.removeEventListener('pointerdown', _onPointerDown, true);
    document.removeEventListener('pointerup', _onPointerUp, true);
  };
}
