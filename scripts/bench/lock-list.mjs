// Lock list figures in headless Chromium (the test build, IndexedDB), 10,000 locks in the table:
// the local page 1 and page 100 (count plus select), median of 20; and an online first page
// (the table emptied, then saveLocks of 100 rows) until the save is durable.
import { benchPageFigures, freePort, launchBenchBrowser, startTestBuildServer } from '../bench-support.mjs'

export async function run() {
  const port = await freePort()
  const stopServer = await startTestBuildServer(port)
  try {
    const browser = await launchBenchBrowser()
    try {
      const page = await browser.newPage()
      const figures = await benchPageFigures(page, port, 'pages/e2e/lock-list-bench', 'onlinePageMs')
      console.log(`local page 1, median of 20: ${figures.localPage1MedianMs.toFixed(1)} ms`)
      console.log(`local page 100, median of 20: ${figures.localPage100MedianMs.toFixed(1)} ms`)
      console.log(`online page 1 (clear, then 100 rows) until durable: ${figures.onlinePageMs.toFixed(0)} ms`)
    } finally {
      await browser.close()
    }
  } finally {
    stopServer()
  }
}
