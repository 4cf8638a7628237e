// The home page, in headless Chromium against the stand-in back end, signed in with minted tokens
// on a simulated Android phone:
// - the first page of a signed-in start: the JS the phone frame fetched until the workbench was on
//   screen, gzipped, and the home page's own chunk (production build);
// - the scan road: from the scan sheet's answer (a tap on a lock's label) to the unlock page on
//   screen, median of 20, less the 200 ms wait before the resolution, and less the two lookups'
//   300 ms answer holds of the back-end client as well (test build): the unlock page counts as shown
//   when its frame is on screen, before its own loads.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { median, startBenchServer, withServedBrowser } from '../bench-support.mjs'

const runs = 20
const settleWaitMs = 200
const answerHoldMs = 300
const lookups = 2
const lockCode = 'MT0124050001'

async function signedInPage(browser, base) {
  const minted = await fetch(`${base}/__test__/mint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 1001 }),
  })
  const { result } = await minted.json()
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } })
  await context.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-test="home-panel"]')) return
      window.__homeShownAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  }, result)
  const page = await context.newPage()
  await page.goto(`${base}/?platform=android`)
  const app = page.frameLocator('[data-test="phone-iframe"]')
  const home = app.locator('[data-test="home-panel"]')
  // The production build asks the platform's privacy question first on Android.
  const prompt = app.locator('[data-test="platform-privacy-accept"]')
  await Promise.race([
    home.waitFor({ timeout: 20_000 }),
    prompt.waitFor({ timeout: 20_000 }).then(() => prompt.click()),
  ])
  await home.waitFor({ timeout: 20_000 })
  return { context, page, app }
}

async function firstPage(browser, base) {
  const { context, page } = await signedInPage(browser, base)
  const frame = page.frames().find((f) => f.url().includes('phone.html'))
  const files = await frame.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= window.__homeShownAt && /\.js(\?|$)/.test(r.name))
      .map((r) => new URL(r.name).pathname),
  )
  await context.close()
  const kib = (list) => list.reduce((sum, f) => sum + gzipSync(readFileSync(`dist${f}`)).length, 0) / 1024
  const own = files.filter((f) => /\/home-[^/]*\.js$/.test(f))
  console.log(
    `signed-in start, phone frame JS until the workbench: ${kib(files).toFixed(1)} KiB gzipped in ${files.length} files; ` +
      `the home page's chunk ${own.map((f) => f.split('/').pop()).join(', ')}: ${kib(own).toFixed(1)} KiB gzipped`,
  )
}

async function oneScan(browser, base) {
  const { context, page, app } = await signedInPage(browser, base)
  try {
    await app.locator('[data-test="home-scan"]').click()
    await app.locator('[data-test="app-modal-confirm"]').click()
    await app.locator('[data-test="sim-permission-allow"]').click()
    await app.locator('[data-test="sim-scan-sheet"]').waitFor()
    const frame = page.frames().find((f) => f.url().includes('phone.html'))
    return await frame.evaluate(
      (code) =>
        new Promise((resolve, reject) => {
          const shown = () => document.querySelector('[data-test="nfc-unlock-page"]')
          const observer = new MutationObserver(() => {
            if (!shown()) return
            observer.disconnect()
            resolve(performance.now() - answeredAt)
          })
          observer.observe(document.body, { childList: true, subtree: true })
          setTimeout(() => reject(new Error('the unlock page did not open')), 10_000)
          const label = document.querySelector(`[data-test="sim-scan-label"][data-lock-code="${code}"]`)
          const answeredAt = performance.now()
          label.click()
        }),
      lockCode,
    )
  } finally {
    await context.close()
  }
}

export async function run() {
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'ignore' })
  execFileSync('npm', ['run', 'build:server'], { stdio: 'ignore' })
  await withServedBrowser(
    (browser, port) => firstPage(browser, `http://127.0.0.1:${port}`),
    (port) => startBenchServer(port, ['--test-mode']),
  )
  const times = await withServedBrowser(async (browser, port) => {
    const all = []
    for (let i = 0; i < runs; i += 1) all.push(await oneScan(browser, `http://127.0.0.1:${port}`))
    return all
  })
  const middle = median(times)
  console.log(
    `scan sheet answer to the unlock page, median of ${runs}: ${middle.toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
      `less the ${settleWaitMs} ms wait: ${(middle - settleWaitMs).toFixed(0)} ms; ` +
      `less the ${lookups} lookups' ${answerHoldMs} ms answer holds too (the app's own overhead): ` +
      `${(middle - settleWaitMs - lookups * answerHoldMs).toFixed(0)} ms`,
  )
}
