/*
 * Pins down what each template id puts into the editor: its options with their colours and texts,
 * and the repeat count where there is one. Most tests build their inputs through one helper,
 * override only the field under test and compare the whole result strictly. Random colours are
 * made repeatable by a seeded or scripted number source. The last group ties the chooser's list to
 * the templates, so that each entry offered yields options when passed with its own picture flag.
 */
import { TABLES } from '../services/i18n/all-tables';
import { colors, randomPaletteColor } from './palette';
import {
  DEFAULT_TEMPLATE,
  TEMPLATE_CHOICES,
  createTemplate,
  type TemplateInputs,
} from './templates';
import { mulberry32 } from './spin/random';

const HOST = 'https://pictures.example/templates';

/** Random templates are repeatable with the seeded generator. */
const seeded = mulberry32;

/**
 * Each call makes a new generator with seed 1, so two calls never share a position in the number
 * sequence.
 */
const inputs = (over: Partial<TemplateInputs> = {}): TemplateInputs => ({
  hasImage: false,
  lang: TABLES.en,
  pictureHost: HOST,
  random: seeded(1),
  ...over,
});

/**
 * The record expected for a rainbow option: only the fill differs from one to the next.
 */
const blank = (fillStyle: string) => ({
  fillStyle,
  textFillStyle: '#ffffff',
  strokeStyle: '#ffffff',
  text: '',
});

describe('createTemplate: colour templates', () => {
  // The word 'unchanged' in the second column stands for a result without the `repeatCount` key; a
  // number is the count the template sets.
  it.each([
    [
      'yes-no',
      'unchanged',
      [
        { fillStyle: '#ffffff', textFillStyle: '#eb7532', strokeStyle: '#ffffff', text: 'Yes' },
        { fillStyle: '#eb7532', textFillStyle: '#ffffff', strokeStyle: '#ffffff', text: 'No' },
      ],
    ],
    [
      'black-and-white',
      'unchanged',
      [
        { fillStyle: '#000000', textFillStyle: '#ffffff', strokeStyle: '#ffffff', text: 'Black' },
        { fillStyle: '#ffffff', textFillStyle: '#000000', strokeStyle: '#000000', text: 'White' },
      ],
    ],
    [
      'empty',
      1,
      [{ fillStyle: '#ffffff', textFillStyle: '#666666', strokeStyle: '#ffffff', text: '' }],
    ],
    [
      'rainbow-shiny',
      3,
      ['#ff443d', '#ffc135', '#fffa3f', '#4a8020', '#392bff', '#ff4848', '#511b82'].map(blank),
    ],
    [
      'rainbow-pale',
      3,
      ['#b2302a', '#9c7620', '#999626', '#396319', '#1d1682', '#982b2b', '#39135c'].map(blank),
    ],
  ] as const)('%s gives its options, repeat count %s', (id, repeatCount, segments) => {
    const result = createTemplate(id, inputs());
    // Strict: a template sets only the fields it names, so no other key may appear.
    expect(result).toStrictEqual(
      repeatCount === 'unchanged' ? { segments } : { segments, repeatCount },
    );
  });

  // A key holding undefined would still count as a property here, so the key itself must be
  // missing.
  it.each(['yes-no', 'black-and-white'])('%s leaves the repeat count to the editor', (id) => {
    expect(createTemplate(id, inputs())).not.toHaveProperty('repeatCount');
  });

  // This option's fill is white, so a white border would not show against it.
  it('gives the second black-and-white option a black border', () => {
    const [first, second] = createTemplate('black-and-white', inputs())!.segments;
    expect(first.strokeStyle).toBe('#ffffff');
    expect(second.strokeStyle).toBe('#000000');
  });

  // The empty string counts as no id too, which is why the default is chosen by truthiness and not
  // only for null and undefined.
  it.each([undefined, null, ''])('starts from yes-no when the id is %j', (id) => {
    expect(DEFAULT_TEMPLATE).toBe('yes-no');
    expect(createTemplate(id, inputs())).toStrictEqual(createTemplate('yes-no', inputs()));
  });

  // The colour templates are looked up first, whatever the flag says; the flag only opens the way
  // to the picture templates.
  it.each(['yes-no', 'rainbow-shiny', 'empty'])('gives %s also with the picture flag on', (id) => {
    expect(createTemplate(id, inputs({ hasImage: true }))).toStrictEqual(
      createTemplate(id, inputs()),
    );
  });
});

