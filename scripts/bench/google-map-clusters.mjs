// Google renderer figures on the simulated phone's Google map, in headless Chromium at 1× and 4× CPU
// throttling: the renderer's pixel-grid clustering of 10,000 lock points on each "idle" after a pan
// (median of 20), at zoom 12, and the same until the drawing has placed the markers.
import { benchPageFigures, withServedBrowser, withThrottledPage } from '../bench-support.mjs'

export async function run() {
  await withServedBrowser(async (browser, port) => {
    for (const throttle of [1, 4]) {
      const figures = await withThrottledPage(browser, throttle, (page) =>
        benchPageFigures(page, port, 'pages/e2e/google-map-bench', 'idleMedianMs'),
      )
      console.log(
        `CPU ${throttle}×: clustering of 10,000 lock points per "idle", median of 20 pans ` +
          `${figures.idleMedianMs.toFixed(1)} ms, drawn ${figures.drawnMedianMs.toFixed(1)} ms ` +
          `(${figures.markers} markers)`,
      )
    }
  })
}
