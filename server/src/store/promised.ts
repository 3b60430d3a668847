import type { Promised } from './types.js';

/**
 * The asynchronous face of a synchronous engine: each method call answers a promise of its
 * result, or a rejected one when it throws, so callers treat every engine alike.
 */
export function promised<T extends object>(engine: T): Promised<T> {
  const methods = new Map<PropertyKey, unknown>();
  return new Proxy(engine, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      // A part of the engine (e.g. its battle tables) answers promises too.
      if (value !== null && typeof value === 'object') {
        let part = methods.get(key);
        if (!part) methods.set(key, (part = promised(value)));
        return part;
      }
      if (typeof value !== 'function') return value;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) =>
          (value as (...a: unknown[]) => unknown).apply(target, args);
        methods.set(key, method);
      }
      return method;
    },
  }) as unknown as Promised<T>;
}
