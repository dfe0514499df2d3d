// The catalog's search field: its text and its focus, held by the page's controller.

/** The search field's text. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

/** The search field's focus, bound to the field while it is shown. */
export class FocusNode {
  element: HTMLInputElement | null = null;
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
}
