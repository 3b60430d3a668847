import { describe, expect, it } from 'vitest';
import { promised } from '../src/store/promised.js';

class Engine {
  readonly battles = {
    wins: [] as string[],
    recordWin(uid: string) {
      this.wins.push(uid);
      return this.wins.length;
    },
  };
  private readonly base = 40;

  add(n: number): number {
    return this.base + n;
  }

  fail(): never {
    throw new Error('storage down');
  }
}

describe('the asynchronous face of a synchronous engine', () => {
  it('answers promises of results, on the engine itself and on its parts', async () => {
    const engine = new Engine();
    const store = promised(engine);
    const answer = store.add(2);
    expect(answer).toBeInstanceOf(Promise);
    expect(await answer).toBe(42);
    expect(await store.battles.recordWin('ann')).toBe(1);
    expect(await store.battles.recordWin('bob')).toBe(2);
    expect(engine.battles.wins).toEqual(['ann', 'bob']);
  });

  it('turns a throw into a rejected promise rather than a throw at the call', async () => {
    const store = promised(new Engine());
    let answer: Promise<never> | undefined;
    expect(() => (answer = store.fail())).not.toThrow();
    await expect(answer).rejects.toThrow('storage down');
  });
});
