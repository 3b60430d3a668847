export type FailureLog = (message: string, error?: unknown) => void;

/** One minute: an outage that lasts writes one full entry and one count a minute. */
export const REPEAT_WINDOW_MS = 60_000;

/**
 * A failure log that writes a message (with its error) the first time it comes, and only counts
 * it when it comes again within the window, telling the count once when the window ends: a
 * dependency that stays away (Redis, storage) is not logged every second.
 */
export function onceWithCount(
  log: FailureLog,
  windowMs = REPEAT_WINDOW_MS,
): { log: FailureLog; flush(): void } {
  const repeats = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    for (const [message, count] of repeats)
      if (count > 0) log(`${message} (${count} more times within ${windowMs / 1000} s)`);
    repeats.clear();
  };
  return {
    flush,
    log: (message, error) => {
      const seen = repeats.get(message);
      if (seen !== undefined) {
        repeats.set(message, seen + 1);
        return;
      }
      repeats.set(message, 0);
      log(message, error);
      timer ??= setTimeout(flush, windowMs).unref();
    },
  };
}
