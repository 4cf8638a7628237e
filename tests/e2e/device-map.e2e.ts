/*
 * Drives the device map page of the simulated phone: the lock bubbles and cards in Chinese and in
 * English, and a search that ends back on the map. A run mints tokens for user 1001, plants them
 * in localStorage, loads the page, and then sets location and installed apps through the
 * simulator's world object. The app lives in an iframe, so its locators go through the frame,
 * while the world is reached by evaluating in the outer page. openDeviceMap has to run before
 * prepare, since prepare changes the window of the loaded document and a later navigation would
 * replace it.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const devicePage = (page: Page) => phone(page).locator('[data-test="device-map"]')

/** The shell's world: location granted, the phone where the operator's Shanghai locks are, and its map apps. */
async function prepare(page: Page, apps: { pname?: string; scheme?: string }[] = []): Promise<void> {
  // This function runs in the browser and cannot close over apps, so the list is passed as a
  // serialised argument. Without apps it arrives as an empty list.
  await page.evaluate((installed) => {
    const world = (window as unknown as { __simPhoneWorld: Record<string, any> }).__simPhoneWorld // eslint-disable-line @typescript-eslint/no-explicit-any
    world
      .section('permissions', () => undefined)
      .setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
    world.runtime.setInstalledApps(installed)
    world.section('location', () => undefined).setPosition({ latitude: 31.2235, longitude: 121.5399 })
  }, apps)
}

async function openDeviceMap(page: Page, language: 'zh-CN' | 'en', request: Page['request']) {
  const minted = await (await request.post('/__test__/mint', { data: { userId: 1001 } })).json()
  // Init scripts run before the page's own scripts, so the app finds the tokens at its first read;
  // added after goto, they would miss this load. The values are stored as JSON, so a string token
  // keeps its quotes.
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted.result)
  await page.goto(`/?launch=pages/device-map/device-map&platform=android&lang=${language}`)
}

/**
 * Taps bubbles until the locks stand alone, then taps one of them. Two locks of one box stand a few
 * metres apart and overlap even at the largest zoom: the one underneath cannot be tapped, so the
 * first lock that can is taken.
 */
async function tapALock(page: Page, bubble: string, lock: string): Promise<void> {
  const map = devicePage(page)
  // Stops as soon as one lone lock is drawn and taps at most four bubbles. If no lock has appeared
  // by then, the second loop has nothing to try and the error below is thrown.
  for (let round = 0; round < 4 && (await map.locator(lock).count()) === 0; round += 1) {
    await map.locator(bubble).first().click()
    // count() reads the page at once without waiting, so the map needs this pause to redraw before
    // the next round decides whether to tap again.
    await page.waitForTimeout(400)
  }
  const locks = map.locator(lock)
  const count = await locks.count()
  for (let index = 0; index < count; index += 1) {
    // A covered lock fails its click after two seconds and becomes false instead of ending the
    // test. With three locks and the first covered, index 0 gives false, index 1 is tapped, and
    // index 2 is left alone.
    const tapped = await locks
      .nth(index)
      .click({ timeout: 2_000 })
      .then(() => true)
      .catch(() => false)
    if (tapped) return
  }
  throw new Error('no lock on the map could be tapped')
}

test('in Chinese the locks show as bubbles; a tapped lock shows its card, and navigation opens the one map app', async ({
  page,
  request,
}) => {
  await openDeviceMap(page, 'zh-CN', request)
  await prepare(page, [{ pname: 'com.autonavi.minimap', scheme: 'androidamap' }])
  await expect(devicePage(page).locator('[data-test="amap-map-view"]')).toBeVisible()
  await expect(devicePage(page).locator('[data-test="amap-cluster"]').first()).toBeVisible()

  await tapALock(page, '[data-test="amap-cluster"]', '[data-test="amap-cluster-point"]')
  const card = devicePage(page).locator('[data-test="lock-card"]')
  await expect(card.locator('[data-test="lock-card-title"]')).not.toBeEmpty()
  await expect(card.locator('[data-test="lock-card-row"]').first()).toContainText('锁编码')

  await card.locator('[data-test="lock-card-navigate"]').click()
  await phone(page).locator('.van-action-sheet__item').filter({ hasText: '高德地图' }).click()
  // Polled, because the URL may be recorded a moment after the tap. Comparing with a list of one
  // element also fails when a second URL was opened.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { __simPhoneWorld: { runtime: { openedUrls(): string[] } } }
        ).__simPhoneWorld.runtime.openedUrls(),
      ),
    )
    .toEqual([
      expect.stringMatching(
        /^androidamap:\/\/viewMap\?sourceApplication=com\.qirno\.tdw&poiname=.+&zoom=16$/,
      ),
    ])
})

test('a lock picked on the search page comes back to the map with its card', async ({ page, request }) => {
  await openDeviceMap(page, 'zh-CN', request)
  await prepare(page)
  await devicePage(page).locator('[data-test="device-map-search"]').click()
  const search = phone(page).locator('[data-test="device-map-search-list"]')
  await search.locator('[data-test="search-input-field"]').fill('HS2924050015')
  await search.locator('[data-test="search-input-search"]').click()
  // Waits until the results have narrowed to one row, so the tap below cannot land on another
  // lock.
  await expect(search.locator('[data-test="device-map-search-row"]')).toHaveCount(1)
  await search.locator('[data-test="device-map-search-row"]').click()

  await expect(devicePage(page).locator('[data-test="lock-card-title"]')).toHaveText('浦东站2号箱门锁')
  await expect(devicePage(page).locator('[data-test="lock-card-row"]').first()).toContainText('HS2924050015')
  await expect(phone(page).locator('[data-test="feedback-loading"]')).toBeHidden()
})

test('in English the same page shows the Google map with its bubbles', async ({ page, request }) => {
  await openDeviceMap(page, 'en', request)
  await prepare(page)
  await expect(devicePage(page).locator('[data-test="google-map-view"]')).toBeVisible()
  await expect(devicePage(page).locator('[data-test="amap-cluster"]').first()).toBeVisible()
  // The lone locks carry another test id here than in the Chinese test, amap-marker in place of
  // amap-cluster-point, while the bubbles share one id.
  await tapALock(page, '[data-test="amap-cluster"]', '[data-test="amap-marker"]')
  await expect(devicePage(page).locator('[data-test="lock-card-title"]')).not.toBeEmpty()
})
