// Lock list figures in headless Chromium (the test build, IndexedDB), 10,000 locks in the table:
// the local page 1 and page 100 (count plus select), median of 20; and an online first page
// (the table emptied, then saveLocks of 100 rows) until the save is durable.
import { benchPageFigures, withServedBrowser } from '../bench-support.mjs'

export async function run() {
  await withServedBrowser(async (browser, port) => {
    const page = await browser.newPage()
    const figures = await benchPageFigures(page, port, 'pages/e2e/lock-list-bench', 'onlinePageMs')
    console.log(`local page 1, median of 20: ${figures.localPage1MedianMs.toFixed(1)} ms`)
    console.log(`local page 100, median of 20: ${figures.localPage100MedianMs.toFixed(1)} ms`)
    console.log(`online page 1 (clear, then 100 rows) until durable: ${figures.onlinePageMs.toFixed(0)} ms`)
  })
}
