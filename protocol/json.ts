/** A JSON object, neither null nor an array: the first check when reading a reply or a payload. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
