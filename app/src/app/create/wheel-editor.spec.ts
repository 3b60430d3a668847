/*
 * These specs drive a WheelEditor through the calls a user's taps would make and check what comes
 * out. setUp wires the editor to fakes: a preview that stores what it is given, a save call that
 * logs its body in `sent`, and callbacks that append to one ordered `calls` log. A test enters a
 * wheel first, because that fills the state the later steps change, and then reads the editor's
 * signals, the preview or the logs. Saves stay pending until a test emits on `replies`, so the
 * time between request and answer can be examined.
 */
import { Subject, of, throwError } from 'rxjs';
import { Refusal } from '../../../../protocol/refusals';
import { en } from '../services/i18n/en';
import { TEMPLATE_CHOICES, createTemplate } from '../wheel-core/templates';
import type { WheelOption, WheelRecord, WheelSegment } from '../wheel-core/types';
import { wheelRecord } from '../testing/records';
import {
  CLOSE_AFTER_SAVE_MS,
  MAX_OPTIONS,
  MIN_OPTIONS,
  WheelEditor,
  type EditorDeps,
  type EditorPreview,
} from './wheel-editor';
import type { SaveBody } from './save-body';

const HOST = 'https://pictures.test/files';

/** Records what reaches the preview renderer. */
class FakePreview implements EditorPreview {
  /**
   * Counts full builds only. replaceSegments leaves it alone, so a test can tell a rebuilt preview
   * from one whose segments were swapped.
   */
  built = 0;
  segments: WheelSegment[] = [];
  fontSize = 0;
  strokeSize = 0;
  pictureMode = false;
  private made = false;
  /**
   * Copies the configuration onto the fake's own fields, so assertions read the same fields
   * whether a value came from here or from a later setter. The segment array is kept by reference,
   * not cloned.
   */
  build(c: {
    segments: WheelSegment[];
    fontSize: number;
    strokeSize: number;
    pictureMode: boolean;
  }) {
    this.built++;
    this.made = true;
    Object.assign(this, c);
  }
  /**
   * False until the first build, which lets the editor find out whether there is a preview to
   * update.
   */
  exists = () => this.made;
  replaceSegments(s: WheelSegment[]) {
    this.segments = s;
  }
  setFontSize(n: number) {
    this.fontSize = n;
  }
  setStrokeSize(n: number) {
    this.strokeSize = n;
  }
  draw() {}
  spin() {}
}

/**
 * Builds an editor that has not entered a wheel yet. `over` is spread last, so a test's own
 * dependency wins; a test that overrides saveWheel therefore gets nothing in the returned `sent`
 * and has to record bodies itself.
 */
function setUp(over: Partial<EditorDeps> = {}) {
  const preview = new FakePreview();
  const sent: { id: unknown; body: SaveBody }[] = [];
  const replies = new Subject<unknown>();
  const calls: string[] = [];
  const deps: EditorDeps = {
    preview,
    saveWheel: (id, body) => {
      // The JSON round trip takes a snapshot that later edits cannot alter, and gives the body its
      // wire shape: keys holding undefined disappear while null stays. The checks for absent keys
      // depend on this.
      sent.push({ id, body: JSON.parse(JSON.stringify(body)) });
      // A Subject emits nothing by itself, so the save remains in flight until the test calls
      // replies.next.
      return replies;
    },
    getBackgrounds: () => of([]),
    // Resolves with bare base64, as pickPictureFile does; the editor is expected to put the data
    // URL prefix in front of it.
    pickPicture: async () => 'QUJD',
    // A constant `random` makes template content repeatable, and the English table fixes texts
    // such as "Yes" and "No" that the tests compare.
    createTemplate: (id, hasImage) =>
      createTemplate(id, { hasImage, lang: en, pictureHost: HOST, random: () => 0 }) as {
        segments: WheelOption[];
        repeatCount?: number;
      } | null,
    // One fixed palette colour makes the background of a newly added option predictable.
    randomColor: () => '#00a0b0',
    // Differs on purpose from the English `lang` table: the wheel's language value comes from
    // here, in upper case ("tr" becomes "TR"), not from the table of texts.
    appLanguage: () => 'tr',
    lang: en,
    // This and the callbacks below write tagged strings into a single array, so one comparison
    // checks which effects happened and also their order.
    messageBox: (t) => calls.push('box:' + t),
    notEnoughCreditAlert: () => calls.push('credit-alert'),
    openSpinPage: (r) => calls.push('wheel:' + JSON.stringify(r)),
    closeForGood: () => calls.push('closed'),
    askForRating: () => calls.push('rate'),
    spendCredit: (c) => calls.push('spend:' + c),
    // The global timer is looked up when the editor schedules something, not when setUp runs, so
    // fake timers installed by a test take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...over,
  };
  return { editor: new WheelEditor(deps), preview, sent, replies, calls };
}

