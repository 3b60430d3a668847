import type { Promised } from './types.js';

/**
 * The asynchronous face of a synchronous engine: each method call answers a promise of its
 * result, or a rejected one when it throws, so callers treat every engine alike. A method named
 * in `parts` hands out a part of the engine (its battle tables, say) at once, that part with an
 * asynchronous face of its own.
 */
export function promised<T extends object>(
  engine: T,
  parts: readonly (keyof T)[] = [],
): Promised<T> {
  // Keyed by the function itself, so a method replaced on the engine is wrapped anew.
  const methods = new WeakMap<object, unknown>();
  return new Proxy(engine, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      let method = methods.get(value);
      if (!method) {
        const call = (...args: unknown[]) =>
          (value as (...a: unknown[]) => unknown).apply(target, args);
        if (parts.includes(key as keyof T)) {
          const part = promised(call() as object);
          method = () => part;
        } else {
          method = async (...args: unknown[]) => call(...args);
        }
        methods.set(value, method);
      }
      return method;
    },
  }) as unknown as Promised<T>;
}
