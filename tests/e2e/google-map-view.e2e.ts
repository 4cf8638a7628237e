/*
 * Tests the Google map view on a page that writes the view's events into a list. The shared setup
 * signs in and loads that page but does not place the map; each test taps place-map itself, so it
 * can first set a permission, a position or a load failure. Results are then read from the event
 * list and from the elements drawn in the map.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const map = (page: Page) => phone(page).locator('[data-test="google-map-view"]')
const events = (page: Page) => phone(page).locator('[data-test="map-events"] li')

test.beforeEach(async ({ page, request }) => {
  const minted = await (await request.post('/__test__/mint', { data: { userId: 1001 } })).json()
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted.result)
  await page.goto('/?launch=pages/e2e/google-map&platform=android&lang=en')
  await expect(phone(page).locator('[data-test="place-map"]')).toBeVisible()
})

/** The locks the map shows: a bubble counts its locks, a lone lock counts one. */
async function locksShown(page: Page): Promise<number> {
  // Reads the bubbles in one pass without waiting, so callers must first wait for the map to be
  // drawn. Bubbles of 8 and 2 beside one lone marker give 8 + 2 + 1 = 11. With nothing drawn the
  // sum is 0.
  const counts = await map(page)
    .locator('[data-test="amap-cluster"]')
    .evaluateAll((bubbles) => bubbles.map((bubble) => Number(bubble.getAttribute('data-count'))))
  return (
    counts.reduce((sum, count) => sum + count, 0) +
    (await map(page).locator('[data-test="amap-marker"]').count())
  )
}

test('draws the locks as bubbles at the first settle, and a tapped bubble opens into its locks', async ({
  page,
}) => {
  await phone(page).locator('[data-test="place-map"]').click()
  await expect(events(page).first()).toHaveText('map-complete')
  await expect(map(page).locator('[data-test="amap-cluster"]').first()).toBeVisible()
  // This comparison is made once and not retried; it relies on the visible bubble awaited just
  // above.
  expect(await locksShown(page)).toBe(11)

  await map(page).locator('[data-test="amap-cluster"]').first().click()
  // One tap has to split the bubbles completely. The same 11 as before, now as lone markers, shows
  // that no lock was lost or drawn twice on the way.
  await expect(map(page).locator('[data-test="amap-cluster"]')).toHaveCount(0)
  await expect(map(page).locator('[data-test="amap-marker"]')).toHaveCount(11)
})

test('a tapped lock reaches the page as the page gave it', async ({ page }) => {
  await phone(page).locator('[data-test="place-map"]').click()
  // The position is matched as exact text, longitude first, so 30.25939 must not be written with a
  // trailing zero.
  await map(page).locator('[data-test="amap-marker"][data-position="120.131686,30.25939"]').click()
  const tapped = events(page).filter({ hasText: 'marker-click' })
  await expect(tapped).toHaveCount(1)
  // An event line is the name, a space and the payload as JSON, so the name is cut off before
  // parsing. Other fields may be present in the payload; only these two are compared.
  expect(JSON.parse(((await tapped.textContent()) ?? '').replace('marker-click ', ''))).toMatchObject({
    lnglat: [120.131686, 30.25939],
    lmLockInfoId: 200,
  })
})

test('the person marker sits in the overlay pane at the position set in the panel', async ({ page }) => {
  await page.evaluate(() => {
    const world = (window as unknown as { __simPhoneWorld: Record<string, any> }).__simPhoneWorld // eslint-disable-line @typescript-eslint/no-explicit-any
    world
      .section('permissions', () => undefined)
      .setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  })
  await page.locator('[data-test="panel-location-latitude"]').fill('30.2594')
  await page.locator('[data-test="panel-location-longitude"]').fill('120.1305')
  // Filling the longitude takes the focus from the latitude field, but nothing follows the
  // longitude, so it is blurred explicitly.
  await page.locator('[data-test="panel-location-longitude"]').blur()
  await phone(page).locator('[data-test="place-map"]').click()
  await expect(events(page).first()).toHaveText('map-complete')

  await map(page).locator('[data-test="map-locate"]').click()
  const person = map(page).locator('[data-pane="overlayMouseTarget"] [data-test="person-marker"]')
  await expect(person).toBeVisible()
  const box = await person.boundingBox()
  const frame = await map(page).boundingBox()
  // Compares the horizontal centres only: a person at x 180 and 20 wide has its centre at 190, the
  // same as a frame at x 0 and 380 wide, so the distance is 0. If either box is null, the
  // expression is null and the assertion fails.
  expect(box && frame && Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(2)
})

test('a failing load gives map-error and no map-complete', async ({ page }) => {
  await page.evaluate(() => {
    const world = (window as unknown as { __simPhoneWorld: Record<string, any> }).__simPhoneWorld // eslint-disable-line @typescript-eslint/no-explicit-any
    world.controls.set('maps.google.load', { failWith: 'script error' })
  })
  await phone(page).locator('[data-test="place-map"]').click()
  // The array form compares the whole list, so a map-complete next to the error would fail the
  // check.
  await expect(events(page)).toHaveText(['map-error "Google Maps JS API load failed"'])
})