/** Serialised with its field order, as the server receives it. */
const wire = (v: unknown) => JSON.stringify(v);

describe('entering the editor', () => {
  it('starts a colour "yes-no" wheel without navigation state', () => {
    const { editor, preview } = setUp();
    editor.enter(null);
    expect(editor.segments().map((o) => o.text)).toEqual(['Yes', 'No']);
    expect([editor.repeatCount(), editor.fontSize(), editor.strokeSize()]).toEqual([8, 26, 1]);
    expect([editor.optionStrokeColor(), editor.wheelText(), editor.langValue()]).toEqual([
      '#ffffff',
      '',
      'TR',
    ]);
    // 2 options × repeat count 8 = 16 drawn segments.
    expect(preview.segments).toHaveLength(16);
    expect(editor.showTitle()).toBe(false);
  });

  it('starts a picture template with repeat count 1', () => {
    const { editor, preview } = setUp();
    editor.enter({ template: 'cities', hasImage: true });
    expect(editor.repeatCount()).toBe(1);
    expect(preview.pictureMode).toBe(true);
    // With pictures the segments follow the option order, unlike the colour preview, which comes
    // out reversed.
    expect(preview.segments.map((s) => s.image)).toEqual([
      `${HOST}/1.jpeg`,
      `${HOST}/2.jpeg`,
      `${HOST}/3.jpeg`,
    ]);
  });

  // createTemplate's result type allows null, and the editor must turn that into an empty list
  // rather than fail.
  it('leaves the list empty for an unknown template', () => {
    const { editor } = setUp();
    editor.enter({ template: 'nope', hasImage: false });
    expect(editor.segments()).toEqual([]);
  });

  it('takes an edited wheel with its language, pattern and stored pictures', () => {
    const { editor } = setUp();
    // Held in a variable so that the last assertion can check that enter left the caller's object
    // alone.
    const state = {
      id: 7,
      text: 'Lunch',
      segments: [
        {
          text: 'A',
          fillStyle: '#111111',
          textFillStyle: '#fff',
          strokeStyle: '',
          imageName: 'http://s/a.jpg',
        },
      ],
      fontSize: 30,
      backgroundId: 3,
      backgroundUrl: 'http://s/bg.jpg',
      repeatCount: 2,
      strokeSize: 4,
      hasImage: true,
      lang: 'DE',
    };
    editor.enter(state);
    expect(editor.langValue()).toBe('DE');
    expect(editor.showTitle()).toBe(true);
    // The stored option has an empty strokeStyle, and the swatch ends up white instead of empty.
    expect(editor.optionStrokeColor()).toBe('#ffffff');
    // A stored picture arrives only as imageName; enter also puts it into `image`.
    expect(editor.segments()[0].image).toBe('http://s/a.jpg');
    expect(editor.selectedItem()).toEqual({ id: 3, image: 'http://s/bg.jpg' });
    // The `image` field was added to a copy. Writing it into the passed segment would change the
    // navigation state of the page that opened the editor.
    expect(state.segments[0]).not.toHaveProperty('image');
  });
});

