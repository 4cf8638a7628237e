/*
 * Checks that a form in the simulated phone fills one field from another: a typed or scanned lock
 * code brings the equipment type, and the location picker brings the coordinates. Each test signs
 * in before it loads the form, and gives the permission before the step that uses it.
 */
import { expect, test } from '@playwright/test'
import { grantLocation, moveMap } from './map-gestures'
import { grantAndroidPermission, phone, signedIn } from './signed-in'

test('a form fills its equipment type from a typed lock code and its position from the location picker', async ({
  page,
}) => {
  await signedIn(page)
  await page.goto('/?launch=pages/e2e/form&platform=android&lang=zh-CN')
  const app = phone(page)
  await app.locator('[data-test="nfc-scan-input"]').fill('MT0124050001')
  await expect(app.locator('[data-test="form-spec"]')).toHaveText('NFC')

  await grantLocation(page)
  await app.locator('[data-test="form-lnglat-icon"]').click()
  await expect(app.locator('[data-test="choose-location"]')).toBeVisible()
  await moveMap(page)
  // Open at the start, so a label may stand before the number. The form's own text below is
  // matched whole: 121.539900,31.223500 passes, five decimals do not.
  await expect(app.locator('[data-test="choose-location-longitude"]')).toHaveText(/\d\.\d{6}$/)
  await app.locator('[data-test="choose-location-confirm"]').click()
  await expect(app.locator('[data-test="form-lnglat-text"]')).toHaveText(/^\d+\.\d{6},\d+\.\d{6}$/)
})

test('a form fills its code field and equipment type from a scanned lock label', async ({ page }) => {
  await signedIn(page)
  await page.goto('/?launch=pages/e2e/form&platform=android&lang=en')
  const app = phone(page)
  // With the camera granted beforehand, the test goes from the scan button straight to the label,
  // with no permission dialog to answer.
  await grantAndroidPermission(page, 'android.permission.CAMERA')
  await app.locator('[data-test="nfc-scan-scan"]').click()
  await app.locator('[data-test="sim-scan-label"][data-lock-code="MT0124050001"]').click()
  await expect(app.locator('[data-test="nfc-scan-input"]')).toHaveValue('MT0124050001')
  await expect(app.locator('[data-test="form-spec"]')).toHaveText('NFC')
})
