import { defineConfig, devices } from '@playwright/test';

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const launchOptions = {
  executablePath: chrome,
  // A closed network: keep Chromium from phoning home at every start.
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
};

const phone = {
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  hasTouch: true,
  isMobile: true,
};

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './.output/results',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // A service worker's requests pass no page route: tests that route the map or the services
    // run without it, and those of the offline shell allow it (test.use).
    serviceWorkers: 'block',
    launchOptions,
  },
  projects: [
    {
      name: 'pixel',
      use: { ...devices['Pixel 7'], ...phone, browserName: 'chromium', launchOptions },
      testIgnore: '**/*.ios.test.ts',
    },
    {
      name: 'iphone',
      // Chromium with an iPhone's screen and user agent: the app takes it for iOS.
      use: {
        ...devices['iPhone 14'],
        ...phone,
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions,
      },
      testMatch: '**/*.ios.test.ts',
    },
  ],
});
