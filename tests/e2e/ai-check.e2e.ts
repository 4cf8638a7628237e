import { expect, test } from '@playwright/test'
import { grantAndroidPermission, lockRow, phone, signedIn } from './signed-in'

test('the AI check photographs the lock on the camera screen and returns with the verdict', async ({
  page,
}) => {
  await signedIn(page, 1101)
  await page.goto('/?launch=pages/e2e/ai-check-opener&platform=android&lang=en')
  const app = phone(page)
  await grantAndroidPermission(page, 'android.permission.CAMERA')
  await expect(app.locator('[data-test="ai-check-opener-status"]')).toHaveText('ready')
  // The lock held at the phone for its photo would otherwise be dispatched as a touched tag.
  await page.fill('[data-test="panel-control-operation"]', 'android.nfc.onTagDiscovered')
  await page.locator('[data-test="panel-control-kind"]').selectOption('never')
  await page.click('[data-test="panel-control-add"]')
  await lockRow(page, 'MT0124050001').locator('[data-test="panel-lock-hold"]').selectOption('phone')

  await app.locator('[data-test="ai-check-open"]').click()
  await expect(app.locator('[data-test="ai-check-tip"]')).toHaveCount(3)
  await app.locator('[data-test="ai-check-photo"]').click()
  await expect(app.locator('[data-test="sim-camera-subject"]')).toHaveText('MT0124050001 · MT01')
  await app.locator('[data-test="sim-camera-lock"]').click()

  await expect(app.locator('[data-test="ai-check-opener"]')).toBeVisible()
  await expect(app.locator('[data-test="ai-check"]')).toHaveCount(0)
  await expect(app.getByText('The lock is open and looks normal')).toBeVisible()
})
