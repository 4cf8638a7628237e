/*
 * Drives the app's location test page inside the simulated phone, on Android in Chinese, through
 * the two ways a permission request can end. Each test starts from a fresh launch, taps locate,
 * answers the app's own modal first and the system dialog second. The outcome is then read as JSON
 * text from the page, while the settings call is read from the simulator's world object in the
 * outer page.
 */
import { expect, test, type Page } from '@playwright/test'
import { wgs84ToGcj02 } from '../../src/utils/location/coordinates'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const modal = (page: Page) => phone(page).locator('[data-test="app-modal"]')
const systemDialog = (page: Page) => phone(page).locator('[data-test="sim-permission-dialog"]')

/**
 * Runs in the outer page, not in the phone frame, because the simulator's world object hangs on
 * that window.
 */
async function openedSettings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __simPhoneWorld: { runtime: { openedSettings(): string[] } } }
    ).__simPhoneWorld.runtime.openedSettings(),
  )
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?launch=pages/e2e/location&platform=android&lang=zh-CN')
  await expect(phone(page).locator('[data-test="locate"]')).toBeVisible()
})

test('on Android the purpose dialog comes first, then the system asks; allowing gives the converted position and its address', async ({
  page,
}) => {
  await page.locator('[data-test="panel-location-latitude"]').fill('30.26162')
  await page.locator('[data-test="panel-location-longitude"]').fill('120.12551')
  // Filling the longitude moves focus off the latitude, but nothing follows the longitude, so it
  // is blurred explicitly before the app asks for a position.
  await page.locator('[data-test="panel-location-longitude"]').blur()

  await phone(page).locator('[data-test="locate"]').click()
  await expect(modal(page).locator('[data-test="app-modal-content"]')).toHaveText(
    '用于设备地图定位、位置选择、开锁位置和作业位置记录。',
  )
  // With the purpose still unanswered the system must not have asked yet; the confirm tap below is
  // what lets its dialog appear.
  await expect(systemDialog(page)).toHaveCount(0)
  await modal(page).locator('[data-test="app-modal-confirm"]').click()

  await expect(systemDialog(page)).toContainText('位置信息')
  await systemDialog(page).locator('[data-test="sim-permission-allow"]').click()

  const outcome = phone(page).locator('[data-test="location-outcome"]')
  await expect(outcome).toContainText('"code":200')
  const fix = JSON.parse((await outcome.textContent()) ?? '')
  const expected = wgs84ToGcj02(30.26162, 120.12551)
  // Nine digits allow a difference under 0.0000000005 degrees, so unconverted panel coordinates
  // would fail here.
  expect(fix.data.lat).toBeCloseTo(expected.latitude, 9)
  expect(fix.data.lon).toBeCloseTo(expected.longitude, 9)
  expect(fix.data).toMatchObject({
    address: '浙江省杭州市西湖区北山街道北山街8号',
    province: '浙江省',
    city: '杭州市',
    town: '北山街道',
  })
})

test('refusing for good gives the settings prompt, whose "Open Settings" opens the app-details screen', async ({
  page,
}) => {
  await phone(page).locator('[data-test="locate"]').click()
  await modal(page).locator('[data-test="app-modal-confirm"]').click()
  await systemDialog(page).locator('[data-test="sim-permission-deny-forever"]').click()

  await expect(modal(page).locator('[data-test="app-modal-title"]')).toHaveText('权限未开启')
  await expect(modal(page).locator('[data-test="app-modal-content"]')).toHaveText(
    '定位权限未开启，请前往设置开启，以便使用地图定位和位置记录。',
  )
  await expect(phone(page).locator('[data-test="location-outcome"]')).toContainText('"code":-1')
  await modal(page).locator('[data-test="app-modal-confirm"]').click()
  await expect.poll(() => openedSettings(page)).toEqual(['app-details'])
})