describe('the save body', () => {
  // Both sides are compared as JSON strings because toEqual ignores key order, and here the order
  // is part of what is checked.
  it('of a new colour wheel lists every field in order', () => {
    const { editor, sent } = setUp();
    editor.enter({ template: 'yes-no', hasImage: false });
    editor.wheelText.set('Dinner');
    // Opening the dialog resets its fields, so the text has to be set after this call and before
    // addSegment stores it.
    editor.addSegmentModal();
    editor.optionText.set('Maybe');
    editor.addSegment();
    editor.saveWheel(false);
    expect(sent).toHaveLength(1);
    expect(sent[0].id).toBeUndefined();
    // The third option has `image: null` because buildOption writes null for a new option without
    // a picture; the template options never passed through buildOption and have no such key.
    // `order` comes last since it is stamped on afterwards.
    expect(wire(sent[0].body)).toBe(
      wire({
        text: 'Dinner',
        fontSize: 26,
        backgroundId: null,
        repeatCount: 8,
        strokeSize: 1,
        options: [
          {
            fillStyle: '#ffffff',
            textFillStyle: '#eb7532',
            strokeStyle: '#ffffff',
            text: 'Yes',
            order: 0,
          },
          {
            fillStyle: '#eb7532',
            textFillStyle: '#ffffff',
            strokeStyle: '#ffffff',
            text: 'No',
            order: 1,
          },
          {
            fillStyle: '#00a0b0',
            text: 'Maybe',
            textFillStyle: '#ffffff',
            strokeStyle: '#ffffff',
            image: null,
            order: 2,
          },
        ],
        hasImage: false,
        lang: 'TR',
      }),
    );
  });

  it('of an edited picture wheel carries the picture fields each option needs', async () => {
    const { editor, sent } = setUp();
    // The address starts with "http" and contains no comma, the two properties buildOption uses to
    // tell a stored picture from a freshly picked one.
    const stored = (n: number) => `http://server.test/files/p${n}.jpg`;
    editor.enter({
      id: 41,
      text: 'Pets',
      hasImage: true,
      lang: 'EN',
      fontSize: 26,
      repeatCount: 1,
      strokeSize: 1,
      backgroundId: null,
      backgroundUrl: null,
      segments: [1, 2, 3].map((n) => ({
        text: 'P' + n,
        fillStyle: '#000000',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        imageName: stored(n),
      })),
    });
    // 1: opened and saved without picking; 2: a new picture picked; 3: never opened.
    editor.updateSegment(0);
    // addSegment replaces the option when the dialog was opened with updateSegment, and appends
    // one when it was opened with addSegmentModal. This test uses both ways.
    editor.addSegment();
    editor.updateSegment(1);
    editor.getImages();
    // Gives the resolved pick a turn to reach optionImage. Without the wait, addSegment would
    // store the dialog with the picture it had before.
    await Promise.resolve();
    editor.addSegment();
    editor.addSegmentModal();
    editor.getImages();
    await Promise.resolve();
    editor.optionText.set('New');
    editor.addSegment();
    editor.saveWheel(false);
    const options = sent[0].body.options;
    expect(sent[0].id).toBe(41);
    // Stored address, update true: no comma means no imageData, and the "http" start adds
    // imageName.
    expect(wire(options[0])).toBe(
      wire({
        fillStyle: '#000000',
        text: 'P1',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        image: stored(1),
        imageName: stored(1),
      }),
    );
    // Picked data URL: the part after the comma becomes imageData, and without an "http" start
    // there is no imageName. The old imageName is gone because the option is built anew, not
    // merged with the previous one.
    expect(wire(options[1])).toBe(
      wire({
        fillStyle: '#000000',
        text: 'P2',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        image: 'data:image/jpeg;base64,QUJD',
        imageData: 'QUJD',
      }),
    );
    // Only enter touched this option, so it still has its original fields plus the copied `image`.
    // Key order is not checked here.
    expect(options[2]).toEqual({
      text: 'P3',
      fillStyle: '#000000',
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
      imageName: stored(3),
      image: stored(3),
    });
    // A new option with a picture has the same shape as a replaced one; `update` matters only for
    // a missing picture or a stored address.
    expect(wire(options[3])).toBe(
      wire({
        fillStyle: '#00a0b0',
        text: 'New',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
        image: 'data:image/jpeg;base64,QUJD',
        imageData: 'QUJD',
      }),
    );
    // Order numbers are stamped on the options of colour wheels, not on those of a picture wheel.
    expect(options.some((o) => 'order' in o)).toBe(false);
  });

  it('of a "cities" wheel never opened sends the template address in all three picture fields', () => {
    const { editor, sent } = setUp();
    editor.enter({ template: 'cities', hasImage: true });
    editor.wheelText.set('Trips');
    editor.saveWheel(false);
    const body = sent[0].body;
    expect(body.hasImage).toBe(true);
    // These options come straight from the template. Saving one through the dialog would rebuild
    // it without imageData, since the address has no comma.
    expect(body.options.map((o) => [o.image, o.imageName, o.imageData])).toEqual(
      [1, 2, 3].map((n) => Array(3).fill(`${HOST}/${n}.jpeg`)),
    );
  });

  it('of an "empty-image" option saved without a picture drops all picture fields', () => {
    const { editor, sent } = setUp();
    editor.enter({ template: 'empty-image', hasImage: true });
    editor.updateSegment(0);
    editor.optionText.set('Sea');
    editor.addSegment();
    editor.wheelText.set('x');
    editor.saveWheel(false);
    // With update true and no picture, buildOption leaves `image` out entirely. fillStyle is
    // missing as well: its value is undefined for this template, and JSON drops such keys.
    expect(Object.keys(sent[0].body.options[0]).sort()).toEqual([
      'strokeStyle',
      'text',
      'textFillStyle',
    ]);
  });
});

