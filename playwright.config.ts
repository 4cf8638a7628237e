/*
 * Runs the browser tests against a server that Playwright starts itself and waits for at /ping;
 * one port ties server, readiness check and page addresses together.
 */
import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8781)
/**
 * Windows has no `process.getuid`, hence the type check; Chromium refuses to start as root with
 * its sandbox on.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/**
 * With `reuseExistingServer` false, a server already answering at that address fails the run.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  timeout: 30_000,
  outputDir: 'test-results/e2e',
  use: {
    // The shell page holds the phone frame and the device panel side by side.
    viewport: { width: 1100, height: 900 },
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node scripts/serve-e2e.mjs',
    url: `http://127.0.0.1:${port}/ping`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
})
