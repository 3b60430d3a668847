import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startServer, type RunningServer } from './server';

/** Run-time settings handed to the app through window.whirlwiseSettings before it boots. */
export type AppSettings = Record<string, unknown>;

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** A fresh development user id, so every test starts with its own empty collection. */
  userId: string;
  /** Settings merged over the defaults for this test's pages. */
  appSettings: AppSettings;
  /** REST calls to the real server as `userId`, for arranging data. */
  rest: APIRequestContext;
  /** Opens the app at a route as `userId`. */
  openApp: (route?: string, settings?: AppSettings) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  userId: async ({}, use) => use(`e2e-${randomUUID()}`),
  appSettings: [{}, { option: true }],
  rest: async ({ playwright, server, userId }, use) => {
    const context = await playwright.request.newContext({
      baseURL: `${server.url}/api/`,
      extraHTTPHeaders: { uid: userId, 'Content-Type': 'application/json' },
    });
    await use(context);
    await context.dispose();
  },
  openApp: async ({ page, userId, appSettings, server }, use) => {
    await use(async (route = '/', settings = {}) => {
      const merged = {
        testUserId: userId,
        socketPort: server.battlePort,
        ...appSettings,
        ...settings,
      };
      await page.addInitScript((s) => {
        (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = s;
      }, merged);
      await page.goto(route);
      return page;
    });
  },
});

export { expect };