describe('the colour preview', () => {
  const named = (...texts: string[]) =>
    texts.map((text) => ({
      text,
      fillStyle: '#123456',
      textFillStyle: '#ffffff',
      strokeStyle: '#ffffff',
    }));
  const editState = (segments: WheelOption[], repeatCount: number, hasImage = false) => ({
    id: 1,
    text: 'w',
    segments,
    repeatCount,
    hasImage,
    fontSize: 26,
    strokeSize: 1,
    lang: 'EN',
  });

  it('lays 3 options × 30 as 90 segments and redraws 3 after the count drops to 1', () => {
    const { editor, preview } = setUp();
    editor.enter(editState(named('A', 'B', 'C'), 30));
    expect(preview.segments).toHaveLength(90);
    // updateRepeatCount takes no argument, so the new count must be in the signal before the call.
    // The 3 × 30 = 90 segments then shrink to 3 × 1 = 3.
    editor.repeatCount.set(1);
    editor.updateRepeatCount();
    expect(preview.segments).toHaveLength(3);
  });

  it('puts each new segment in front and stamps the options with their order', () => {
    const { editor, preview } = setUp();
    editor.enter(editState(named('A', 'B', 'C'), 2));
    // Putting A, B and C in front one after another gives C, B, A, and repeat count 2 lays that
    // run twice.
    expect(preview.segments.map((s) => s.text)).toEqual(['C', 'B', 'A', 'C', 'B', 'A']);
    expect(editor.segments().map((o) => o.order)).toEqual([0, 1, 2]);
  });

  it.each([
    [false, 'abcdefghijklmnopqr...'],
    [true, 'abcdefghijklmnopqrstuvwxy'],
  ])(
    'draws a 25-character label (picture wheel %s) as %s and saves it in full',
    (hasImage, drawn) => {
      const { editor, preview, sent } = setUp();
      editor.enter(editState(named('abcdefghijklmnopqrstuvwxy'), 1, hasImage));
      // In a colour wheel the 25 letters are cut to the first 18 plus "...", for drawing only. A
      // picture wheel passes the label through uncut, and in both cases the option keeps its full
      // text for the save.
      expect(preview.segments[0].text).toBe(drawn);
      editor.saveWheel(false);
      expect(sent[0].body.options[0].text).toBe('abcdefghijklmnopqrstuvwxy');
    },
  );
});

describe('the stroke colour', () => {
  it('"black-and-white" keeps the second option black until a colour is applied', () => {
    const { editor, preview } = setUp();
    editor.enter({ template: 'black-and-white', hasImage: false });
    expect(editor.segments()[1].strokeStyle).toBe('#000000');
    // The preview draws one stroke colour for the whole wheel, so the second option's own black
    // border is not seen there.
    expect(new Set(preview.segments.map((s) => s.strokeStyle))).toEqual(new Set(['#ffffff']));
    editor.openColorBox('strokeColor');
    editor.handleChange({ color: { hex: '#ff0000' } }, 'strokeColor');
    // Picking changes only the swatch; the options keep their borders until applyStrokeBox writes
    // the colour to all of them.
    expect(editor.segments().map((o) => o.strokeStyle)).toEqual(['#ffffff', '#000000']);
    editor.applyStrokeBox();
    expect(editor.optionBoxStrokeColor()).toBe(false);
    expect(editor.segments().map((o) => o.strokeStyle)).toEqual(['#ff0000', '#ff0000']);
    expect(new Set(preview.segments.map((s) => s.strokeStyle))).toEqual(new Set(['#ff0000']));
    expect(editor.ringColor()).toBe('#ff0000');
  });

  it('opening "White" turns the swatch black at once, and the close mark keeps that', () => {
    const { editor } = setUp();
    editor.enter({ template: 'black-and-white', hasImage: false });
    editor.updateSegment(1);
    // updateSegment loads the option's border into the same signal that holds the wheel's stroke
    // colour, and closing the dialog does not put the earlier white back.
    expect(editor.optionStrokeColor()).toBe('#000000');
    editor.closeSegmentModal();
    expect(editor.optionStrokeColor()).toBe('#000000');
  });

  it('takes "transparent" from the picker unchanged', () => {
    const { editor } = setUp();
    editor.enter(null);
    editor.handleChange({ color: { hex: 'transparent' } }, 'bgColor');
    expect(editor.optionBgColor()).toBe('transparent');
  });
});

