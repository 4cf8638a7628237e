// AMap renderer figures on the simulated phone's map (the stand-in's point cluster layer and the
// renderer's callbacks, not the vendor's), in headless Chromium at 1× and 4× CPU throttling: one
// "clusterMarkersChange" with 10,000 lock points (the first, which makes the layer, and the median
// of 20 later ones) and the cluster layer's redraw after a pan (median of 20), at zoom 12.
import { benchPageFigures, withServedBrowser, withThrottledPage } from '../bench-support.mjs'

const ms = (value) => `${value.toFixed(1)} ms`

export async function run() {
  await withServedBrowser(async (browser, port) => {
    for (const throttle of [1, 4]) {
      const figures = await withThrottledPage(browser, throttle, (page) =>
        benchPageFigures(page, port, 'pages/e2e/map-bench', 'panMedianMs'),
      )
      console.log(
        `CPU ${throttle}×: clusterMarkersChange with 10,000 lock points: first ${ms(figures.firstMs)}, ` +
          `later median of 20 ${ms(figures.againMedianMs)}; redraw after a pan, median of 20 ` +
          `${ms(figures.panMedianMs)} (${figures.bubbles} bubbles in view)`,
      )
    }
  })
}
