/**
 * Reads a reply at the boundary: whether a value has the shape its reply schema declares, so a
 * read value may be used as the type derived from the same schema. It knows the parts of JSON
 * Schema the reply schemas use (type, properties, required, items, enum, anyOf).
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { isObject } from './json.js';

type Schema = Exclude<JSONSchema, boolean>;

/** What `read` answers for a value that does not have the declared shape. */
const INVALID = Symbol('invalid');

// A number may come as decimal text (a price, a cost, a rank): it is read as the number.
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;
const numeric = (value: unknown): unknown =>
  typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value;

const KINDS: Record<string, (value: unknown) => boolean> = {
  object: isObject,
  array: Array.isArray,
  string: (value) => typeof value === 'string',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  integer: Number.isInteger,
  boolean: (value) => typeof value === 'boolean',
  null: (value) => value === null,
};

/** The value as the schema declares it (numbers from decimal text), or INVALID. */
function read(schema: JSONSchema, value: unknown): unknown {
  if (typeof schema === 'boolean') return schema ? value : INVALID;
  const { type, properties, required, items, anyOf } = schema;
  if (type !== undefined) {
    const kinds: readonly string[] = typeof type === 'string' ? [type] : type;
    const fits = (v: unknown) => kinds.some((kind) => KINDS[kind]?.(v));
    if (!fits(value)) {
      if (!kinds.includes('number') && !kinds.includes('integer')) return INVALID;
      value = numeric(value);
      if (!fits(value)) return INVALID;
    }
  }
  if (schema.enum && !(schema.enum as readonly unknown[]).includes(value)) return INVALID;
  if (anyOf) {
    const options = anyOf.map((option) => read(option, value)).filter((v) => v !== INVALID);
    if (options.length === 0) return INVALID;
    value = options[0];
  }
  if (isObject(value)) {
    if (required?.some((key) => value[key] === undefined)) return INVALID;
    const fields = { ...value };
    for (const [key, field] of Object.entries(properties ?? {})) {
      if (fields[key] === undefined) continue;
      const fieldValue = read(field, fields[key]);
      if (fieldValue === INVALID) return INVALID;
      fields[key] = fieldValue;
    }
    return fields;
  }
  if (Array.isArray(value) && items !== undefined && !Array.isArray(items)) {
    const list = value.map((item) => read(items as JSONSchema, item));
    return list.includes(INVALID) ? INVALID : list;
  }
  return value;
}

/** A reply that is not what its schema declares; callers treat it as a failed request. */
export class MalformedReply extends Error {
  constructor() {
    super('The reply does not have the declared shape');
  }
}

/** The reader of one reply schema: the value as its type, or a MalformedReply thrown. */
export function replyReader<const S extends Schema>(schema: S): (value: unknown) => FromSchema<S>;
export function replyReader(schema: Schema) {
  return (value: unknown): unknown => {
    const reply = read(schema, value);
    if (reply === INVALID) throw new MalformedReply();
    return reply;
  };
}

/**
 * The reader of a list reply that keeps the entries of the declared shape and leaves out the
 * rest, so one bad row does not hide the others. A reply that is no list is a MalformedReply.
 */
export function listReader<const S extends Schema & { items: Schema }>(
  schema: S,
): (value: unknown) => FromSchema<S>;
export function listReader(schema: Schema & { items: Schema }) {
  return (value: unknown): unknown => {
    if (!Array.isArray(value)) throw new MalformedReply();
    return value.map((item) => read(schema.items, item)).filter((item) => item !== INVALID);
  };
}
