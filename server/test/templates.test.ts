/*
 * Sends wheels through the HTTP API as the new-wheel chooser's templates define them, and checks
 * what is stored, listed and accepted again on a change. A second group tries values at and just
 * past the limits for names, options and option counts, and compares the refusal text and the
 * credit left. Both groups start a server and register a user for each case, so credit and lists
 * begin afresh. Expected refusals are built from the shared limits and texts, so they follow a
 * changed limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OPTION_TEXT, MAX_OPTIONS, MAX_WHEEL_NAME } from '../../protocol/rest.js';
import { SHOWN_REFUSALS } from '../src/refusals/refusal-languages.js';
import { testServer, wheelBody } from './helpers.js';

const server = testServer();

/**
 * Kept loose because the fields differ between what is sent and what is stored: a colour option
 * has no picture fields, and a picture option has no `fillStyle`.
 */
type Option = Record<string, unknown>;

const colour = (
  fillStyle: string,
  text = '',
  textFillStyle = '#ffffff',
  strokeStyle = '#ffffff',
) => ({
  fillStyle,
  text,
  textFillStyle,
  strokeStyle,
});
// The cities template names its picture in all three fields; the empty one names none.
const picture = (address: string, text: string) => ({
  image: address,
  imageName: address,
  imageData: address,
  text,
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
});
const city = (name: string) => `http://localhost:80/files/${name}`;

/** Every template of the new-wheel chooser, its options as the editor sends them unchanged. */
const TEMPLATES: Array<[id: string, hasImage: boolean, repeatCount: number, options: Option[]]> = [
  ['yes-no', false, 8, [colour('#ffffff', 'Yes', '#eb7532'), colour('#eb7532', 'No')]],
  [
    'cities',
    true,
    1,
    [
      picture(city('1.jpeg'), 'New York'),
      picture(city('2.jpeg'), 'London'),
      picture(city('3.jpeg'), 'Paris'),
    ],
  ],
  ['empty-image', true, 1, [picture('', '')]],
  [
    'rainbow-random',
    false,
    4,
    ['#edc951', '#00a0b0', '#00a0b0', '#4f372d', '#ffeead', '#6b90a7'].map((c) => colour(c)),
  ],
  [
    'rainbow-shiny',
    false,
    3,
    ['#ff443d', '#ffc135', '#fffa3f', '#4a8020', '#392bff', '#ff4848', '#511b82'].map((c) =>
      colour(c),
    ),
  ],
  [
    'rainbow-pale',
    false,
    3,
    ['#b2302a', '#9c7620', '#999626', '#396319', '#1d1682', '#982b2b', '#39135c'].map((c) =>
      colour(c),
    ),
  ],
  [
    'black-and-white',
    false,
    8,
    [colour('#000000', 'Black'), colour('#ffffff', 'White', '#000000', '#000000')],
  ],
  ['empty', false, 1, [colour('#ffffff', '', '#666666')]],
];

/** The option as stored and answered: the editor's working picture fields go, a picture stays. */
function stored(option: Option): Option {
  // Names the two working fields only to leave them out of `kept`; the option passed in is not
  // changed.
  const { image: _image, imageData: _data, imageName, ...kept } = option;
  // An empty name is falsy and is dropped too: `picture('', '')` is expected back with only
  // `text`, `textFillStyle` and `strokeStyle`, while a city keeps its address in `imageName`.
  return imageName ? { ...kept, imageName } : kept;
}

