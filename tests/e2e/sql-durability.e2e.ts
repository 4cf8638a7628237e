/*
 * The test adds a row on a bench page, waits until the write is reported, reloads the phone frame
 * and expects exactly that row.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

test('a row whose write resolved is still there after the phone frame reloads', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/sql')
  await expect(phone(page).locator('[data-test="sql-status"]')).toHaveText('ready')
  await phone(page).locator('[data-test="sql-add"]').click()
  await expect(phone(page).locator('[data-test="sql-status"]')).toHaveText('written')

  await page.frame({ url: /phone\.html/ })?.evaluate(() => location.reload())
  // The old page's status was `written`, so `ready` can only come from the reloaded one.
  await expect(phone(page).locator('[data-test="sql-status"]')).toHaveText('ready')
  await expect(phone(page).locator('[data-test="sql-row"]')).toHaveText(['note 1'])
})
