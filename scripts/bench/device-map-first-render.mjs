// Device map figures, in headless Chromium at 1× and 4× CPU throttling: the first render with
// 10,000 locks (two pages of 5,000 from the stand-in back end), from opening the page to the first
// bubble drawn and to all 10,000 points in the cluster layer, on the AMap view (Chinese) and on the
// Google view (English). The locks lie close around the phone's position, so that once the map has
// centred on the person every one of them is counted in the bubbles and single points on screen.
import { withServedBrowser, withThrottledPage } from '../bench-support.mjs'

const total = 10_000
// The second operator's own locks all stand in the city the generated ones are placed in.
const userId = 1002
const person = { latitude: 30.2617, longitude: 120.1256 }

async function post(port, path, data) {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  return (await response.json()).result
}

/** Points the map shows: a bubble counts its locks, a single point one. */
function pointsOnScreen() {
  let sum = 0
  for (const bubble of document.querySelectorAll('[data-test="amap-cluster"]'))
    sum += Number(bubble.dataset.count) || 0
  sum += document.querySelectorAll('[data-test="amap-cluster-point"]').length
  const google = document.querySelector('[data-test="google-map-view"]')
  if (google) sum += google.querySelectorAll('[data-test="amap-marker"]').length
  return { bubbles: document.querySelectorAll('[data-test="amap-cluster"]').length, sum }
}

const firstRender = (browser, port, throttle, language) =>
  withThrottledPage(browser, throttle, (page) => firstRenderOn(page, port, language), {
    viewport: { width: 1100, height: 900 },
  })

async function firstRenderOn(page, port, language) {
  const minted = await post(port, '/__test__/mint', { userId })
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted)
  const started = Date.now()
  await page.goto(
    `http://127.0.0.1:${port}/?launch=pages/device-map/device-map&platform=android&lang=${language}`,
  )
  await page.evaluate((position) => {
    const world = window.__simPhoneWorld
    world
      .section('permissions', () => undefined)
      .setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
    world.section('location', () => undefined).setPosition(position)
  }, person)
  const frame = page.frameLocator('[data-test="phone-iframe"]').locator('body')
  let firstBubbleMs
  for (;;) {
    const { bubbles, sum } = await frame.evaluate(pointsOnScreen)
    const at = Date.now() - started
    if (bubbles > 0 && firstBubbleMs === undefined) firstBubbleMs = at
    if (sum >= total) return { firstBubbleMs, allMs: at }
    if (at > 120_000) throw new Error(`only ${sum} points after 120 s`)
    await page.waitForTimeout(10)
  }
}

export async function run() {
  await withServedBrowser(async (browser, port) => {
    const listed = await fetch(`http://127.0.0.1:${port}/trial/app/map/device-list`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: (await post(port, '/__test__/mint', { userId })).token,
      },
      body: JSON.stringify({ pageNo: 1, pageSize: 5000, param: { lockName: '' } }),
    })
    const own = (await listed.json()).result.total
    await post(port, '/__test__/map-locks', { count: total - own, userId, spread: 0.0008 })
    for (const throttle of [1, 4]) {
      for (const [language, view] of [
        ['zh-CN', 'AMap'],
        ['en', 'Google'],
      ]) {
        const figures = await firstRender(browser, port, throttle, language)
        console.log(
          `CPU ${throttle}×, ${view} view: first bubble ${figures.firstBubbleMs} ms, ` +
            `all 10,000 points ${figures.allMs} ms after opening the page`,
        )
      }
    }
  })
}