describe('the option dialog', () => {
  it('close mark leaves the options exactly as before, even after picking colours and a picture', async () => {
    const { editor } = setUp();
    editor.enter({ template: 'cities', hasImage: true });
    // A deep copy: comparing with the live array would also pass if the dialog had changed the
    // option objects in place.
    const before = structuredClone(editor.segments());
    editor.updateSegment(2);
    editor.openColorBox('color');
    editor.handleChange({ color: { hex: '#abcdef' } }, 'color');
    editor.optionText.set('Rome');
    editor.getImages();
    await Promise.resolve();
    // Confirms that the pick arrived before the dialog closes; otherwise the comparison below
    // would say nothing about pictures.
    expect(editor.optionImage()).toBe('data:image/jpeg;base64,QUJD');
    editor.closeSegmentModal();
    expect(editor.segments()).toEqual(before);
    expect(editor.segmentUpdate()).toBe(false);
  });

  it('opening closes the text and background boxes and a new option gets a palette colour', () => {
    const { editor } = setUp();
    editor.enter(null);
    editor.openColorBox('color');
    editor.openColorBox('bgColor');
    editor.openColorBox('strokeColor');
    editor.addSegmentModal();
    // The stroke box stays open, since opening the dialog closes just the text and background
    // boxes.
    expect([
      editor.optionBoxColor(),
      editor.optionBoxBgColor(),
      editor.optionBoxStrokeColor(),
    ]).toEqual([false, false, true]);
    expect([
      editor.optionText(),
      editor.optionColor(),
      editor.optionBgColor(),
      editor.optionImage(),
    ]).toEqual(['', '#ffffff', '#00a0b0', null]);
  });

  it('a picture wheel is rebuilt after every saved or removed option', () => {
    const { editor, preview } = setUp();
    editor.enter({ template: 'cities', hasImage: true });
    expect(preview.built).toBe(1);
    editor.removeSegment(1);
    editor.removeSegment(0);
    // One build on entering plus one for each of the two removals. The second index refers to the
    // already shortened list, so the template's third option is the one left.
    expect(preview.built).toBe(3);
    expect(editor.segments().map((o) => o.text)).toEqual(['Paris']);
  });

  it('a failed pick is shown as it came and keeps the picture; no picture clears it', async () => {
    // pickPicture returns whatever this variable holds at the time, so reassigning it changes the
    // next pick. The rejected promise gets its handler in the same synchronous run, before it
    // could count as unhandled.
    let result: Promise<string | null> = Promise.reject('No photo library');
    const { editor, calls } = setUp({ pickPicture: () => result });
    editor.enter({ template: 'cities', hasImage: true });
    editor.updateSegment(0);
    editor.getImages();
    // A timer turn runs after all queued promise callbacks, however many steps the rejection takes
    // to reach the message box.
    await new Promise((r) => setTimeout(r));
    expect(calls).toContain('box:No photo library');
    expect(editor.optionImage()).toBe(`${HOST}/1.jpeg`);
    result = Promise.resolve(null);
    editor.getImages();
    await new Promise((r) => setTimeout(r));
    expect(editor.optionImage()).toBeNull();
  });
});

