/*
 * Holds a lock to a connected Bluetooth reader and expects its unlock page, then takes the reader
 * out of range. All physical acts happen in the panel, while the app's reaction is read in the
 * phone frame.
 */
import { expect, test } from '@playwright/test'
import { phone, signedIn } from './signed-in'

test('a lock at the connected brand reader opens its NFC unlock page; the reader leaving range is told', async ({
  page,
}) => {
  await signedIn(page)
  await page.goto('/?launch=pages/e2e/bt-reader&platform=android')
  await expect(phone(page).locator('[data-test="bt-reader-status"]')).toHaveText('connected UQ-R2405001')
  await expect(page.locator('[data-test="panel-bluetooth-adapter"]')).toHaveText('open')

  await page
    .locator('[data-test="panel-lock"][data-lock-code="MT0124050001"] [data-test="panel-lock-hold"]')
    .selectOption('reader')
  await expect(
    phone(page).locator('[data-test="nfc-unlock-page"] [data-test="unlock-device-card-row"]').first(),
  ).toContainText('MT0124050001')
  await expect(page.locator('[data-test="panel-vibration"]')).toHaveText('long')

  await page
    .locator(
      '[data-test="panel-advertiser"][data-mac="CE57A85A9E7E"] [data-test="panel-advertiser-in-range"]',
    )
    .uncheck()
  // The event list belongs to the launched page, which lies under the unlock page, so the test
  // goes back before reading it.
  await page.locator('[data-test="panel-back"]').click()
  await expect(phone(page).locator('[data-test="bt-reader-event"]')).toHaveText(['bt-device-disconnected'])
})
