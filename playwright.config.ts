import { defineConfig, devices } from '@playwright/test';
import { E2E_DB_FILE, E2E_PORT } from './e2e/ports';

// scripts/e2e.mjs finds the browser and passes it on; a direct `npx playwright test` looks itself.
const executablePath = process.env['E2E_CHROMIUM'] ?? process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const baseURL = `http://127.0.0.1:${E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // None here: a test that passes only on a second try is a race to mend, and shows at once. CI
  // keeps one, so that a hiccup of a shared machine holds back no landing; Playwright still
  // reports such a test as flaky.
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 2 : 4,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 7'],
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    // e2e/webkit/ is the WebKit pass, driven through WebDriver by scripts/webkit.mjs.
    { name: 'screens', testIgnore: ['journeys/**', 'webkit/**'] },
    { name: 'journeys', testMatch: 'journeys/**/*.test.ts' },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DB_FILE: E2E_DB_FILE,
      // scripts/e2e.mjs builds these; `npm start` serves its own build, which a run leaves alone.
      APP_DIR: 'dist/e2e/app/browser',
      CONSOLE_DIR: 'dist/e2e/staff-console/browser',
      NODE_ENV: 'test',
      METRICS_PORT: 'off',
      LOG_LEVEL: 'warn',
      // Journeys ask for several codes per number within seconds (register, then sign in), and
      // all of them from this one address.
      OTP_RESEND_SECONDS: '0',
      OTP_PER_HOUR: '1000',
      OTP_PER_DAY: '1000',
      OTP_PER_CLIENT_PER_HOUR: '100000',
      OTP_PER_NETWORK_PER_HOUR: '100000',
      OTP_ALL_PER_HOUR: '100000',
      OTP_ALL_HARD_PER_HOUR: '100000',
      RESET_RESEND_SECONDS: '0',
      RESET_PER_HOUR: '1000',
      RESET_PER_DAY: '1000',
      // The demo patient books in several journeys of one run.
      BOOKINGS_PER_DAY: '1000',
      RESET_PER_CLIENT_PER_HOUR: '100000',
      RESET_PER_NETWORK_PER_HOUR: '100000',
      RESET_ALL_PER_HOUR: '100000',
      RESET_ALL_HARD_PER_HOUR: '100000',
    },
  },
});