describe('every template of the new-wheel chooser', () => {
  // The `%s` in the title is filled with the template's id, the first element of each row.
  it.each(TEMPLATES)(
    '"%s" is saved as it comes, read back unchanged and changed again',
    async (_, hasImage, repeatCount, options) => {
      const { api } = await server.start();
      await api.register('u');
      const body = wheelBody({ text: 'Tonight', hasImage, repeatCount, options });
      const created = await api.post('user/spin', 'u', body);
      expect(created.status).toBe(201);
      const expected = options.map(stored);
      expect(created.body.options).toEqual(expected);
      const listed = (await api.get('v2/user/spin', 'u')).body;
      // One entry in the list shows that the create made a single wheel, so `listed[0]` below is
      // the one just saved.
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({ id: created.body.id, repeatCount, hasImage });
      expect(listed[0].options).toEqual(expected);
      // The editor sends back what it was given: a change of a stored wheel goes through too.
      const changed = await api.put(`user/spin/${created.body.id}`, 'u', {
        ...body,
        options: listed[0].options,
      });
      expect(changed.status).toBe(200);
      // Same expectation as after the create: saving options already in their stored form must not
      // alter them further.
      expect(changed.body.options).toEqual(expected);
    },
  );
});

const text = (length: number) => 'x'.repeat(length);
/**
 * Fills the limit into the text as the reply should carry it. A string pattern replaces only the
 * first `{n}`.
 */
const NAME = SHOWN_REFUSALS.wheelName.replace('{n}', String(MAX_WHEEL_NAME));
const OPTION = SHOWN_REFUSALS.optionLength.replace('{n}', String(MAX_OPTION_TEXT));
const COUNT = SHOWN_REFUSALS.tooManyOptions.replace('{n}', String(MAX_OPTIONS));
/**
 * Replaces the whole option list of the body with a single option, so its text length is the only
 * thing under test.
 */
const withOption = (optionText: string) => ({ options: [colour('#123456', optionText)] });

describe('what a save refuses', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    // [case, body fields, refusal or null for saved]
    ['a name of spaces', { text: '   ' }, NAME],
    ['a name of non-breaking and ideographic spaces', { text: '\u00a0\u3000' }, NAME],
    ['an empty name', { text: '' }, NAME],
    [`a name of ${MAX_WHEEL_NAME} letters`, { text: text(MAX_WHEEL_NAME) }, null],
    [`a name of ${MAX_WHEEL_NAME + 1} letters`, { text: text(MAX_WHEEL_NAME + 1) }, NAME],
    [`an option of ${MAX_OPTION_TEXT} letters`, withOption(text(MAX_OPTION_TEXT)), null],
    [`an option of ${MAX_OPTION_TEXT + 1} letters`, withOption(text(MAX_OPTION_TEXT + 1)), OPTION],
    [
      `${MAX_OPTIONS} options`,
      { options: Array.from({ length: MAX_OPTIONS }, (_, i) => colour('#123456', `O${i}`)) },
      null,
    ],
    [
      `${MAX_OPTIONS + 1} options`,
      { options: Array.from({ length: MAX_OPTIONS + 1 }, () => colour('#123456')) },
      COUNT,
    ],
  ])('%s', async (_, fields, refusal) => {
    const { api } = await server.start({ STARTING_CREDIT: '100' });
    await api.register('u');
    const made = await api.createWheel('u');
    // Both requests are sent, one after the other, before the loop body runs. The same fields are
    // tried as a new wheel and as a change of the existing one, so the two routes have to agree.
    for (const reply of [
      await api.post('user/spin', 'u', wheelBody(fields)),
      await api.put(`user/spin/${made.id}`, 'u', wheelBody(fields)),
    ]) {
      if (refusal === null) {
        expect(reply.status).toBeLessThan(300);
        // Saved cases check only for a success status, since a create and a change answer with
        // different ones.
        continue;
      }
      expect(reply.status).toBe(400);
      expect(reply.body).toBe(refusal);
    }
    // A refused save is charged nothing: one wheel made, and one or two saves that went through.
    const credit = (await api.get('user/u', 'u')).body.credit;
    // A save costs 2 credits. An accepted case makes three of them, the first wheel, the second
    // wheel and the change, leaving 94; a refused case pays only for the first wheel and keeps 98.
    expect(credit).toBe(refusal === null ? 100 - 6 : 100 - 2);
  });
});
