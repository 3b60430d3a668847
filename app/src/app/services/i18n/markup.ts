/**
 * The three marked-up texts of the tables know only line breaks and bold. Everything else
 * (other tags, entities, attributes) must reach the screen as the characters it is, so the
 * DOM is built node by node and never through innerHTML.
 */
const TOKEN = /<br\s*\/?>|<b>|<\/b>/gi;

type Piece =
  | { kind: 'text'; value: string }
  | { kind: 'br' }
  | { kind: 'open'; raw: string }
  | { kind: 'close'; raw: string };

function split(text: string): Piece[] {
  const pieces: Piece[] = [];
  let last = 0;
  for (const match of text.matchAll(TOKEN)) {
    const at = match.index;
    if (at > last) pieces.push({ kind: 'text', value: text.slice(last, at) });
    const raw = match[0];
    const tag = raw.toLowerCase();
    if (tag === '<b>') pieces.push({ kind: 'open', raw });
    else if (tag === '</b>') pieces.push({ kind: 'close', raw });
    else pieces.push({ kind: 'br' });
    last = at + raw.length;
  }
  if (last < text.length) pieces.push({ kind: 'text', value: text.slice(last) });
  return pieces;
}

/** Replaces the children of `into` with `text` rendered: `<br>` as a line break, `<b>…</b>` as bold. */
export function renderMarkup(text: string, into: HTMLElement): void {
  const doc = into.ownerDocument;
  const pieces = split(text);
  const nodes: Node[] = [];
  let bold: HTMLElement | null = null;
  let pending = '';

  const target = (): { appendChild(node: Node): unknown } =>
    bold ?? { appendChild: (node: Node) => nodes.push(node) };
  const flush = () => {
    if (pending) target().appendChild(doc.createTextNode(pending));
    pending = '';
  };

  pieces.forEach((piece, i) => {
    switch (piece.kind) {
      case 'text':
        pending += piece.value;
        break;
      case 'br':
        flush();
        target().appendChild(doc.createElement('br'));
        break;
      case 'open':
        // A <b> opens bold only when a </b> closes it later; nested or unclosed ones stay text.
        if (!bold && pieces.slice(i + 1).some((p) => p.kind === 'close')) {
          flush();
          bold = doc.createElement('b');
          nodes.push(bold);
        } else {
          pending += piece.raw;
        }
        break;
      case 'close':
        if (bold) {
          flush();
          bold = null;
        } else {
          pending += piece.raw;
        }
        break;
    }
  });
  flush();
  into.replaceChildren(...nodes);
}
