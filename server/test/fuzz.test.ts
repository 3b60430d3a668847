import { describe, expect, it } from 'vitest';
import { fuzz, prepareFuzzData } from './fuzz.js';
import { testServer } from './helpers.js';

const server = testServer();

describe('fuzzed requests to every route', () => {
  it('never answer 5xx and never bring the server down', async () => {
    // A low body limit, so the huge bodies meet it too.
    const { app } = await server.start({ PICTURE_MAX_BYTES: '200000', BODY_LIMIT: '250000' });
    await prepareFuzzData(app);
    const figures = await fuzz(app, { numRuns: 1500 });
    expect(figures.failures).toEqual([]);
    expect(figures.sent).toBeGreaterThan(1000);
    // Still up and answering.
    expect((await app.inject({ method: 'GET', url: '/api/background?limit=1' })).statusCode).toBe(
      200,
    );
  }, 120_000);
});
