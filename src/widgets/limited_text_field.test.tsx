/*
 * Runs the limited fields through typing, composition and changes made by their owner, and checks
 * the text left in the element against what `onText` was given. One suite runs over four variants,
 * one-line or multi-line and controlled or keeping its own text, since both components share one
 * hook but feed it differently. Two further tests cover a controlled text reset from outside and
 * the ref handed to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { LimitedInput, LimitedTextArea } from './limited_text_field';

afterEach(cleanup);

/**
 * One character to a reader but two UTF-16 units.
 */
const bird = '🐦';
/**
 * Three emoji held together by two zero-width joiners: eight UTF-16 units that count as one
 * character.
 */
const family = '👨‍👩‍👧';

/**
 * Feeds each accepted text back as `value`, as a real owner must; otherwise React would put the
 * old text back after an edit.
 */
function Controlled({ multiline, limit, initial = '', onText }: { multiline: boolean; limit: number; initial?: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const change = (next: string) => {
    setText(next);
    onText(next);
  };
  return multiline ? <LimitedTextArea aria-label="字段" limit={limit} value={text} onText={change} /> : <LimitedInput aria-label="字段" limit={limit} value={text} onText={change} />;
}

/**
 * Passes `initial` only as the default, so the element itself holds the text between edits.
 */
function Uncontrolled({ multiline, limit, initial = '', onText }: { multiline: boolean; limit: number; initial?: string; onText: (text: string) => void }) {
  return multiline ? (
    <LimitedTextArea aria-label="字段" limit={limit} defaultValue={initial} onText={onText} />
  ) : (
    <LimitedInput aria-label="字段" limit={limit} defaultValue={initial} onText={onText} />
  );
}

const variants = [
  { name: 'a controlled one-line field', Field: Controlled, multiline: false },
  { name: 'a controlled multi-line field', Field: Controlled, multiline: true },
  { name: 'a one-line field that keeps its own text', Field: Uncontrolled, multiline: false },
  { name: 'a multi-line field that keeps its own text', Field: Uncontrolled, multiline: true },
];

function field(container: HTMLElement): HTMLInputElement | HTMLTextAreaElement {
  return container.querySelector('input, textarea')!;
}

describe.each(variants)('$name', ({ Field, multiline }) => {
  // 125 birds are 250 UTF-16 units and the accepted 120 are 240. A native `maxlength` of 120 would
  // stop at 60 birds, hence the check that none is set.
  it('takes 120 emoji of 125 typed, carrying no native limit', () => {
    const onText = vi.fn();
    const { container } = render(<Field multiline={multiline} limit={120} onText={onText} />);
    const input = field(container);
    fireEvent.change(input, { target: { value: bird.repeat(125) } });
    expect(input.value).toBe(bird.repeat(120));
    expect(onText).toHaveBeenLastCalledWith(bird.repeat(120));
    expect(input.hasAttribute('maxlength')).toBe(false);
  });

  // 展厅 takes two of the three places and the first family the third, so the second family goes as
  // a whole, with no stray member or joiner left behind.
  it('keeps a joined family whole at the edge', () => {
    const onText = vi.fn();
    const { container } = render(<Field multiline={multiline} limit={3} initial="展厅" onText={onText} />);
    const input = field(container);
    fireEvent.change(input, { target: { value: `展厅${family}${family}` } });
    expect(input.value).toBe(`展厅${family}`);
    expect(onText).toHaveBeenLastCalledWith(`展厅${family}`);
  });

  // 好 lands at index 2 of a full field, so that character is refused rather than 鸟 being pushed
  // off the end. Setting a field's value moves its caret to the end, so 2 shows that the hook put
  // the caret back.
  it('refuses typing into the middle of a full field and leaves the caret where it was typed', () => {
    const onText = vi.fn();
    const { container } = render(<Field multiline={multiline} limit={4} initial="林间观鸟" onText={onText} />);
    const input = field(container);
    fireEvent.change(input, { target: { value: '林间好观鸟' } });
    expect(input.value).toBe('林间观鸟');
    expect(input.selectionStart).toBe(2);
    expect(input.selectionEnd).toBe(2);
  });

  it('leaves text being composed alone and cuts it when the composition ends', () => {
    const onText = vi.fn();
    const { container } = render(<Field multiline={multiline} limit={4} initial="林间观" onText={onText} />);
    const input = field(container);
    fireEvent.compositionStart(input);
    // Seven characters against a limit of four stay untouched, because the Latin letters are only
    // the input method's raw text. The controlled field shows them from its draft, without telling
    // its owner.
    fireEvent.change(input, { target: { value: '林间观niao' } });
    expect(input.value).toBe('林间观niao');
    expect(onText).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '林间观鸟鸟' } });
    // The end of the composition does the cut: 林间观鸟鸟 becomes 林间观鸟, reported once. The edit after
    // it shows that the composing flag was cleared, as the limit applies at once again.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('林间观鸟');
    expect(onText).toHaveBeenCalledTimes(1);
    expect(onText).toHaveBeenLastCalledWith('林间观鸟');
    fireEvent.change(input, { target: { value: '林间观鸟啊' } });
    expect(input.value).toBe('林间观鸟');
  });
});

// The outside reset must also become the "before" of the next edit; the three birds are then
// fitted against an empty text and two remain.
it('follows a controlled text changed by its owner', () => {
  function Owner() {
    const [text, setText] = useState('');
    return (
      <>
        <LimitedInput aria-label="字段" limit={2} value={text} onText={setText} />
        <button type="button" onClick={() => setText('')}>
          清空
        </button>
      </>
    );
  }
  const { container, getByText } = render(<Owner />);
  const input = field(container);
  fireEvent.change(input, { target: { value: '林间' } });
  fireEvent.click(getByText('清空'));
  expect(input.value).toBe('');
  fireEvent.change(input, { target: { value: `${bird}${bird}${bird}` } });
  expect(input.value).toBe(`${bird}${bird}`);
});

it('hands its element to the caller', () => {
  let element: HTMLTextAreaElement | null = null;
  // `void` keeps the callback from returning the node, since React may take a ref callback's
  // return value for a cleanup function.
  render(<LimitedTextArea aria-label="字段" limit={5} defaultValue="观鸟" ref={(node) => void (element = node)} />);
  expect(element!.value).toBe('观鸟');
});
