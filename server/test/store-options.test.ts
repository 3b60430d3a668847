/*
 * Checks both directions of the options JSON: replyOptions writes options in the form replies
 * carry, storedOptions reads them back, and withFilesBase adds the files address to JSON that is
 * already written. Because of that last step, some option texts imitate an imageName field: they
 * must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import { replyOptions, storedOptions, withFilesBase } from '../src/store/options.js';
import type { StoredOption } from '../src/store/types.js';

describe('options in reply form', () => {
  it.each<[string, StoredOption[]]>([
    ['a colour option', [{ text: 'A', fillStyle: '#ff0000', strokeStyle: null, order: 2 }]],
    ['one of our pictures', [{ text: 'P', imageFile: 'pictures/abc.jpeg' }]],
    ['an outside picture', [{ text: 'Q', imageName: 'https://pictures.example/q.png?x=1' }]],
    ['a text that looks like a picture field', [{ text: '"imageName":"pictures/x.jpeg"' }]],
  ])('comes back unchanged for %s', (_, options) => {
    expect(storedOptions(replyOptions(options))).toEqual(options);
  });

  it('puts the files address before our pictures only', () => {
    const json = replyOptions([
      { text: '"imageName":"x"', imageFile: 'pictures/abc.jpeg' },
      { text: 'Q', imageName: 'https://pictures.example/q.png' },
      { text: 'R', imageName: 'HTTP://PICTURES.EXAMPLE/R.PNG' },
      { text: 'S', imageFile: '1.jpeg' },
    ]);
    // A stored file becomes an imageName with the address and a slash before it, while a name that
    // starts with http or https, in small or capital letters, stays as it is.
    expect(JSON.parse(withFilesBase(json, 'https://whirl.example/files'))).toEqual([
      { text: '"imageName":"x"', imageName: 'https://whirl.example/files/pictures/abc.jpeg' },
      { text: 'Q', imageName: 'https://pictures.example/q.png' },
      { text: 'R', imageName: 'HTTP://PICTURES.EXAMPLE/R.PNG' },
      { text: 'S', imageName: 'https://whirl.example/files/1.jpeg' },
    ]);
  });

  it('keeps the reply valid JSON whatever the files address holds', () => {
    const json = replyOptions([{ text: 'P', imageFile: 'pictures/abc.jpeg' }]);
    // An unescaped quote or backslash would break the JSON string, and $& in a String.replace
    // replacement means the matched text, so all of them must arrive literally.
    const base = 'http://odd"host\\$&/files';
    expect(JSON.parse(withFilesBase(json, base))[0].imageName).toBe(`${base}/pictures/abc.jpeg`);
  });
});
