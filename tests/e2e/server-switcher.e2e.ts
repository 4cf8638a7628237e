/*
 * The test opens a bench page whose server switcher demands a choice. It tries to dismiss the
 * sheet by its overlay, then chooses trial and expects the sheet to close and the badge to follow.
 */
import { expect, test } from '@playwright/test'
import { phone } from './signed-in'

test('the switcher with a required choice stays open until trial is chosen', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/server-switcher&platform=android&lang=en')
  const app = phone(page)
  const sheet = app.locator('[data-test="server-environment-modal"]')
  await expect(sheet).toBeVisible()
  await expect(app.locator('[data-test="server-environment-close"]')).toHaveCount(0)
  // Taps within 300 ms of the opening fall into the sheet's busy lock.
  await page.waitForTimeout(350)
  // The tap goes to a corner, since the middle of the overlay may lie under the sheet.
  await app.locator('[data-test="server-environment-overlay"]').click({ position: { x: 10, y: 10 } })
  await expect(sheet).toBeVisible()
  await page.waitForTimeout(350)
  await app.locator('[data-test="server-environment-trial"]').click()
  await expect(sheet).toHaveCount(0)
  await expect(app.locator('[data-test="server-environment-badge"]')).toHaveText('Trial')
})
