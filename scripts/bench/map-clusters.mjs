// AMap renderer figures on the simulated phone's map (the stand-in's point cluster layer and the
// renderer's callbacks, not the vendor's), in headless Chromium at 1× and 4× CPU throttling: one
// "clusterMarkersChange" with 10,000 lock points (the first, which makes the layer, and the median
// of 20 later ones) and the cluster layer's redraw after a pan (median of 20), at zoom 12.
import { execFileSync } from 'node:child_process'
import { freePort, launchBenchBrowser, startBenchServer } from '../bench-support.mjs'

async function figuresAt(browser, port, throttle) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(`http://127.0.0.1:${port}/?launch=pages/e2e/map-bench`)
    const frame = page.frameLocator('[data-test="phone-iframe"]')
    await frame.locator('[data-test="bench-run"]').click()
    const result = frame.locator('[data-test="bench-result"]')
    await result.filter({ hasText: 'panMedianMs' }).waitFor({ timeout: 120_000 })
    return JSON.parse(await result.textContent())
  } finally {
    await context.close()
  }
}

export async function run() {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
    stdio: 'ignore',
  })
  execFileSync('node_modules/.bin/vite', ['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'], {
    stdio: 'ignore',
  })
  const port = await freePort()
  const stopServer = await startBenchServer(port, ['--dist', 'dist-e2e', '--test-mode'])
  try {
    const browser = await launchBenchBrowser()
    try {
      for (const throttle of [1, 4]) {
        const figures = await figuresAt(browser, port, throttle)
        const ms = (value) => `${value.toFixed(1)} ms`
        console.log(
          `CPU ${throttle}×: clusterMarkersChange with 10,000 lock points: first ${ms(figures.firstMs)}, ` +
            `later median of 20 ${ms(figures.againMedianMs)}; redraw after a pan, median of 20 ` +
            `${ms(figures.panMedianMs)} (${figures.bubbles} bubbles in view)`,
        )
      }
    } finally {
      await browser.close()
    }
  } finally {
    stopServer()
  }
}
