/*
 * Pins down how pasted text is split into options: line ends, trimming, direction marks and the
 * cap with its count of lines left out.
 */
import { pastedOptions } from './option-lines';

describe('pastedOptions', () => {
  // Columns are the case name, the pasted text, the room left, the expected texts and the expected
  // overCap. Four lines with room for 2 keep A and B and report 2.
  it.each<[string, string, number, string[], number]>([
    ['one option per line', 'Pizza\nSushi\nTacos', 100, ['Pizza', 'Sushi', 'Tacos'], 0],
    [
      'blank and space-only lines skipped',
      '\nPizza\n\n   \n\tSushi\n\n',
      100,
      ['Pizza', 'Sushi'],
      0,
    ],
    [
      'outer spaces trimmed, inner kept',
      '  New  York  \n\tLos Angeles ',
      100,
      ['New  York', 'Los Angeles'],
      0,
    ],
    ['Windows and old Mac line ends', 'A\r\nB\rC', 100, ['A', 'B', 'C'], 0],
    [
      'right-to-left text with its direction marks',
      '\u200fبيتزا\u200f\n \u202bسوشي\u202c \n\u200f',
      100,
      ['بيتزا', 'سوشي'],
      0,
    ],
    ['mixed directions inside a line kept', 'مطعم Pizza 2', 100, ['مطعم Pizza 2'], 0],
    ['the cap: only the room left is taken', 'A\nB\nC\nD', 2, ['A', 'B'], 2],
    ['a full wheel takes nothing', 'A\nB', 0, [], 2],
    ['blank lines do not count against the cap', 'A\n\n\nB\n\nC', 2, ['A', 'B'], 1],
    ['nothing pasted', '  \n \n', 10, [], 0],
  ])('%s', (_name, pasted, room, texts, overCap) => {
    expect(pastedOptions(pasted, room)).toEqual({ texts, overCap });
  });

  // Of 120 lines the first 99 fit, so the last one kept is "Option 99" and 120 - 99 = 21 are
  // reported.
  it('takes 99 lines onto a wheel with one option, and leaves the hundredth and more out', () => {
    const lines = Array.from({ length: 120 }, (_, i) => `Option ${i + 1}`).join('\n');
    const { texts, overCap } = pastedOptions(lines, 99);
    expect(texts).toHaveLength(99);
    expect(texts.at(-1)).toBe('Option 99');
    expect(overCap).toBe(21);
  });
});
