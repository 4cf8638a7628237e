/*
 * Checks that a record written to the phone's local store survives a page reload, and that the
 * device panel shows the simulated locks.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

test('an operation record kept offline is still listed after the page reloads', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/lock-records')
  await expect(phone(page).locator('[data-test="records-status"]')).toHaveText('ready')
  // Starting from no rows proves that the row found after the reload is the one added here.
  await expect(phone(page).locator('[data-test="records-row"]')).toHaveCount(0)
  await phone(page).locator('[data-test="records-add"]').click()
  await expect(phone(page).locator('[data-test="records-status"]')).toHaveText('written')

  await page.reload()
  await expect(phone(page).locator('[data-test="records-status"]')).toHaveText('ready')
  // An array of one text also demands exactly one row.
  await expect(phone(page).locator('[data-test="records-row"]')).toHaveText(['1 MT0124050001 开锁成功 NFC'])
})

test('the device panel lists the world\u2019s locks', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/lock-records')
  await expect(page.locator('[data-test="panel-section-locks"] [data-test="panel-lock"]')).toHaveCount(17)
})
