// First page's JS and CSS (gzipped) and the median of 5 headless-Chromium loads from navigation
// start to the first page rendered.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { launchBenchBrowser, startBenchServer } from '../bench-support.mjs'

function firstPageAssets(manifest, entryKeys) {
  const seen = new Set()
  const js = []
  const css = []
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    js.push(chunk.file)
    for (const c of chunk.css ?? []) css.push(c)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  for (const key of entryKeys) walk(key)
  return { js, css }
}

const gz = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(`dist/${f}`)).length, 0)

export async function run() {
  execFileSync('node_modules/.bin/vite', ['build'], { stdio: 'ignore' })
  execFileSync('npm', ['run', 'build:server'], { stdio: 'ignore' })
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
  const entry = Object.keys(manifest).find((k) => k.endsWith('phone.html'))
  // The first page of every start is the consent page, loaded lazily by the page stack.
  const firstPage = Object.keys(manifest).find((k) => k.endsWith('src/pages/privacy-consent/index.vue'))
  const { js, css } = firstPageAssets(manifest, [entry, firstPage].filter(Boolean))
  console.log(`first page JS gzipped: ${(gz(js) / 1024).toFixed(1)} KiB (${js.length} files)`)
  console.log(`first page CSS gzipped: ${(gz(css) / 1024).toFixed(1)} KiB (${css.length} files)`)

  const port = 8790
  const stopServer = await startBenchServer(port)
  try {
    const browser = await launchBenchBrowser()
    const times = []
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext()
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${port}/phone.html?platform=ios`)
      await page.waitForFunction(() => performance.getEntriesByName('first-page-rendered').length > 0, null, {
        timeout: 20000,
      })
      times.push(await page.evaluate(() => performance.getEntriesByName('first-page-rendered')[0].startTime))
      await context.close()
    }
    await browser.close()
    times.sort((a, b) => a - b)
    console.log(
      `first page rendered, median of 5 loads: ${times[2].toFixed(0)} ms (all: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    )
  } finally {
    stopServer()
  }
}