describe('createTemplate: texts from the translation table', () => {
  it.each([
    ['tr', 'Evet', 'Hayır'],
    ['de', 'Ja', 'Nein'],
    ['en', 'Yes', 'No'],
  ] as const)('yes-no in %s reads %s / %s', (code, yes, no) => {
    const texts = createTemplate('yes-no', inputs({ lang: TABLES[code] }))!.segments.map(
      (o) => o.text,
    );
    expect(texts).toEqual([yes, no]);
  });

  it('keeps the copied texts when the table changes afterwards', () => {
    // A copy, because the test overwrites this table below and the shared one must keep its
    // Turkish texts for the other tests.
    const lang = { ...TABLES.tr };
    const { segments } = createTemplate('yes-no', inputs({ lang }))!;
    Object.assign(lang, TABLES.en);
    expect(segments.map((o) => o.text)).toEqual(['Evet', 'Hayır']);
  });

  it('takes black and white from the table', () => {
    const texts = createTemplate('black-and-white', inputs({ lang: TABLES.tr }))!.segments.map(
      (o) => o.text,
    );
    expect(texts).toEqual([TABLES.tr.black, TABLES.tr.white]);
  });
});

describe('createTemplate: rainbow-random', () => {
  it('gives six white-bordered blank options in palette colours and repeat count 4', () => {
    const result = createTemplate('rainbow-random', inputs({ random: seeded(7) }))!;
    expect(result.repeatCount).toBe(4);
    expect(result.segments).toHaveLength(6);
    for (const option of result.segments) {
      expect(colors).toContain(option.fillStyle);
      // Rebuilding the expected record from the option's own fill checks all the other fields; the
      // line above checks the fill.
      expect(option).toStrictEqual(blank(option.fillStyle!));
    }
  });

  it('draws one palette colour per option, first to last', () => {
    // A second generator with the same seed gives the same sequence, so the expected colours are
    // drawn in step with the template's. An extra draw or another order inside the template would
    // break the match.
    const source = seeded(42);
    const expected = Array.from({ length: 6 }, () => randomPaletteColor(source));
    const result = createTemplate('rainbow-random', inputs({ random: seeded(42) }))!;
    expect(result.segments.map((o) => o.fillStyle)).toEqual(expected);
  });

  it('follows the order of the draws', () => {
    let n = 0;
    const result = createTemplate(
      'rainbow-random',
      inputs({ random: () => (10 * n++ + 0.5) / 80 }),
    )!;
    expect(result.segments.map((o) => o.fillStyle)).toEqual(
      [0, 10, 20, 30, 40, 50].map((i) => colors[i]),
    );
  });

  it('lets neighbours share a colour', () => {
    // A constant 0.5 picks index 40 for all six options; the set of one colour shows that repeats
    // are neither redrawn nor shifted.
    const result = createTemplate('rainbow-random', inputs({ random: () => 0.5 }))!;
    expect(new Set(result.segments.map((o) => o.fillStyle))).toEqual(new Set([colors[40]]));
  });

  it('uses no random numbers for the fixed templates', () => {
    const random = vi.fn(() => 0.5);
    // 'rainbow-random' is left out, as it is the one colour template that draws.
    for (const id of ['yes-no', 'black-and-white', 'empty', 'rainbow-shiny', 'rainbow-pale']) {
      createTemplate(id, inputs({ random }));
    }
    expect(random).not.toHaveBeenCalled();
  });
});

