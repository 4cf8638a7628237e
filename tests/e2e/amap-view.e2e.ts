/*
 * Opens a map page in the simulated phone and checks what the map draws and which events the page
 * lists. The setup signs in and launches the page with the map not yet placed, so a test can first
 * change the simulated world through the outer window. Tapping place-map then puts the map on the
 * page. From there the checks read clusters, single points and markers inside the phone iframe,
 * and the event list tells completion, errors and marker taps as text.
 */
import { expect, test, type Page } from '@playwright/test'
import { wgs84ToGcj02 } from '../../src/utils/location/coordinates'

/**
 * The app runs inside this iframe while the control panel sits in the outer page, so app elements
 * go through `phone(page)` and panel elements through `page` itself.
 */
const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const map = (page: Page) => phone(page).locator('[data-test="amap-map-view"]')
const events = (page: Page) => phone(page).locator('[data-test="map-events"] li')

/** The shell's world: the test controls and the permission the phone has given the app. */
async function inWorld(page: Page, step: 'grant-location' | { load: unknown }): Promise<void> {
  // The callback runs in the browser and can't see this module's variables. Everything it needs
  // has to come in through `what`, which must be serialisable.
  await page.evaluate((what) => {
    const world = (window as unknown as { __simPhoneWorld: Record<string, any> }).__simPhoneWorld // eslint-disable-line @typescript-eslint/no-explicit-any
    if (what === 'grant-location') {
      world
        .section('permissions', () => undefined)
        .setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
    } else {
      world.controls.set('maps.amap.load', what.load)
    }
  }, step)
}

test.beforeEach(async ({ page, request }) => {
  const minted = await (await request.post('/__test__/mint', { data: { userId: 1001 } })).json()
  // Init scripts run before the page's own scripts on every navigation, so both tokens are already
  // stored when the app starts. This has to be registered before `goto`.
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted.result)
  await page.goto('/?launch=pages/e2e/amap&platform=android&lang=zh-CN')
  await expect(phone(page).locator('[data-test="place-map"]')).toBeVisible()
})

test('draws the lock clusters without fetching the map drawing before the map is placed, and hides the vendor marks', async ({
  page,
}) => {
  // Resource timing belongs to one document, so the list is read from inside the phone frame; the
  // outer page's list would not hold what the frame fetched.
  const fetched = () =>
    phone(page)
      .locator('body')
      .evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
  expect((await fetched()).filter((name) => /leaflet/i.test(name))).toEqual([])
  await phone(page).locator('[data-test="place-map"]').click()

  await expect(map(page).locator('[data-test="amap-cluster"][data-count="10"]')).toBeVisible()
  // The ten crowded locks share one bubble, which leaves the lone lock to the east as the single
  // separate point.
  await expect(map(page).locator('[data-test="amap-cluster-point"]')).toHaveCount(1)
  await expect(events(page).first()).toHaveText('map-complete')
  await expect(map(page).locator('.amap-logo')).toBeHidden()
  await expect(map(page).locator('.amap-copyright')).toHaveCSS('opacity', '0')
  expect((await fetched()).some((name) => /leaflet/i.test(name))).toBe(true)
})

test('a tapped bubble opens into its locks', async ({ page }) => {
  await phone(page).locator('[data-test="place-map"]').click()
  await map(page).locator('[data-test="amap-cluster"]').click()
  await expect(map(page).locator('[data-test="amap-cluster"]')).toHaveCount(0)
  await expect(map(page).locator('[data-test="amap-cluster-point"]')).toHaveCount(10)
})

test('a tapped lock reaches the page as the page gave it', async ({ page }) => {
  await phone(page).locator('[data-test="place-map"]').click()
  await map(page).locator('[data-test="amap-cluster-point"]').click()
  const tapped = events(page).filter({ hasText: 'marker-click' })
  await expect(tapped).toHaveCount(1)
  // The longitude is the site's 120.130486 plus 0.0012, the lone lock of map-locks.ts. Cutting the
  // `marker-click ` prefix leaves plain JSON to parse.
  expect(JSON.parse(((await tapped.textContent()) ?? '').replace('marker-click ', ''))).toEqual({
    lnglat: [120.131686, 30.25939],
    lmLockInfoId: 200,
    click: false,
    usageStatus: '2',
  })
})

test('the locate button moves the person marker to the position set in the panel', async ({ page }) => {
  await inWorld(page, 'grant-location')
  await page.locator('[data-test="panel-location-latitude"]').fill('30.2568')
  await page.locator('[data-test="panel-location-longitude"]').fill('120.1251')
  // Filling raises input events alone; leaving the field also raises its change event, so the last
  // edit is committed before the map is placed.
  await page.locator('[data-test="panel-location-longitude"]').blur()
  await phone(page).locator('[data-test="place-map"]').click()
  await expect(events(page).first()).toHaveText('map-complete')

  await map(page).locator('[data-test="map-locate"]').click()
  const person = map(page).locator('[data-test="amap-marker"]:has([data-test="person-marker"])')
  await expect(person).toBeVisible()
  const [lng, lat] = ((await person.getAttribute('data-position')) ?? '').split(',').map(Number)
  // The conversion takes latitude first, whereas `data-position` is split as longitude first. The
  // panel holds WGS-84 values and the marker is expected at the shifted GCJ-02 ones.
  const expected = wgs84ToGcj02(30.2568, 120.1251)
  expect(lng).toBeCloseTo(expected.longitude, 9)
  expect(lat).toBeCloseTo(expected.latitude, 9)
})

test('a failing load gives map-error and no map-complete', async ({ page }) => {
  await inWorld(page, { load: { failWith: 'INVALID_USER_KEY' } })
  await phone(page).locator('[data-test="place-map"]').click()
  await expect(events(page)).toHaveText(['map-error "INVALID_USER_KEY"'])
  // A count of one would pass at once, so the pause gives a late `map-complete` time to show up
  // before the list is counted again.
  await page.waitForTimeout(500)
  await expect(events(page)).toHaveCount(1)
})

test('a slow load still draws the locks once the map is complete', async ({ page }) => {
  await inWorld(page, { load: { latencyMs: 1500 } })
  await phone(page).locator('[data-test="place-map"]').click()
  // 600 ms falls well inside the 1500 ms load, so no bubble may exist yet. The next check polls
  // through the remaining time.
  await page.waitForTimeout(600)
  await expect(map(page).locator('[data-test="amap-cluster"]')).toHaveCount(0)
  await expect(map(page).locator('[data-test="amap-cluster"][data-count="10"]')).toBeVisible()
  await expect(events(page)).toHaveText(['map-complete'])
})
