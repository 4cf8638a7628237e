// First page: the JS and CSS the browser fetched until the first page was drawn (each file counted
// gzipped, as a compressing server would send it), and the time from navigation start to the
// first page rendered, through the shell page (what a user opens) and through the phone page
// alone, without throttling and at 4× CPU throttling, median of 5 loads each.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { median, startBenchServer, withServedBrowser, withThrottledPage } from '../bench-support.mjs'

const loads = 5
const mark = 'first-page-rendered'

/** In a frame: the mark's time since the epoch, and the JS and CSS fetched before it. */
function readFrame() {
  const entry = performance.getEntriesByName('first-page-rendered')[0]
  const files = performance
    .getEntriesByType('resource')
    .filter((r) => r.startTime <= entry.startTime && /\.(js|css)(\?|$)/.test(r.name))
    .map((r) => new URL(r.name).pathname)
  return { renderedAt: performance.timeOrigin + entry.startTime, files }
}

const loadOnce = (browser, url, throttle) =>
  withThrottledPage(browser, throttle, (page) => loadPage(page, url))

async function loadPage(page, url) {
  await page.goto(url)
  const phoneFrame = () => page.frames().find((f) => f.url().includes('phone.html'))
  let frame
  const end = Date.now() + 60_000
  while (Date.now() < end) {
    frame = phoneFrame()
    if (frame && (await frame.evaluate((name) => performance.getEntriesByName(name).length > 0, mark))) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const phone = await frame.evaluate(readFrame)
  const startedAt = await page.evaluate(() => performance.timeOrigin)
  const own =
    frame === page.mainFrame()
      ? []
      : await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
            .map((r) => new URL(r.name).pathname),
        )
  return { ms: phone.renderedAt - startedAt, files: [...new Set([...own, ...phone.files])] }
}

const gzipped = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(`dist${f}`)).length, 0)

function describeFiles(label, files) {
  const js = files.filter((f) => f.endsWith('.js'))
  const css = files.filter((f) => f.endsWith('.css'))
  console.log(
    `${label}: JS ${(gzipped(js) / 1024).toFixed(1)} KiB gzipped in ${js.length} files, ` +
      `CSS ${(gzipped(css) / 1024).toFixed(1)} KiB in ${css.length} files`,
  )
}

export async function run() {
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'ignore' })
  execFileSync('npm', ['run', 'build:server'], { stdio: 'ignore' })
  await withServedBrowser(async (browser, port) => {
    const pages = [
      ['shell page', `http://127.0.0.1:${port}/?platform=ios`],
      ['phone page', `http://127.0.0.1:${port}/phone.html?platform=ios`],
    ]
    for (const [label, url] of pages) {
      const first = await loadOnce(browser, url, 1)
      describeFiles(`first page through the ${label}, fetched until drawn`, first.files)
    }
    for (const throttle of [1, 4]) {
      for (const [label, url] of pages) {
        const times = []
        for (let i = 0; i < loads; i++) times.push((await loadOnce(browser, url, throttle)).ms)
        console.log(
          `start to first page through the ${label}, CPU ${throttle}×: median ${median(times).toFixed(0)} ms ` +
            `(all: ${times.map((t) => t.toFixed(0)).join(', ')})`,
        )
      }
    }
  }, startBenchServer)
}
