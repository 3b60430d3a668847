/**
 * The REST contract: the JSON schemas the server validates requests and writes replies with, and
 * the types derived from them, which the app's clients use. The types are compile-time only, so
 * the Angular build pays nothing for the derivation at run time; the app checks each reply
 * against the same schema (read.ts).
 */
import type { FromSchema } from 'json-schema-to-ts';

export const ID_SCHEMA = { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 } as const;

export const ID_PARAMS = {
  type: 'object',
  properties: { id: ID_SCHEMA },
  required: ['id'],
} as const;

/** Query of the paged lists. A limit above 100 is capped to 100, not refused. */
export const PAGE_QUERY = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 0 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    keyword: { type: 'string', maxLength: 200 },
  },
} as const;

// Language codes are sent in upper case; lower case is taken too, as the same code.
export const LANG_TEXT = { type: 'string', pattern: '^[A-Za-z]{2}$' } as const;

const NULLABLE_ID = { type: ['integer', 'null'] } as const;

export const OPTION_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: {
    text: { type: 'string' },
    fillStyle: { type: 'string' },
    textFillStyle: { type: 'string' },
    strokeStyle: { type: ['string', 'null'] },
    imageName: { type: 'string' },
    order: { type: 'number' },
  },
} as const;

/** The wheel record as this server returns it. */
export const WHEEL_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    options: { type: 'array', items: OPTION_REPLY },
    fontSize: { type: 'number' },
    strokeSize: { type: 'number' },
    repeatCount: { type: 'number' },
    hasImage: { type: 'boolean' },
    backgroundId: NULLABLE_ID,
    backgroundUrl: { type: ['string', 'null'] },
    lang: { type: 'string' },
    status: { type: ['string', 'null'] },
    createdBy: { type: 'string' },
    rating: { type: 'number' },
    credit: { type: 'integer' },
    marketId: NULLABLE_ID,
    /** Market records only: how often the listing was loaded. */
    loadCount: { type: 'integer' },
    /** Replies to a save or a load only: the credits charged. */
    cost: { type: 'integer' },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
  required: [
    'id',
    'text',
    'options',
    'fontSize',
    'strokeSize',
    'repeatCount',
    'hasImage',
    'backgroundId',
    'backgroundUrl',
    'lang',
    'status',
    'createdBy',
    'rating',
    'credit',
    'marketId',
    'createdAt',
    'updatedAt',
  ],
} as const;

export const WHEEL_LIST_REPLY = { type: 'array', items: WHEEL_REPLY } as const;

/**
 * The wheel record as the app reads it: the fields of WHEEL_REPLY, of which it needs only the
 * text, the options and how to draw them; a record without the others still shows (without a
 * state, a price, a background).
 */
export const WHEEL_RECORD = {
  ...WHEEL_REPLY,
  required: ['id', 'text', 'options', 'fontSize', 'strokeSize', 'repeatCount'],
} as const;
export const WHEEL_RECORD_LIST = { type: 'array', items: WHEEL_RECORD } as const;
export type WheelRecordReply = FromSchema<typeof WHEEL_RECORD>;

/** The reply of DELETE user/spin/<id>. */
export const DELETED_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: { id: { type: 'integer' }, deleted: { type: 'boolean' } },
  required: ['id', 'deleted'],
} as const;

export type WheelReply = FromSchema<typeof WHEEL_REPLY>;

// "#" and hexadecimal digits as the colour picker gives them, or its "transparent".
const COLOUR = { type: 'string', pattern: '^(#[0-9A-Fa-f]{3,8}|transparent)$' } as const;

/** The most options a wheel may have; the editor stops at the same number. */
export const MAX_OPTIONS = 100;
/** The longest wheel name and option text in characters; the editor's fields stop there too. */
export const MAX_WHEEL_NAME = 80;
export const MAX_OPTION_TEXT = 100;

export const OPTION_BODY = {
  type: 'object',
  // The text may be empty: a segment drawn without a label (the rainbow and empty templates).
  required: ['text'],
  // Unknown fields are dropped, not refused: the editor carries working fields along.
  additionalProperties: false,
  properties: {
    text: { type: 'string', maxLength: MAX_OPTION_TEXT },
    fillStyle: COLOUR,
    textFillStyle: COLOUR,
    strokeStyle: { anyOf: [COLOUR, { type: 'null' }] },
    image: { type: ['string', 'null'] },
    imageData: { type: ['string', 'null'] },
    imageName: { type: ['string', 'null'], maxLength: 2048 },
    order: { type: 'integer', minimum: 0 },
  },
} as const;

/** The body of POST user/spin and PUT user/spin/<id>, as the editor sends it. */
export const SAVE_BODY = {
  type: 'object',
  required: ['text', 'options'],
  properties: {
    // A name of blanks alone would be a card without a title.
    text: { type: 'string', maxLength: MAX_WHEEL_NAME, pattern: '\\S' },
    fontSize: { type: 'number', minimum: 1, maximum: 500, default: 26 },
    backgroundId: { anyOf: [ID_SCHEMA, { type: 'null' }], default: null },
    repeatCount: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
    strokeSize: { type: 'number', minimum: 0, maximum: 100, default: 2 },
    options: { type: 'array', minItems: 1, maxItems: MAX_OPTIONS, items: OPTION_BODY },
    hasImage: { type: 'boolean', default: false },
    lang: LANG_TEXT,
  },
} as const;

