import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The service starts from its bundle (build/server/), made fresh for each run.
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  // Each worker runs its own service and browser: half the cores, at most six.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
    // The web build's service worker would answer in place of the routes the
    // journeys script; the offline journeys allow it.
    serviceWorkers: 'block',
  },
});
