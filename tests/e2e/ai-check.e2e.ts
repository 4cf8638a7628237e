/*
 * Walks one AI check from a held lock to the verdict: the session, consent and permissions are
 * prepared first, then the lock is held to the phone, photographed with the simulated camera, and
 * the result is read back on the unlock page.
 */
import { expect, test } from '@playwright/test'
import { grantAndroidPermission, lockRow, ownPhoneModel, phone, signedIn } from './signed-in'

test('from the NFC unlock page the AI check photographs the lock and comes back with the verdict', async ({
  page,
}) => {
  // The administrator: the AI check needs the right to recognise lock states.
  await signedIn(page, 1101)
  await ownPhoneModel(page, test.info().testId)
  // The script runs before the app's own code on load, so it must be registered ahead of `goto`
  // for the stored consent to be found.
  await page.addInitScript(() =>
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    ),
  )
  await page.goto('/?platform=android&lang=en-US')
  const app = phone(page)
  await expect(app.locator('[data-test="home-panel"]')).toBeVisible()
  await expect(page.locator('[data-test="panel-orientation"]')).toHaveText('portrait-primary')
  // `all` does not wait for rows to appear, so the panel has to be rendered by now, which the
  // orientation check above ensures.
  for (const row of await page
    .locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
    .all())
    await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
  await grantAndroidPermission(page, 'android.permission.CAMERA')

  await lockRow(page, 'MT0124050001').locator('[data-test="panel-lock-hold"]').selectOption('phone')
  const unlockPage = app.locator('[data-test="nfc-unlock-page"]')
  await expect(unlockPage).toHaveAttribute('data-mode', 'recognition')
  await app.locator('[data-test="unlock-action-item"]', { hasText: 'AI check' }).click()
  await expect(app.locator('[data-test="ai-check-tip"]')).toHaveCount(3)
  await app.locator('[data-test="ai-check-photo"]').click()
  await expect(app.locator('[data-test="sim-camera-subject"]')).toHaveText('MT0124050001 · MT01')
  await app.locator('[data-test="sim-camera-lock"]').click()

  await expect(unlockPage).toBeVisible()
  // The check page must be gone, not merely covered by the unlock page.
  await expect(app.locator('[data-test="ai-check"]')).toHaveCount(0)
  await expect(app.getByText('The lock is open and looks normal')).toBeVisible()
})
