import { readWheel } from '../services/api/replies';
import type { SpinPageState, SpinType } from '../wheel-core/types';

const SPIN_TYPES: readonly SpinType[] = ['spin', 'wheelListSpin', 'dynamicSpin', 'sharedSpin'];

/**
 * The spin page's navigation state, checked once: a history entry may hold anything (a reload,
 * an old version's entry), so the wheel is read as the server's reply is. Null when it holds no
 * wheel to show.
 */
export function readSpinPageState(
  state: Record<string, unknown> | undefined,
): SpinPageState | null {
  if (!state || state['text'] === '') return null;
  let record: SpinPageState;
  try {
    record = readWheel(state);
  } catch {
    return null;
  }
  const spinType = SPIN_TYPES.find((type) => type === state['spinType']);
  return { ...record, spinType, sell: state['sell'] === true };
}
