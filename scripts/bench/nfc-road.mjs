// The main road of one NFC unlock, in headless Chromium (the test build against the stand-in back
// end): from the device panel's touch of a lock at the phone to the NFC unlock page on screen,
// median of 20 signed-in starts, and the part of it beyond the back-end client's 300 ms hold of the
// lookup answer: the app's own overhead (reader, discovery, dispatch, resolution, page opening).
import { median, mintOperatorTokens, withServedBrowser } from '../bench-support.mjs'

const runs = 20
const answerHoldMs = 300
const lockCode = 'MT0124050001'

async function oneTouch(browser, base) {
  const result = await mintOperatorTokens(base)
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } })
  try {
    const page = await context.newPage()
    await page.addInitScript((tokens) => {
      localStorage.setItem('app:token', JSON.stringify(tokens.token))
      localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
    }, result)
    await page.goto(`${base}/?launch=pages/e2e/nfc-road&platform=android`)
    await page.locator('[data-test="panel-reader-mode"]', { hasText: 'on' }).waitFor({ timeout: 20_000 })
    return await page.evaluate(
      (code) =>
        new Promise((resolve, reject) => {
          const frame = document.querySelector('[data-test="phone-iframe"]')
          const doc = frame.contentDocument
          const shown = () => doc.querySelector('[data-test="nfc-unlock-page"]')
          const select = document.querySelector(
            `[data-test="panel-lock"][data-lock-code="${code}"] [data-test="panel-lock-hold"]`,
          )
          const observer = new MutationObserver(() => {
            if (!shown()) return
            observer.disconnect()
            resolve(performance.now() - touchedAt)
          })
          observer.observe(doc.body, { childList: true, subtree: true })
          setTimeout(() => reject(new Error('the unlock page did not open')), 10_000)
          const touchedAt = performance.now()
          select.value = 'phone'
          select.dispatchEvent(new Event('change'))
        }),
      lockCode,
    )
  } finally {
    await context.close()
  }
}

export async function run() {
  const times = await withServedBrowser(async (browser, port) => {
    const all = []
    for (let i = 0; i < runs; i += 1) all.push(await oneTouch(browser, `http://127.0.0.1:${port}`))
    return all
  })
  const middle = median(times)
  console.log(
    `touch at the phone to the NFC unlock page, median of ${runs}: ${middle.toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  )
  console.log(
    `beyond the ${answerHoldMs} ms answer hold (the app's own overhead): ${(middle - answerHoldMs).toFixed(0)} ms`,
  )
}