describe('a pasted list and moving options', () => {
  it('adds pasted options after the others, coloured from the palette and bordered as the wheel', () => {
    let n = 0;
    const { editor, preview, sent, calls } = setUp({
      // Alternating colours show that each pasted option draws its own: Pizza takes the first,
      // Sushi the second.
      randomColor: () => ['#111111', '#222222'][n++ % 2]!,
    });
    editor.enter(null);
    editor.addOptions(['Pizza', 'Sushi']);
    expect(
      editor.segments().map((o) => [o.text, o.fillStyle, o.textFillStyle, o.strokeStyle]),
    ).toEqual([
      ['Yes', expect.any(String), expect.any(String), expect.any(String)],
      ['No', expect.any(String), expect.any(String), expect.any(String)],
      ['Pizza', '#111111', '#ffffff', '#ffffff'],
      ['Sushi', '#222222', '#ffffff', '#ffffff'],
    ]);
    expect(preview.segments).toHaveLength(4 * 8);
    editor.wheelText.set('Dinner');
    editor.saveWheel(false);
    expect(sent[0]!.body.options.map((o) => [o.text, o.order])).toEqual([
      ['Yes', 0],
      ['No', 1],
      ['Pizza', 2],
      ['Sushi', 3],
    ]);
    expect(calls).toEqual([]);
  });

  it('stops at the option cap', () => {
    const { editor } = setUp();
    editor.enter(null);
    editor.addOptions(Array.from({ length: MAX_OPTIONS }, (_, i) => `O${i}`));
    expect(editor.segments()).toHaveLength(MAX_OPTIONS);
    // The two template options use two places, so MAX_OPTIONS - 2 pasted ones fit. Counting from
    // O0, the last of them is O(MAX_OPTIONS - 3); a cap of 10 would end at O7.
    expect(editor.segments().at(-1)!.text).toBe(`O${MAX_OPTIONS - 3}`);
  });

  // `to` is the position in the finished list: moving 0 to 2 takes A out and puts it last, giving
  // B, C, A. An index outside the list, such as 3 or -1 here, changes nothing.
  it.each<[number, number, string[]]>([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 2, ['A', 'C', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [0, 3, ['A', 'B', 'C']],
    [-1, 0, ['A', 'B', 'C']],
  ])('moving option %i to %i gives %j, each saved with its new order', (from, to, texts) => {
    const { editor, preview, sent } = setUp();
    editor.enter({
      id: 3,
      text: 'W',
      segments: ['A', 'B', 'C'].map((t) => ({
        text: t,
        fillStyle: '#000000',
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
      })),
      repeatCount: 1,
    });
    editor.moveSegment(from, to);
    // With repeat count 1 the preview is the reversed option list. The spread protects `texts`,
    // because reverse works in place and the list is needed again below.
    expect(preview.segments.map((s) => s.text)).toEqual([...texts].reverse());
    editor.saveWheel(false);
    expect(sent[0]!.body.options.map((o) => [o.text, o.order])).toEqual(
      texts.map((t, i) => [t, i]),
    );
  });
});

describe('saving', () => {
  // Restores real timers even after a failed test; other tests here wait on a real setTimeout and
  // would hang on a fake clock.
  afterEach(() => vi.useRealTimers());

  it('sends one request for a double tap', () => {
    const { editor, sent } = setUp();
    editor.enter(null);
    editor.wheelText.set('Once');
    editor.saveWheel(false);
    editor.saveWheel(false);
    // No reply has come, so the first save still blocks the others, including this one, which asks
    // for selling instead of a plain save.
    editor.saveWheel(true);
    expect(sent).toHaveLength(1);
    expect(editor.saveLoading()).toBe(true);
  });

  it('opens the saved wheel for selling, spends the cost and closes 500 ms later', () => {
    // Installed before the save so that the delayed close is scheduled on the fake clock.
    vi.useFakeTimers();
    const { editor, replies, calls } = setUp();
    editor.enter(null);
    editor.wheelText.set('Sell me');
    editor.saveWheel(true);
    const reply: WheelRecord = wheelRecord({
      id: 9,
      text: 'Sell me',
      repeatCount: 8,
      status: 'PASSIVE',
      cost: 2,
    });
    replies.next(reply);
    // The page gets the reply with its status cleared and the sell mark added, not the server's
    // PASSIVE. The exact list also shows that nothing has closed yet.
    expect(calls).toEqual([
      'wheel:' + JSON.stringify({ ...reply, status: null, sell: true }),
      'rate',
      'spend:2',
    ]);
    // The lock outlasts the reply and is released only when the page closes, so a tap during the
    // delay cannot save again.
    expect(editor.saveLoading()).toBe(true);
    // Stopping one millisecond short and then adding it pins the delay to exactly
    // CLOSE_AFTER_SAVE_MS.
    vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1);
    expect(calls).not.toContain('closed');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('closed');
    expect(editor.saveLoading()).toBe(false);
  });

  it.each([
    [Refusal.notEnoughCreditToCreate, 'credit-alert'],
    ['Wheel not found', 'box:Wheel not found'],
  ])('after the failure "%s" shows %s and lets the user save again', (error, shown) => {
    // Read at every save, so the same editor first fails and then succeeds, which shows that the
    // failure released the lock.
    let fail = true;
    const sent: unknown[] = [];
    const { editor, calls } = setUp({
      saveWheel: (_id, body) => {
        sent.push(body);
        return fail
          ? throwError(() => ({ error }))
          : of({ id: 1, text: 'w', options: [], cost: 2 });
      },
    });
    editor.enter(null);
    editor.wheelText.set('w');
    editor.saveWheel(false);
    expect(calls).toEqual([shown]);
    expect(editor.saveLoading()).toBe(false);
    fail = false;
    editor.saveWheel(false);
    expect(sent).toHaveLength(2);
    expect(calls).toContain('spend:2');
  });

  it('shows a malformed reply as a failure instead of opening an empty wheel', () => {
    const { editor, replies, calls } = setUp();
    editor.enter(null);
    editor.wheelText.set('w');
    editor.saveWheel(false);
    // A reply can arrive as a success and still not be a wheel record. The text goes to the
    // message box, no page opens and no credit is spent.
    replies.next('oops');
    expect(calls).toEqual(['box:oops']);
    expect(editor.saveLoading()).toBe(false);
  });
});

