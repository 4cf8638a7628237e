// The whole road of one NFC unlock, in headless Chromium (the test build against the stand-in back
// end): from the device panel's touch of a lock to the moment the NFC lock plug-in receives
// `unlockWithSecretKey`, median of 20 touches each on a simulated Android phone online and offline
// and on a simulated iPhone online (the home page's NFC card has opened the sheet before the touch).
// The app's own time is the raw time minus the waits the road is made of: online, the back-end
// client holds each answer 300 ms and the road waits for two (the lock lookup by MAC and the lock
// detail of the unlock page); offline it waits for none. No other timer lies on this road: the
// battery read before the command answers at once.
import { median, mintOperatorTokens, withServedBrowser } from '../bench-support.mjs'

const runs = 20
const answerHoldMs = 300
const lockCode = 'MT0124050001'
const consent = JSON.stringify({ version: '2026-09-01', acceptedAt: 1 })

async function signedInPage(browser, base, platform) {
  const result = await mintOperatorTokens(base)
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } })
  const page = await context.newPage()
  await page.addInitScript(
    ({ tokens, consentRecord }) => {
      localStorage.setItem('app:token', JSON.stringify(tokens.token))
      localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
      localStorage.setItem('app:TAVRIN_PRIVACY_CONSENT', consentRecord)
    },
    { tokens: result, consentRecord: consent },
  )
  await page.goto(`${base}/?platform=${platform}`)
  await page
    .locator('[data-test="panel-orientation"]', { hasText: 'portrait-primary' })
    .waitFor({ timeout: 20_000 })
  // The records ask for the position; the phone already allows it.
  if (platform === 'android') {
    const rows = page.locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
    for (const row of await rows.all()) {
      await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
    }
  } else {
    await page
      .locator(
        '[data-test="panel-ios-permission"][data-kind="location"] [data-test="panel-permission-status"]',
      )
      .selectOption('authorizedWhenInUse')
  }
  return { page, context }
}

const phone = (page) => page.frameLocator('[data-test="phone-iframe"]')
const hold = (page) =>
  page.locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"] [data-test="panel-lock-hold"]`)

/** Touches the lock from the panel and resolves with the ms until the plug-in got the unlock command. */
function timeTouch(page) {
  return page.evaluate(
    (code) =>
      new Promise((resolve, reject) => {
        const world = window.__simPhoneWorld
        const controls = world.controls
        const run = controls.run
        const select = document.querySelector(
          `[data-test="panel-lock"][data-lock-code="${code}"] [data-test="panel-lock-hold"]`,
        )
        const timer = setTimeout(() => {
          controls.run = run
          reject(new Error('the plug-in got no unlock command'))
        }, 15_000)
        controls.run = function (operation, ...rest) {
          if (operation === 'Tavrin-NFC-Lock.unlockWithSecretKey') {
            const ms = performance.now() - touchedAt
            controls.run = run
            clearTimeout(timer)
            resolve(ms)
          }
          return run.call(this, operation, ...rest)
        }
        const touchedAt = performance.now()
        select.value = 'phone'
        select.dispatchEvent(new Event('change'))
      }),
    lockCode,
  )
}

async function androidOnline(browser, base) {
  const { page, context } = await signedInPage(browser, base, 'android')
  try {
    return await timeTouch(page)
  } finally {
    await context.close()
  }
}

async function androidOffline(browser, base) {
  const { page, context } = await signedInPage(browser, base, 'android')
  try {
    // One online visit puts the lock into the local table; its result is seen out.
    await timeTouch(page)
    await page.waitForTimeout(2_500)
    await phone(page).locator('[data-test="unlock-header-back"]').click()
    await phone(page).locator('[data-test="stand-in-home"]').waitFor()
    await hold(page).selectOption('')
    await page.locator('[data-test="panel-network-online"]').setChecked(false)
    // Beyond the window in which the same tag counts as already handled.
    await page.waitForTimeout(1_600)
    return await timeTouch(page)
  } finally {
    await context.close()
  }
}

async function iphoneOnline(browser, base) {
  const { page, context } = await signedInPage(browser, base, 'ios')
  try {
    await phone(page).locator('[data-test="home-nfc-card"]').click()
    await phone(page).locator('[data-test="sim-nfc-sheet"]').waitFor()
    return await timeTouch(page)
  } finally {
    await context.close()
  }
}

const roads = [
  { name: 'Android online', measure: androidOnline, waitsMs: 2 * answerHoldMs },
  { name: 'Android offline', measure: androidOffline, waitsMs: 0 },
  { name: 'iPhone online', measure: iphoneOnline, waitsMs: 2 * answerHoldMs },
]

export async function run() {
  await withServedBrowser(async (browser, port) => {
    const base = `http://127.0.0.1:${port}`
    for (const road of roads) {
      const times = []
      for (let i = 0; i < runs; i += 1) times.push(await road.measure(browser, base))
      const middle = median(times)
      console.log(
        `${road.name}: touch to unlockWithSecretKey, median of ${runs}: ${middle.toFixed(0)} ms ` +
          `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}); ` +
          `the app's own time beyond ${road.waitsMs} ms of answer holds: ${(middle - road.waitsMs).toFixed(0)} ms`,
      )
    }
  })
}
