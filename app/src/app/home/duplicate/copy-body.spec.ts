/*
 * Pins down the save request that copyBody builds from a stored wheel. Sample records go straight
 * in, and the tests look at the suffixed name, the options renumbered by their place in the list,
 * and stored pictures passed on by address.
 */
import { wheelRecord } from '../../testing/records';
import { copyBody } from './copy-body';

describe('copyBody', () => {
  it.each<[string, string, string]>([
    ['English', '(copy)', 'Lunch (copy)'],
    ['Arabic', '(نسخة)', 'غداء (نسخة)'],
  ])('names the copy in %s', (_lang, suffix, name) => {
    // Takes the suffix and the blank before it off the expected name: 'Lunch (copy)' has 12
    // characters and the suffix 6, so slice(0, 5) gives 'Lunch'.
    const text = name.slice(0, name.length - suffix.length - 1);
    expect(copyBody(wheelRecord({ text }), suffix).text).toBe(name);
  });

  it("keeps the look and the options in their order, without the record's own fields", () => {
    const wheel = wheelRecord({
      id: 9,
      text: 'Lunch',
      fontSize: 30,
      strokeSize: 3,
      repeatCount: 4,
      backgroundId: 2,
      lang: 'DE',
      status: 'APPROVED',
      createdBy: 'someone',
      options: [
        { text: 'B', fillStyle: '#111111', textFillStyle: '#ffffff', strokeStyle: null, order: 1 },
        { text: 'A', fillStyle: '#222222', textFillStyle: '#000000', order: 0 },
      ],
    });
    // Comparing JSON strings makes the order of the keys count too. B goes from order 1 to 0 and A
    // from 0 to 1, because the list position decides, not the stored number.
    expect(JSON.stringify(copyBody(wheel, '(copy)'))).toBe(
      JSON.stringify({
        text: 'Lunch (copy)',
        fontSize: 30,
        backgroundId: 2,
        repeatCount: 4,
        strokeSize: 3,
        options: [
          {
            text: 'B',
            fillStyle: '#111111',
            textFillStyle: '#ffffff',
            order: 0,
            strokeStyle: null,
          },
          { text: 'A', fillStyle: '#222222', textFillStyle: '#000000', order: 1 },
        ],
        hasImage: false,
        lang: 'DE',
      }),
    );
  });

  it('names the stored pictures of a picture wheel and sends no picture data', () => {
    const picture = 'https://whirlwise.test/api/files/ab12.jpeg';
    const body = copyBody(
      wheelRecord({
        hasImage: true,
        options: [
          { text: 'Paris', fillStyle: '#333333', textFillStyle: '#ffffff', imageName: picture },
        ],
      }),
      '(copy)',
    );
    // toEqual fails on an extra key that has a value, so picture data would show up here.
    expect(body.options[0]).toEqual({
      text: 'Paris',
      fillStyle: '#333333',
      textFillStyle: '#ffffff',
      order: 0,
      imageName: picture,
    });
  });
});
