import type { Store } from '../../store/types.js';
import type { Referee } from '../referee.js';
import type { SharedState } from './state.js';

/** How often storage and shared state are checked, and how long one check may take. */
const BACKEND_CHECK_MS = 1000;
const BACKEND_TIMEOUT_MS = 2000;

export interface Backends {
  /** Whether storage and shared state answered at the last check. */
  readonly up: boolean;
  /** Checks now. */
  check(): Promise<boolean>;
  stop(): void;
}

/**
 * Checks storage and shared state every second. When either stops answering, the games this
 * node serves end with a notice to their players, who would otherwise wait on moves that vanish.
 */
export function watchBackends(
  state: SharedState,
  store: Store,
  referee: Referee,
  log: (message: string, error?: unknown) => void,
): Backends {
  let up = true;
  const check = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_done, fail) => {
      timer = setTimeout(() => fail(new Error('no answer in time')), BACKEND_TIMEOUT_MS);
    });
    try {
      await Promise.race([Promise.all([state.ping(), store.ping()]), timeout]);
      if (!up) log('battle storage and shared state answer again');
      up = true;
    } catch (error) {
      if (up) log('battle storage or shared state cannot be reached', error);
      up = false;
      referee.abandonAll();
    } finally {
      clearTimeout(timer);
    }
    return up;
  };
  let checking = false;
  const interval = setInterval(() => {
    if (checking) return;
    checking = true;
    void check().finally(() => (checking = false));
  }, BACKEND_CHECK_MS);
  interval.unref();
  return {
    get up() {
      return up;
    },
    check,
    stop: () => clearInterval(interval),
  };
}
