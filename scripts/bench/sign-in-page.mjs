// The sign-in page as the first page of an iPhone that already holds the current consent: the JS the browser fetched until the page was on
// screen, gzipped, against a budget of 150 KiB, and the time from navigation start until then,
// median of 5 loads through the shell page. The phone frame's files include the simulated phone's
// own host; BENCH_FILES=1 lists every file with its size.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { median, startBenchServer, withServedBrowser } from '../bench-support.mjs'

const loads = 5
const budgetKiB = 150

/** Runs in every frame before its scripts: the stored consent, and a note of when the sign-in page appears. */
function watchForSignIn() {
  localStorage.setItem(
    'app:TAVRIN_PRIVACY_CONSENT',
    JSON.stringify({ version: '2026-09-01', acceptedAt: Date.now() }),
  )
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-test="account-page"]')) return
    window.__signInShownAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

function readFrame() {
  const shownAt = window.__signInShownAt
  const files = performance
    .getEntriesByType('resource')
    .filter((r) => r.startTime <= shownAt && /\.js(\?|$)/.test(r.name))
    .map((r) => new URL(r.name).pathname)
  return { shownAt: performance.timeOrigin + shownAt, files }
}

async function loadOnce(browser, url) {
  const context = await browser.newContext()
  await context.addInitScript(watchForSignIn)
  const page = await context.newPage()
  await page.goto(url)
  let frame
  const end = Date.now() + 60_000
  while (Date.now() < end) {
    frame = page.frames().find((f) => f.url().includes('phone.html'))
    if (frame && (await frame.evaluate(() => window.__signInShownAt !== undefined))) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const phone = await frame.evaluate(readFrame)
  const startedAt = await page.evaluate(() => performance.timeOrigin)
  const shell = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => /\.js(\?|$)/.test(r.name))
      .map((r) => new URL(r.name).pathname),
  )
  await context.close()
  return { ms: phone.shownAt - startedAt, phoneFiles: phone.files, shellFiles: shell }
}

const kib = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(`dist${f}`)).length, 0) / 1024

export async function run() {
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'ignore' })
  execFileSync('npm', ['run', 'build:server'], { stdio: 'ignore' })
  await withServedBrowser(async (browser, port) => {
    const url = `http://127.0.0.1:${port}/?platform=ios`
    const first = await loadOnce(browser, url)
    if (process.env.BENCH_FILES) for (const f of first.phoneFiles) console.log(f, kib([f]).toFixed(1))
    const phoneKiB = kib(first.phoneFiles)
    console.log(
      `sign-in page as the first page: phone frame JS ${phoneKiB.toFixed(1)} KiB gzipped in ` +
        `${first.phoneFiles.length} files (budget ${budgetKiB} KiB: ${phoneKiB <= budgetKiB ? 'within' : 'over'}); ` +
        `shell page JS ${kib(first.shellFiles).toFixed(1)} KiB more`,
    )
    const times = []
    for (let i = 0; i < loads; i++) times.push((await loadOnce(browser, url)).ms)
    console.log(
      `start to the sign-in page through the shell page: median ${median(times).toFixed(0)} ms ` +
        `(all: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    )
  }, startBenchServer)
}
