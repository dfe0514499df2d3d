import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { TextFieldTapOutside } from './text_field_tap_outside';

function setup() {
  const view = render(
    <TextFieldTapOutside>
      <input data-testid="field" />
      <div data-testid="blank" style={{ height: 400 }} />
    </TextFieldTapOutside>,
  );
  const field = view.getByTestId('field') as HTMLInputElement;
  const blank = view.getByTestId('blank');
  field.focus();
  return { field, blank };
}

const touch = (x: number, y: number) => ({ pointerType: 'touch', clientX: x, clientY: y });

describe('tap outside a text field', () => {
  afterEach(cleanup);

  it.each([
    [0, true],
    [17, true],
    [18, false],
    [60, false],
  ])('a touch that moves %d px blurs: %s', (distance, blurs) => {
    const { field, blank } = setup();
    fireEvent.pointerDown(blank, touch(10, 10));
    fireEvent.pointerUp(blank, touch(10 + distance, 10));
    expect(document.activeElement === field).toBe(!blurs);
  });

  it('a mouse press blurs at once', () => {
    const { field, blank } = setup();
    fireEvent.pointerDown(blank, { pointerType: 'mouse', clientX: 1, clientY: 1 });
    expect(document.activeElement).not.toBe(field);
  });

  it('a pointer-up without its pointer-down changes nothing', () => {
    const { field, blank } = setup();
    fireEvent.pointerUp(blank, touch(10, 10));
    expect(document.activeElement).toBe(field);
  });

  it('touching the field itself keeps the focus', () => {
    const { field } = setup();
    fireEvent.pointerDown(field, touch(1, 1));
    fireEvent.pointerUp(field, touch(1, 1));
    expect(document.activeElement).toBe(field);
  });
});