describe('the background pattern dialog', () => {
  const tile = (id: number, credit = 0, owner = false) => ({
    id,
    image: `http://s/${id}.jpg`,
    credit,
    owner,
  });

  it('fetches at every opening and keeps the list when a reply holds none', () => {
    // One entry per opening: a list, a successful reply without a list, and a failure, which the
    // string stands for.
    const replies: unknown[] = [[tile(1), tile(2)], null, 'Server error'];
    let asked = 0;
    const { editor } = setUp({
      getBackgrounds: () => {
        const r = replies[asked++];
        return typeof r === 'string' ? throwError(() => ({ error: r })) : of(r);
      },
    });
    editor.enter(null);
    editor.openBgModal();
    editor.closeBgModal();
    editor.openBgModal();
    // Opened again without a close in between, and it still fetches.
    editor.openBgModal();
    expect(asked).toBe(3);
    expect(editor.backgroundList().map((p) => p.id)).toEqual([1, 2]);
  });

  it('marks without applying; OK applies, the default tile clears the pattern', () => {
    const { editor } = setUp({ getBackgrounds: () => of([tile(1), tile(2, 5, true)]) });
    editor.enter(null);
    editor.openBgModal();
    editor.markPattern(editor.backgroundList()[1]);
    editor.closeBgModal();
    expect([editor.backgroundId(), editor.backgroundUrl()]).toEqual([null, null]);
    // Closing drops neither the mark nor anything applied, so the next opening can apply tile 2
    // without marking it again.
    expect(editor.selectedItem().id).toBe(2);
    editor.openBgModal();
    editor.applyPattern();
    expect([editor.backgroundId(), editor.backgroundUrl(), editor.bgModal()]).toEqual([
      2,
      'http://s/2.jpg',
      false,
    ]);
    editor.openBgModal();
    editor.markPattern(null);
    editor.applyPattern();
    // Clearing leaves an empty address, while a wheel that never had a pattern starts with null.
    expect([editor.backgroundId(), editor.backgroundUrl()]).toEqual([null, '']);
  });
});

