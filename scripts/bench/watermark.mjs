// Job photo watermark figures, in headless Chromium on the simulated phone (the test build's
// watermark page): drawImage of a 4000 × 3000 JPEG with five lines, as a job photo carries them,
// exported as JPEG at quality 1 — the time beyond the component's fixed 500 ms of waits (median of
// 5 runs), and the exported file's size against the original's.
import { benchPageFigures, withServedBrowser } from '../bench-support.mjs'

export async function run() {
  await withServedBrowser(async (browser, port) => {
    const page = await browser.newPage()
    const route = encodeURIComponent('pages/e2e/watermark?width=4000&height=3000&runs=5')
    const figures = await benchPageFigures(page, port, `${route}&platform=android`, 'medianBeyondWaitsMs')
    if (!figures.exported) throw new Error('the picture was not exported')
    const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`
    console.log(`exported ${figures.exportedWidth} × ${figures.exportedHeight} ${figures.exportedType}`)
    console.log(
      `drawImage beyond the fixed 500 ms: median ${figures.medianBeyondWaitsMs.toFixed(0)} ms ` +
        `(runs ${figures.beyondWaitsMs.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    )
    console.log(
      `file size: original ${kB(figures.sourceBytes)} (JPEG quality 0.92), exported ${kB(figures.exportedBytes)}, ` +
        `ratio ${(figures.exportedBytes / figures.sourceBytes).toFixed(2)}`,
    )
  })
}
