// What the benches share: the built server on a port of their own and a headless Chromium.
import { execFileSync, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

async function waitForUrl(url, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** A port on 127.0.0.1 that nothing listens on now (BENCH_PORT chooses one). */
export function freePort() {
  if (process.env.BENCH_PORT) return Promise.resolve(Number(process.env.BENCH_PORT))
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Starts dist-server/main.js with the given arguments and waits until it answers; returns a stop function. */
export async function startBenchServer(port, args = []) {
  const server = spawn(process.execPath, ['dist-server/main.js', ...args], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  })
  try {
    await waitForUrl(`http://127.0.0.1:${port}/ping`, 20_000)
  } catch (error) {
    server.kill('SIGTERM')
    throw error
  }
  return () => server.kill('SIGTERM')
}

/**
 * Builds the test build of the app (with its test pages) and the server, and starts the server on
 * it in test mode; returns a stop function.
 */
export async function startTestBuildServer(port) {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
    stdio: 'ignore',
  })
  execFileSync('node_modules/.bin/vite', ['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'], {
    stdio: 'ignore',
  })
  return startBenchServer(port, ['--dist', 'dist-e2e', '--test-mode'])
}

export function launchBenchBrowser() {
  return chromium.launch({
    executablePath: findChromium({ install: false }),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** Opens a bench page of the test build on `page`, taps its run button and answers the figures it shows. */
export async function benchPageFigures(page, port, route, lastField) {
  await page.goto(`http://127.0.0.1:${port}/?launch=${route}`)
  const frame = page.frameLocator('[data-test="phone-iframe"]')
  await frame.locator('[data-test="bench-run"]').click()
  const result = frame.locator('[data-test="bench-result"]')
  await result.filter({ hasText: lastField }).waitFor({ timeout: 120_000 })
  return JSON.parse(await result.textContent())
}

/** Tokens of the operator, minted by the stand-in back end in test mode. */
export async function mintOperatorTokens(base) {
  const minted = await fetch(`${base}/__test__/mint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 1001 }),
  })
  return (await minted.json()).result
}

/** The middle value (of an even count, the upper of the two middle ones). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Serves a build on a free port (`start`, by default the test build) and opens a headless browser;
 * answers what `body(browser, port)` answers, and closes both however it ends.
 */
export async function withServedBrowser(body, start = startTestBuildServer) {
  const port = await freePort()
  const stopServer = await start(port)
  try {
    const browser = await launchBenchBrowser()
    try {
      return await body(browser, port)
    } finally {
      await browser.close()
    }
  } finally {
    stopServer()
  }
}

/** A page of its own browser context whose CPU runs `rate` times slower (1: full speed); the context closes after `body(page)`. */
export async function withThrottledPage(browser, rate, body, contextOptions = {}) {
  const context = await browser.newContext(contextOptions)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    return await body(page)
  } finally {
    await context.close()
  }
}
