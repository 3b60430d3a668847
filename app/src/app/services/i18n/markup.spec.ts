/*
 * Checks the markup renderer by the DOM it builds, not by an HTML string. Texts go through render
 * into a fresh element, and shape turns the result into plain arrays and objects that can be
 * compared whole. Handwritten texts cover the edge cases first; the marked-up texts of every
 * language table then go through the same path.
 */
import { TABLES } from './all-tables';
import { renderMarkup, type LangKey } from './index';

/** A readable picture of what was built: text nodes as strings, elements as tag names with children. */
type Shape = string | { [tag: string]: Shape[] };
function shape(node: Node): Shape[] {
  return Array.from(node.childNodes).map((child): Shape => {
    if (child.nodeType === Node.TEXT_NODE) return child.textContent ?? '';
    // The cast holds because renderMarkup creates just text nodes, <br> and <b>.
    const el = child as Element;
    return { [el.tagName.toLowerCase()]: shape(el) };
  });
}

function render(text: string): HTMLElement {
  const host = document.createElement('div');
  renderMarkup(text, host);
  return host;
}

describe('renderMarkup', () => {
  it.each(['<br>', '<br/>', '<br />', '<BR>'])('turns %s into a line break', (br) => {
    expect(shape(render(`one${br}two`))).toEqual(['one', { br: [] }, 'two']);
  });

  it('shows "Sorry!." and the rest of noCreditText on two lines', () => {
    expect(shape(render(TABLES.en.noCreditText))).toEqual([
      'Sorry!. ',
      { br: [] },
      ' All your credits are exhausted.',
    ]);
  });

  it('sets the middle clause of sellModalText in bold and ends it with a line break', () => {
    const parts = shape(render(TABLES.en.sellModalText));
    // The four parts are the text before the bold clause, the clause, the text after it, and the
    // closing break.
    expect(parts).toHaveLength(4);
    expect(parts[1]).toEqual({ b: ['you will earn as much credit as the wheel'] });
    expect(parts[3]).toEqual({ br: [] });
  });

  it('keeps a line break inside bold', () => {
    expect(shape(render('a<b>b<br>c</b>d'))).toEqual(['a', { b: ['b', { br: [] }, 'c'] }, 'd']);
  });

  // Tags with attributes don't match the renderer's token pattern. For the <b onclick> row this
  // leaves the plain </b> with no bold to close, so it stays text as well. Entities stay as typed
  // because text nodes are not parsed as HTML.
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">',
    '<b onclick="alert(1)">x</b>',
    '<br onload=alert(1)>',
    '<i>italic</i>',
    'fish &amp; chips &lt;b&gt;',
    '<p>',
  ])('leaves %j as plain text', (text) => {
    const host = render(text);
    expect(host.children).toHaveLength(0);
    expect(host.textContent).toBe(text);
  });

  it('builds no element from a script tag between real markup', () => {
    const host = render('<b>x</b><script>alert(1)</script><br>');
    expect(shape(host)).toEqual([{ b: ['x'] }, '<script>alert(1)</script>', { br: [] }]);
    expect(host.querySelector('script')).toBeNull();
  });

  // In the nested row the second <b> is text because bold is already open; the first </b> then
  // ends the bold, which leaves "z</b>" outside it.
  it.each([
    ['an unclosed <b>', 'a <b>bold', ['a <b>bold']],
    ['a stray </b>', 'a </b> b', ['a </b> b']],
    ['a <b> nested in bold', '<b>x<b>y</b>z</b>', [{ b: ['x<b>y'] }, 'z</b>']],
  ])('keeps %s as text', (_, text, expected) => {
    expect(shape(render(text))).toEqual(expected);
  });

  it('replaces what the element held before', () => {
    const host = render('old<br>text');
    renderMarkup('new', host);
    expect(shape(host)).toEqual(['new']);
  });

  it('empties the element for an empty text', () => {
    const host = render('x');
    renderMarkup('', host);
    expect(host.childNodes).toHaveLength(0);
  });

  describe.each(Object.keys(TABLES) as (keyof typeof TABLES)[])('table %s', (code) => {
    it.each<LangKey>(['noCreditText', 'thereIsNoWheel', 'sellModalText'])(
      'renders %s with no tag left as text',
      (key) => {
        const host = render(TABLES[code][key]);
        expect(host.textContent).not.toMatch(/[<>]/);
        const tags = TABLES[code][key].match(/<[^>]*>/g) ?? [];
        // The expected numbers come from the table text itself, so a translation may move its
        // tags. querySelectorAll also finds a break that sits inside bold.
        expect(host.querySelectorAll('br')).toHaveLength(
          tags.filter((t) => t.startsWith('<br')).length,
        );
        expect(host.querySelectorAll('b')).toHaveLength(tags.filter((t) => t === '<b>').length);
      },
    );
  });
});
