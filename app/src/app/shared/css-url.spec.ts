/*
 * Checks that characters able to end a quoted CSS string are percent-encoded, and that a value
 * which is no usable address gives null.
 */
import { describe, expect, it } from 'vitest';
import { cssBackground, cssUrl } from './css-url';

describe('css url', () => {
  it('a picture address cannot close the css url', () => {
    // Only the quote changes, to %22; the bracket, semicolon and spaces are harmless inside the
    // quotes.
    expect(cssUrl('a") ; color: red')).toBe('url("a%22) ; color: red")');
    expect(cssUrl('a\\b\nc')).toBe('url("a%5Cb%0Ac")');
  });

  it.each([
    ['http://x/p.png', 'url("http://x/p.png")'],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('background of %j is %j', (address, expected) => {
    expect(cssBackground(address)).toBe(expected);
  });
});
