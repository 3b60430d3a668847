/**
 * Random and mutated requests to every route, for the fuzz test and `npm run fuzz`. Nothing here
 * imports the test runner, so the long run works as a plain script.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import fc from 'fast-check';
import { encode } from 'jpeg-js';

/** Every route with a path template: ":n" takes a number-like segment, ":s" any text. */
const ROUTES: [InjectOptions['method'], string][] = [
  ['GET', 'user/:s'],
  ['POST', 'user'],
  ['PUT', 'user/name/:s'],
  ['GET', 'user/notifications'],
  ['GET', 'v2/user/spin'],
  ['POST', 'user/spin'],
  ['PUT', 'user/spin/:n'],
  ['DELETE', 'user/spin/:n'],
  ['POST', 'metric/custom/:s'],
  ['POST', 'spin/:n/rating/:n'],
  ['POST', 'market/:n/:n'],
  ['POST', 'market/:n/spin'],
  ['GET', 'v3/spin/:s'],
  ['GET', 'market/user/spin'],
  ['DELETE', 'market/:n'],
  ['GET', 'spin/dynamic/:s'],
  ['GET', 'background'],
  ['POST', 'admin/market/:n/approve'],
];

/**
 * Texts that parsers disagree on: Number turns 1e309 into Infinity, accepts " 7" and 0x10, and
 * rounds 9007199254740993 to an even neighbour. Paths and queries encode these values, so "%00"
 * arrives as those three characters and not as a NUL.
 */
const ODD_NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  'NaN',
  '1e3',
  '0x10',
  ' 7',
  '7 ',
  '+7',
  '-1',
  '0',
  '1.5',
  '007',
  '9007199254740993',
  '99999999999999999999',
  '',
  'null',
  'true',
  '[]',
  '%00',
];

/** Control characters, NUL first among them: text columns of some engines refuse them. */
const controls = fc.string({
  unit: fc.constantFrom('\u0000', '\u0001', '\b', '\u001b', '\u007f', '\u0085', 'a', 'é'),
  minLength: 1,
  maxLength: 12,
});

/**
 * Mixes random text with words of the app's own, such as language codes and name prefixes, which
 * random strings would hardly ever hit.
 */
const text = fc.oneof(
  controls,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('EN', 'de', 'AR', 'XX', 'spin-1', 'wheelListSpin-2', 'dynamicSpin-0', 'dev-user'),
  fc.constantFrom('\u202Eevil', 'whirlwise:system', 'whirlwise:u:abc', '../../etc', '%E0%A4%A'),
);

/**
 * Unweighted entries count 1, so 8 of 10 values are odd numbers or small integers. The integers
 * from 0 to 12 are there to meet the ids of the few wheels that prepareFuzzData creates.
 */
const numberLike = fc.oneof(
  { arbitrary: fc.constantFrom(...ODD_NUMBERS), weight: 4 },
  { arbitrary: fc.integer({ min: 0, max: 12 }).map(String), weight: 4 },
  fc.double().map(String),
  fc.bigInt().map(String),
);

/**
 * Four times in six the segment follows its kind; the rest are free text or numbers, so number
 * routes also get words. Encoding keeps a "/" or "?" in the text inside its one segment.
 */
const segment = (kind: string) =>
  fc
    .oneof({ arbitrary: kind === ':n' ? numberLike : text, weight: 4 }, text, numberLike)
    .map(encodeURIComponent);

