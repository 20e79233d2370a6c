import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's chromium, found on PATH or in CHROMIUM_PATH; never a downloaded browser.
function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return undefined;
}

const SIM_PORT = Number(process.env.SIM_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 4173);
const reportDir = process.env.QT_REPORT_DIR;

const ALONE = [
  '**/relogin_refused.e2e.ts',
  '**/update.e2e.ts',
  '**/chart.e2e.ts',
  '**/security.e2e.ts',
  '**/secrets.e2e.ts',
  '**/soak.e2e.ts',
  // timed, and the shared demo account's orders from other tests would switch its tab
  '**/quotes_perf.e2e.ts',
  // These drop every connection and hold the server's answers back.
  '**/order_confirmation.e2e.ts',
  '**/signin_drop.e2e.ts',
];

const browser = {
  ...devices['Desktop Chrome'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.PW_OUTPUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: process.env.CI ? 1 : 0,
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: ALONE, use: browser },
    // Tests that change the simulator for every client (refused sign-ins, dropped connections, the
    // update manifest, frames pushed to all) run after the rest, one at a time.
    { name: 'alone', testMatch: ALONE, dependencies: ['chromium'], workers: 1, use: browser },
  ],
  webServer: [
    {
      command: `npx tsx sim/main.ts`,
      env: { SIM_PORT: String(SIM_PORT) },
      url: `http://127.0.0.1:${SIM_PORT}/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort --outDir ${process.env.APP_DIST ?? 'dist'}${process.env.APP_DIST ? ' --bypass-lock' : ''}`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