describe('createTemplate: picture templates', () => {
  it('gives the three cities with one address in image, imageName and imageData', () => {
    const result = createTemplate('cities', inputs({ hasImage: true }))!;
    expect(result).not.toHaveProperty('repeatCount');
    expect(result.segments).toStrictEqual(
      [
        ['1.jpeg', 'New York'],
        ['2.jpeg', 'London'],
        ['3.jpeg', 'Paris'],
      ].map(([picture, text]) => ({
        image: `${HOST}/${picture}`,
        imageName: `${HOST}/${picture}`,
        imageData: `${HOST}/${picture}`,
        text,
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
      })),
    );
    for (const option of result.segments) expect(option).not.toHaveProperty('fillStyle');
  });

  // Slashes at the end of the host are stripped before joining; otherwise the address would hold
  // two in a row.
  it('joins a host given with a trailing slash with a single slash', () => {
    const result = createTemplate('cities', inputs({ hasImage: true, pictureHost: `${HOST}/` }))!;
    expect(result.segments[0].image).toBe(`${HOST}/1.jpeg`);
  });

  // City names are constants of the template and do not come from the translation table, unlike
  // the yes/no and black/white texts.
  it('names the cities alike in every language', () => {
    const names = (code: keyof typeof TABLES) =>
      createTemplate('cities', inputs({ hasImage: true, lang: TABLES[code] }))!.segments.map(
        (o) => o.text,
      );
    expect(names('ar')).toEqual(names('en'));
  });

  // The addresses stay empty strings: the picture host is not put in front of them, so the option
  // does not point at a picture that is not there.
  it('gives empty-image one blank picture option', () => {
    expect(createTemplate('empty-image', inputs({ hasImage: true }))).toStrictEqual({
      segments: [
        {
          image: '',
          imageName: '',
          imageData: '',
          text: '',
          textFillStyle: '#ffffff',
          strokeStyle: '#ffffff',
        },
      ],
    });
  });

  // These ids match no colour template, and with the flag off the picture templates are not tried,
  // so the result is null.
  it.each(['cities', 'empty-image'])('changes nothing for %s with the picture flag off', (id) => {
    expect(createTemplate(id, inputs({ hasImage: false }))).toBeNull();
  });
});

describe('createTemplate: anything else', () => {
  // Ids must match exactly, in case and spacing. 'constructor' and 'toString' are names that every
  // plain object inherits, so a lookup in an object literal would find something for them where
  // the switch finds nothing.
  it.each(['unknown', 'Yes-No', 'rainbow', ' empty', 'constructor', 'toString'])(
    'changes nothing for the id %j',
    (id) => {
      expect(createTemplate(id, inputs())).toBeNull();
      expect(createTemplate(id, inputs({ hasImage: true }))).toBeNull();
    },
  );

  it('hands out fresh records each time, so editing one wheel leaves the next alone', () => {
    const first = createTemplate('rainbow-shiny', inputs())!;
    first.segments[0].fillStyle = '#000000';
    // Both kinds of edit are made, to a record and to the list, since sharing either between calls
    // would leak into the next wheel.
    first.segments.pop();
    const second = createTemplate('rainbow-shiny', inputs())!;
    expect(second.segments).toHaveLength(7);
    expect(second.segments[0].fillStyle).toBe('#ff443d');
  });
});

describe('template chooser list', () => {
  it('offers every template in order, each giving options with its picture flag', () => {
    expect(TEMPLATE_CHOICES.map((t) => t.id)).toEqual([
      'yes-no',
      'cities',
      'empty-image',
      'rainbow-random',
      'rainbow-shiny',
      'rainbow-pale',
      'black-and-white',
      'empty',
    ]);
    for (const t of TEMPLATE_CHOICES) {
      // The flag must come from the entry itself: with false, 'cities' and 'empty-image' would
      // give null.
      expect(createTemplate(t.id, inputs({ hasImage: t.hasImage })), t.id).not.toBeNull();
      expect(TABLES.en[t.label], t.id).toBeTruthy();
    }
  });

  it.each([
    ['cities', true],
    ['empty-image', true],
    ['yes-no', false],
    ['black-and-white', false],
  ])('passes %s with the picture flag %s', (id, hasImage) => {
    // An id missing from the list gives undefined here, which fails for either flag.
    expect(TEMPLATE_CHOICES.find((t) => t.id === id)?.hasImage).toBe(hasImage);
  });
});
