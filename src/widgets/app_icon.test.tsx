/*
 * Checks that an icon is drawn as inline SVG from the icon set's data address, with a copy of its
 * own in each box, and that other markup draws nothing. Expected markup goes through `innerHTML`
 * first, so both sides are compared as the parser writes them out. The component's module keeps
 * parsed glyphs between tests, so the parse count is taken on a glyph and a document that the
 * other tests don't use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { checkmark, close, search } from 'ionicons/icons';
import { AppIcon, prepareIcons } from './app_icon';

afterEach(() => cleanup());

/**
 * Expects an address with exactly this prefix; it cuts by length and does not check.
 */
const markupOf = (icon: string) => decodeURIComponent(icon.slice('data:image/svg+xml;utf8,'.length));

describe('AppIcon', () => {
  it('draws the glyph as inline SVG in its box, a separate element for each icon drawn of one glyph', () => {
    const { container } = render(
      <>
        <AppIcon icon={search} size={20} className="a" />
        <AppIcon icon={search} size={16} />
      </>,
    );
    const boxes = [...container.querySelectorAll('span')];
    expect(boxes.map((box) => [box.className, box.style.width, box.getAttribute('aria-hidden')])).toEqual([
      ['app-icon a', '20px', 'true'],
      ['app-icon', '16px', 'true'],
    ]);
    const svgs = boxes.map((box) => box.querySelector('svg')!);
    expect(svgs.map((svg) => svg.namespaceURI)).toEqual(['http://www.w3.org/2000/svg', 'http://www.w3.org/2000/svg']);
    // A node has one parent only: a shared SVG would move to the second box and leave the first
    // empty.
    expect(svgs[0]).not.toBe(svgs[1]);
    const expected = document.createElement('span');
    expected.innerHTML = markupOf(search);
    expect(boxes.map((box) => box.innerHTML)).toEqual([expected.innerHTML, expected.innerHTML]);
  });

  it('draws the new glyph alone when the icon changes, and nothing for markup that is not the set\'s SVG', () => {
    const { container, rerender } = render(<AppIcon icon={search} size={20} />);
    rerender(<AppIcon icon={checkmark} size={20} />);
    // The span stays the same element through the rerenders, and only its content is replaced, so
    // it can be looked up once.
    const box = container.querySelector('span')!;
    const expected = document.createElement('span');
    expected.innerHTML = markupOf(checkmark);
    expect([box.querySelectorAll('svg').length, box.innerHTML]).toEqual([1, expected.innerHTML]);
    // Changing one drawn glyph leaves the next one drawn as the set has it.
    box.querySelector('svg')!.setAttribute('data-x', '1');
    // Going to another glyph and back forces a new clone; the attribute set above would show here
    // if the held glyph itself had been in the box.
    rerender(<AppIcon icon={search} size={20} />);
    rerender(<AppIcon icon={checkmark} size={20} />);
    expect(box.innerHTML).toBe(expected.innerHTML);
    // This address has the right prefix but its markup doesn't start with an `svg` tag; the next
    // one lacks the prefix. Both come out as empty markup.
    rerender(<AppIcon icon={'data:image/svg+xml;utf8,' + encodeURIComponent('<img src=x onerror=alert(1)>')} size={20} />);
    expect(box.innerHTML).toBe('');
    rerender(<AppIcon icon="https://example.com/a.svg" size={20} />);
    expect(box.innerHTML).toBe('');
  });

  it('draws a glyph parsed ahead the same as one parsed when first drawn, and each icon gets its own copy', () => {
    const forged = 'data:image/svg+xml;utf8,' + encodeURIComponent('<div>not an icon</div>');
    // Markup that is refused is held as an empty fragment, so preparing it doesn't throw and its
    // box stays empty.
    prepareIcons([checkmark, forged]);
    const { container } = render(
      <>
        <AppIcon icon={checkmark} size={20} />
        <AppIcon icon={checkmark} size={20} />
        <AppIcon icon={forged} size={20} />
      </>,
    );
    const boxes = [...container.querySelectorAll('span')];
    const expected = document.createElement('span');
    expected.innerHTML = markupOf(checkmark);
    expect(boxes.map((box) => box.innerHTML)).toEqual([expected.innerHTML, expected.innerHTML, '']);
    expect(boxes[0].querySelector('svg')).not.toBe(boxes[1].querySelector('svg'));
  });

  it('parses a glyph once per document, though a template holds its content in a document of its own (as browsers do)', () => {
    // The fragment belongs to this second document, not to `page`. A cache that compared the
    // fragment's owner with the page would miss on each request and parse three times here.
    const contentsOwner = document.implementation.createHTMLDocument('');
    let parses = 0;
    // Preparing icons needs only `createElement` from the document, and the setter counts each
    // parse.
    const page = {
      createElement: () => ({
        set innerHTML(_markup: string) {
          parses++;
        },
        content: contentsOwner.createDocumentFragment(),
      }),
    } as unknown as Document;
    // Covers both kinds of repeat: twice within one list, and again in a later call.
    prepareIcons([close, close], page);
    prepareIcons([close], page);
    expect(parses).toBe(1);
  });
});
