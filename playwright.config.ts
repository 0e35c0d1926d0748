import { defineConfig } from '@playwright/test';

// The journeys drive the system Chromium (never a downloaded browser) against
// the built app served by the stand-in server in development mode, in memory.
const port = Number(process.env.E2E_PORT ?? 8791);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'off',
  },
  webServer: {
    command: `npx tsx server/main.ts --dev --memory --port ${port}`,
    // Every journey logs in from this machine: the per-client SMS limit is held by the server's own tests.
    env: { ...(process.env as Record<string, string>), TAVRI_SMS_PER_CLIENT_HOUR: '100000' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