const queryValue = fc.oneof({ arbitrary: numberLike, weight: 3 }, text);
const query = fc
  .dictionary(
    fc.constantFrom('limit', 'offset', 'keyword', 'filter', 'lang', 'token', 'x', '__proto__'),
    fc.oneof(queryValue, fc.array(queryValue, { maxLength: 3 })),
    { maxKeys: 4 },
  )
  .map((q) => {
    // A list becomes a repeated parameter: limit with the values 1 and 2 gives ?limit=1&limit=2.
    // An empty list adds nothing, and with no parts at all the "?" is left out too.
    const parts: string[] = [];
    for (const [key, value] of Object.entries(q))
      for (const v of Array.isArray(value) ? value : [value])
        parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`);
    return parts.length ? `?${parts.join('&')}` : '';
  });

// Mostly a known user, so requests get past the identity checks to the code behind them.
const uidHeader = fc.oneof(
  { arbitrary: fc.constantFrom('fuzz-a', 'fuzz-b'), weight: 6 },
  fc.constant(undefined),
  fc.constantFrom('fuzz-c', '', 'whirlwise:system', '%E0%A4%A', 'a'.repeat(600)),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
  fc.string({ unit: 'grapheme', maxLength: 10 }).map(encodeURIComponent),
);

/**
 * Must stand above mutatedSave, which calls smallPicture while the module loads; a `let` read
 * before its declaration throws.
 */
let picture: string | undefined;
/** A real little JPEG in base64, so mutated saves reach the picture code. */
function smallPicture(): string {
  if (!picture) {
    // 8 × 8 pixels at 4 bytes each, 256 bytes in all, every one set to 200.
    const data = Buffer.alloc(8 * 8 * 4, 200);
    picture = Buffer.from(encode({ data, width: 8, height: 8 }, 75).data).toString('base64');
  }
  return picture;
}

/**
 * The values pass through JSON.stringify later, so NaN and the infinite doubles reach the server
 * as null, while the text 'Infinity' arrives unchanged.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  controls,
  fc.constantFrom(null, true, false, 0, -1, 1e308, -0, '', 'Infinity', '1e309', [], {}),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.constantFrom(
    '#zzz',
    'transparent',
    'data:image/jpeg;base64,/9j/',
    'https://evil.example/p.jpeg',
    '/files/1.jpeg',
    '/files/../whirlwise.sqlite',
  ),
  fc.anything({ maxDepth: 2 }),
);

/** A save body the editor would send, with some fields replaced by odd values. */
const mutatedSave = fc
  .record({
    fields: fc.dictionary(
      fc.constantFrom(
        'text',
        'fontSize',
        'backgroundId',
        'repeatCount',
        'strokeSize',
        'options',
        'hasImage',
        'lang',
        '__proto__',
        'constructor',
      ),
      oddValue,
      { maxKeys: 3 },
    ),
    optionFields: fc.dictionary(
      fc.constantFrom(
        'text',
        'fillStyle',
        'textFillStyle',
        'strokeStyle',
        'image',
        'imageData',
        'imageName',
        'order',
      ),
      fc.oneof(
        oddValue,
        fc.constant(smallPicture()),
        fc.constant(`data:image/jpeg;base64,${smallPicture()}`),
      ),
      { maxKeys: 3 },
    ),
    hasImage: fc.boolean(),
    count: fc.integer({ min: 0, max: 4 }),
  })
  .map(({ fields, optionFields, hasImage, count }) => ({
    text: 'Fuzz',
    fontSize: 26,
    backgroundId: null,
    repeatCount: 1,
    strokeSize: 2,
    hasImage,
    lang: 'EN',
    options: Array.from({ length: count }, (_, i) => ({
      text: `o${i}`,
      fillStyle: '#ff0000',
      textFillStyle: '#ffffff',
      strokeStyle: null,
      order: i,
      ...optionFields,
    })),
    ...fields,
  }));

/**
 * Balanced brackets, so depth 3 is [[[]]]. The text is valid JSON of at most 10,000 characters,
 * which tests how deep a parser goes rather than the size limit.
 */
const nested = fc
  .integer({ min: 50, max: 5000 })
  .map((depth) => '['.repeat(depth) + ']'.repeat(depth));

/**
 * Ranges from no body at all through plausible saves to broken JSON. The long texts run from
 * 10,000 to 300,000 characters, on both sides of the 250,000 byte limit that the fuzz test sets.
 */
const body = fc.oneof(
  fc.constant(undefined),
  mutatedSave.map((b) => JSON.stringify(b)),
  fc
    .record({ uid: fc.oneof(fc.constantFrom('fuzz-a', 'fuzz-c'), text), lang: text, token: text })
    .map((b) => JSON.stringify(b)),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  nested,
  fc.integer({ min: 10_000, max: 300_000 }).map((n) => JSON.stringify({ text: 'x'.repeat(n) })),
  fc.string({ maxLength: 50 }),
  fc.constantFrom('', '{', '{"a":1e309}', '{"__proto__":{"x":1}}', 'null', '"text"', '[1,2]'),
);

/**
 * Drawn independently of the body, so valid JSON also arrives as text/plain or without a type.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  undefined,
);

/**
 * Draws each part of a request on its own and joins them at the end. Two segments are always
 * drawn, since no route has more than two placeholders; their kinds do not depend on the route. As
 * everything comes from fast-check's generators, a seed brings the same requests back.
 */
export const fuzzRequest = fc
  .record({
    route: fc.constantFrom(...ROUTES),
    segments: fc
      .array(fc.constantFrom(':n', ':s'), { minLength: 2, maxLength: 2 })
      .chain((kinds) => fc.tuple(segment(kinds[0]!), segment(kinds[1]!))),
    query,
    uid: uidHeader,
    body,
    contentType,
    admin: fc.option(fc.constantFrom('wrong', '', 'x'.repeat(300))),
  })
  .map(({ route: [method, template], segments, query, uid, body, contentType, admin }) => {
    // Placeholders take the segments in turn: 'spin/:n/rating/:n' with 7 and abc becomes
    // spin/7/rating/abc.
    let n = 0;
    const path = template.replace(/:[ns]/g, () => segments[n++ % 2]!);
    const headers: Record<string, string> = {};
    // An empty uid is still sent as an empty header, unlike an empty content type or admin token,
    // which the two checks below leave out.
    if (uid !== undefined) headers['uid'] = uid;
    if (contentType) headers['content-type'] = contentType;
    if (admin) headers['x-admin-token'] = admin;
    return { method, url: `/api/${path}${query}`, headers, payload: body } satisfies InjectOptions;
  });

/** Users, wheels and a listing, so fuzzed ids meet real rows. */
export async function prepareFuzzData(app: FastifyInstance): Promise<void> {
  const json = { 'content-type': 'application/json' };
  // The same two uids that uidHeader prefers, so most fuzzed requests come from a registered user
  // who owns wheels.
  for (const uid of ['fuzz-a', 'fuzz-b']) {
    await app.inject({
      method: 'POST',
      url: '/api/user',
      headers: { ...json, uid },
      payload: JSON.stringify({ uid, lang: 'EN', token: 't' }),
    });
    for (let i = 0; i < 3; i++) {
      const made = await app.inject({
        method: 'POST',
        url: '/api/user/spin',
        headers: { ...json, uid },
        payload: JSON.stringify({ text: `${uid} ${i}`, options: [{ text: 'a' }, { text: 'b' }] }),
      });
      const id = JSON.parse(made.body).id;
      // Lists just the first of each user's three wheels, so the fuzzed ids meet both listed and
      // unlisted ones.
      if (i === 0)
        await app.inject({ method: 'POST', url: `/api/market/${id}/2?lang=EN`, headers: { uid } });
    }
  }
}

export interface FuzzFigures {
  /**
   * Counts requests that got an answer. Those that inject itself turned down are left out, so a
   * caller can tell whether enough really ran.
   */
  sent: number;
  serverErrors: number;
  /** The first few requests that got a 5xx, to reproduce them. */
  failures: { request: InjectOptions; status: number; body: string }[];
}

/** Sends fuzzed requests for `numRuns` runs or `seconds`, whichever is given. */
export async function fuzz(
  app: FastifyInstance,
  budget: { numRuns?: number; seconds?: number; seed?: number },
): Promise<FuzzFigures> {
  const figures: FuzzFigures = { sent: 0, serverErrors: 0, failures: [] };
  // A 5xx is recorded and not thrown, so the run goes on and fast-check does not shrink the
  // request. The caller has to look at the figures; only an unexpected exception from inject makes
  // the property fail.
  const property = fc.asyncProperty(fuzzRequest, async (request) => {
    let reply;
    try {
      reply = await app.inject(request);
    } catch (error) {
      // inject refuses some header values itself (e.g. control characters): no request was sent.
      if (error instanceof TypeError && /header/i.test(error.message)) return;
      throw error;
    }
    figures.sent++;
    if (reply.statusCode >= 500) {
      figures.serverErrors++;
      // Keeps five requests at most, while serverErrors goes on counting all of them.
      if (figures.failures.length < 5)
        figures.failures.push({
          request,
          status: reply.statusCode,
          body: reply.body.slice(0, 300),
        });
    }
  });
  // With `seconds` the number of runs is unbounded and the time limit ends the run, which must not
  // count as a failure. `seconds` wins when both are given; with neither, or with 0 seconds and no
  // numRuns, it does 200 runs.
  await fc.assert(property, {
    numRuns: budget.seconds ? Number.POSITIVE_INFINITY : (budget.numRuns ?? 200),
    interruptAfterTimeLimit: budget.seconds ? budget.seconds * 1000 : undefined,
    markInterruptAsFailure: false,
    seed: budget.seed,
  });
  return figures;
}