/** Fields with a default are filled in by the server before the route sees the body. */
export type SaveBody = FromSchema<typeof SAVE_BODY>;

export const USER_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    uid: { type: 'string' },
    credit: { type: 'integer' },
    userName: { type: 'string' },
  },
  // The app takes a record without a name too: it then asks for the battle name.
  required: ['uid', 'credit'],
} as const;

export const USER_TOKEN = { type: 'string', maxLength: 4096 } as const;

export const USER_ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
  required: ['id'],
} as const;

export const IDENTIFY_QUERY = {
  type: 'object',
  properties: { token: USER_TOKEN, lang: LANG_TEXT },
} as const;

export const REGISTER_BODY = {
  type: 'object',
  required: ['uid'],
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 128 },
    lang: LANG_TEXT,
    token: USER_TOKEN,
  },
} as const;

export type RegisterBody = FromSchema<typeof REGISTER_BODY>;

export const USER_NAME_PARAMS = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 200 } },
  required: ['name'],
} as const;

export const BACKGROUND_LIST_REPLY = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    properties: {
      id: { type: 'integer' },
      image: { type: 'string' },
      credit: { type: 'integer' },
      owner: { type: 'boolean' },
    },
    required: ['id', 'image', 'credit', 'owner'],
  },
} as const;

export const NOTIFICATIONS_QUERY = {
  type: 'object',
  properties: { limit: { type: 'integer', minimum: 0 } },
} as const;

export const NOTIFICATION_LIST_REPLY = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    properties: {
      id: { type: 'integer' },
      content: { type: 'string' },
      createdAt: { type: 'string' },
    },
    // The app shows a notice without a time too, with an empty time line.
    required: ['content'],
  },
} as const;

export const METRIC_PARAMS = {
  type: 'object',
  properties: { key: { type: 'string', maxLength: 64 } },
  required: ['key'],
} as const;

export const METRIC_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    spinType: { type: 'string' },
    count: { type: 'integer' },
  },
  required: ['id', 'spinType', 'count'],
} as const;

export const RATING_PARAMS = {
  type: 'object',
  properties: { id: ID_SCHEMA, n: { type: 'integer', minimum: 1, maximum: 5 } },
  required: ['id', 'n'],
} as const;

export const MARKET_LANG_PARAMS = {
  type: 'object',
  properties: { lang: LANG_TEXT },
  required: ['lang'],
} as const;

/** 0 no filter, 1 most downloaded, 2 most rated, 3 only picture wheels. */
export const MARKET_QUERY = {
  ...PAGE_QUERY,
  properties: {
    ...PAGE_QUERY.properties,
    filter: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
  },
} as const;

export type MarketQuery = FromSchema<typeof MARKET_QUERY>;

export const OFFER_PARAMS = {
  type: 'object',
  properties: { id: ID_SCHEMA, credit: { type: 'integer', minimum: 1, maximum: 1000 } },
  required: ['id', 'credit'],
} as const;

// An offer from a record without a language sends "lang=" empty: it is filed under the wheel's own.
export const OFFER_QUERY = {
  type: 'object',
  properties: { lang: { type: 'string', pattern: '^([A-Za-z]{2})?$' } },
} as const;

export const MARKET_ID_PARAMS = {
  type: 'object',
  properties: { marketId: ID_SCHEMA },
  required: ['marketId'],
} as const;

export const BATTLE_LANGUAGE_PARAMS = {
  type: 'object',
  properties: { language: LANG_TEXT },
  required: ['language'],
} as const;

export const BATTLE_SETUP_REPLY = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    targetNumber: { type: 'integer' },
    score: { type: 'integer' },
    spin: WHEEL_REPLY,
  },
  required: ['id', 'title', 'description', 'targetNumber', 'score', 'spin'],
} as const;

/** The set-up as the app reads it: a game needs the target and the wheel's options. */
export const BATTLE_SETUP_RECORD = {
  ...BATTLE_SETUP_REPLY,
  properties: {
    ...BATTLE_SETUP_REPLY.properties,
    spin: { ...WHEEL_REPLY, required: ['options'] },
  },
  required: ['targetNumber', 'spin'],
} as const;

export const LEADER_BOARD_REPLY = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      uid: { type: 'string' },
      userName: { type: 'string' },
      score: { type: 'integer' },
      rank: { type: 'integer' },
    },
    required: ['uid', 'userName', 'score', 'rank'],
  },
} as const;

export type LeaderBoardReply = FromSchema<typeof LEADER_BOARD_REPLY>;

export const BATTLE_SCORE_PARAMS = {
  type: 'object',
  properties: { score: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
  required: ['score'],
} as const;

/** The reply of POST v1/battle/<score>: the player's new total. */
export const SCORE_REPLY = {
  type: 'object',
  additionalProperties: false,
  properties: { score: { type: 'integer' } },
  required: ['score'],
} as const;
