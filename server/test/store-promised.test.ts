/*
 * Checks promised, which wraps a synchronous engine so that its methods answer with promises. The
 * small Engine here keeps state in private fields and hands out a part that changes that state.
 */
import { describe, expect, it } from 'vitest';
import { promised } from '../src/store/promised.js';

class Engine {
  private readonly wins: string[] = [];
  /**
   * add reaches this field through this, so 42 comes out only if the wrapper calls the method on
   * the engine.
   */
  private readonly base = 40;
  private readonly battleTables = {
    // push returns the new length, hence the 1 and 2 expected below.
    recordWin: (uid: string) => this.wins.push(uid),
  };

  battles() {
    return this.battleTables;
  }

  add(n: number): number {
    return this.base + n;
  }

  fail(): never {
    throw new Error('storage down');
  }

  won(): string[] {
    return this.wins;
  }
}

describe('the asynchronous face of a synchronous engine', () => {
  it('answers promises of results, on the engine itself and on the parts it hands out', async () => {
    const store = promised(new Engine(), ['battles']);
    const answer = store.add(2);
    expect(answer).toBeInstanceOf(Promise);
    expect(await answer).toBe(42);
    // battles is named in the list given to promised, so the call returns the wrapped part
    // directly and not a promise of it. The cast gives it the matching type.
    const battles = store.battles() as unknown as ReturnType<
      typeof promised<{ recordWin(uid: string): number }>
    >;
    expect(await battles.recordWin('ann')).toBe(1);
    expect(await battles.recordWin('bob')).toBe(2);
    expect(await store.won()).toEqual(['ann', 'bob']);
  });

  it('turns a throw into a rejected promise rather than a throw at the call', async () => {
    const store = promised(new Engine());
    let answer: Promise<never> | undefined;
    expect(() => (answer = store.fail())).not.toThrow();
    await expect(answer).rejects.toThrow('storage down');
  });
});
