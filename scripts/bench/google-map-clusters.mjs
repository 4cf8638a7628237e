// Google renderer figures on the simulated phone's Google map, in headless Chromium at 1× and 4× CPU
// throttling: the renderer's pixel-grid clustering of 10,000 lock points on each "idle" after a pan
// (median of 20), at zoom 12, and the same until the drawing has placed the markers.
import { benchPageFigures, freePort, launchBenchBrowser, startTestBuildServer } from '../bench-support.mjs'

export async function run() {
  const port = await freePort()
  const stopServer = await startTestBuildServer(port)
  try {
    const browser = await launchBenchBrowser()
    try {
      for (const throttle of [1, 4]) {
        const context = await browser.newContext()
        try {
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
          const figures = await benchPageFigures(page, port, 'pages/e2e/google-map-bench', 'idleMedianMs')
          console.log(
            `CPU ${throttle}×: clustering of 10,000 lock points per "idle", median of 20 pans ` +
              `${figures.idleMedianMs.toFixed(1)} ms, drawn ${figures.drawnMedianMs.toFixed(1)} ms ` +
              `(${figures.markers} markers)`,
          )
        } finally {
          await context.close()
        }
      }
    } finally {
      await browser.close()
    }
  } finally {
    stopServer()
  }
}