describe('options without text, blank names and the option limit', () => {
  const names = (editor: WheelEditor) => editor.segments().map((o) => o.text);

  it.each([
    // [options before, index removed, options after]
    [['A', 'B', 'C'], 0, ['B', 'C']],
    [['A', 'B', 'C'], 2, ['A', 'B']],
    [['A', 'B'], 0, ['B']],
    [['A'], 0, ['A']],
    [['A', 'B'], 5, ['A', 'B']],
    [['A', 'B'], -1, ['A', 'B']],
  ])('of %j, removing %i leaves %j', (before, i, after) => {
    const { editor } = setUp();
    editor.enter(null);
    // Writes the list directly, using a template option as the pattern for the other fields, so
    // that lengths the template does not offer can be tested.
    editor.segments.set(before.map((text) => ({ ...editor.segments()[0]!, text })));
    // The last remaining option is kept. Indexes outside the list are ignored, and -1 needs that
    // check because splice would count it from the end.
    editor.removeSegment(i);
    expect(names(editor)).toEqual(after);
    expect(editor.canRemove()).toBe(after.length > MIN_OPTIONS);
  });

  it.each(['', '   '])(
    'the dialog adds an option named %j as it is, once for a double tap',
    (text) => {
      const { editor, calls } = setUp();
      editor.enter(null);
      editor.addSegmentModal();
      editor.optionText.set(text);
      editor.addSegment();
      // The first call closed the dialog, so the second tap must add nothing.
      editor.addSegment();
      expect(calls).toEqual([]);
      expect(editor.showSegmentModal()).toBe(false);
      expect(names(editor)).toEqual(['Yes', 'No', text]);
    },
  );

  it.each(TEMPLATE_CHOICES.map((c) => [c.id, c.hasImage] as const))(
    'a wheel from the "%s" template is sent as it comes',
    (template, hasImage) => {
      const { editor, sent, calls } = setUp();
      editor.enter({ template, hasImage });
      const options = structuredClone(editor.segments());
      editor.wheelText.set('Dinner');
      editor.saveWheel(false);
      expect(calls).toEqual([]);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.body.options.map((o) => o.text)).toEqual(options.map((o) => o.text));
    },
  );

  // The third name consists of a no-break space and an ideographic space, which count as blank
  // just like ordinary spaces.
  it.each(['', '   ', '\u00a0\u3000'])('a wheel named %j is not sent', (name) => {
    const { editor, sent, calls } = setUp();
    editor.enter(null);
    editor.wheelText.set(name);
    editor.saveWheel(false);
    expect(sent).toEqual([]);
    expect(calls).toEqual([`box:${en.pleaseEnterWheelName}`]);
  });

  it.each([
    [MAX_OPTIONS - 1, true, []],
    [MAX_OPTIONS, false, [`box:${en.tooManyOptions}`]],
  ])('with %i options a new one may be added: %s', (count, opens, shown) => {
    const { editor, calls } = setUp();
    editor.enter(null);
    const one = editor.segments()[0]!;
    editor.segments.set(Array.from({ length: count }, (_, i) => ({ ...one, text: `O${i}` })));
    // At MAX_OPTIONS - 1 there is room for one more and the dialog opens; at MAX_OPTIONS it stays
    // closed and the message appears.
    editor.addSegmentModal();
    expect(editor.showSegmentModal()).toBe(opens);
    expect(calls).toEqual(shown);
    // Changing an existing option is still possible at the limit.
    editor.updateSegment(0);
    expect(editor.showSegmentModal()).toBe(true);
  });
});

describe('segments too thin to read', () => {
  // A colour wheel counts options × repeats: 6 × 10 = 60 is accepted and 6 × 11 = 66 warns. A
  // picture wheel ignores the repeat count, so 30 options pass even at 30 repeats, while 61
  // options warn at a count of 1.
  it.each([
    // [options, repeat count, picture wheel, warned]
    [6, 10, false, false],
    [6, 11, false, true],
    [100, 8, false, true],
    [30, 30, true, false],
    [61, 1, true, true],
  ])('%i options repeated %i times (pictures: %s) warn: %s', (count, repeat, pictures, warned) => {
    const { editor } = setUp();
    editor.enter(null);
    const one = editor.segments()[0]!;
    editor.hasImage.set(pictures);
    editor.segments.set(Array.from({ length: count }, (_, i) => ({ ...one, text: `O${i}` })));
    editor.repeatCount.set(repeat);
    expect(editor.tooThin()).toBe(warned);
  });
});

describe('changes not saved', () => {
  it.each<[string, (editor: WheelEditor) => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['a name typed', (e) => e.wheelText.set('Lunch'), true],
    [
      'an option added',
      (e) => e.segments.set([...e.segments(), { ...e.segments()[0]!, text: 'X' }]),
      true,
    ],
    ['an option removed', (e) => e.removeSegment(1), true],
    ['the font size moved', (e) => e.fontSize.set(30), true],
    ['the language chosen', (e) => e.langValue.set('AR'), true],
    ['a name typed and deleted again', (e) => (e.wheelText.set('x'), e.wheelText.set('')), false],
  ])('%s: %s', (_, change, changed) => {
    const { editor } = setUp();
    // Entering sets the state that later changes are measured against. The comparison is by value,
    // so a name typed and deleted again counts as unchanged.
    editor.enter(null);
    change(editor);
    expect(editor.hasChanges()).toBe(changed);
  });

  it('a wheel opened for a change counts from what it was', () => {
    const { editor } = setUp();
    editor.enter({
      id: 4,
      text: 'Lunch',
      segments: [{ text: 'A', fillStyle: '#000', textFillStyle: '#fff', strokeStyle: '#fff' }],
    });
    // The state passed in has no font size, repeat count or language; the values enter fills in
    // for them must not count as changes.
    expect(editor.hasChanges()).toBe(false);
    editor.wheelText.set('Dinner');
    expect(editor.hasChanges()).toBe(true);
  });
});
