/*
 * These tests work the shell's device panel and watch what the app in the phone frame makes of it:
 * language, restart, cleared data and console output. The first is one continuous story, in which
 * each step relies on the storage and settings left by the step before.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const consentTitle = (page: Page) => phone(page).locator('[data-test="consent-dialog"] h2')

test('the system language set in the panel reaches the app at its next start, and clearing the app data brings the first start back', async ({
  page,
}) => {
  await page.goto('/?platform=ios')
  await expect(consentTitle(page)).toHaveText('用户协议与隐私政策')
  await expect(page.locator('[data-test="panel-start"]')).toHaveText('Restart phone')

  await page.fill('[data-test="panel-os-language"]', 'en-US')
  await page.click('[data-test="panel-start"]')
  await expect(consentTitle(page)).toHaveText('User Agreement and Privacy Policy')
  await expect(page.locator('[data-test="panel-restarts"]')).toHaveText('1')

  await phone(page).locator('[data-test="consent-accept"]').click()
  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
  // A restart without clearing keeps the consent, so the app goes straight to the account page.
  await page.click('[data-test="panel-start"]')
  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
  await expect(phone(page).locator('[data-test="consent-dialog"]')).toHaveCount(0)

  await page.click('[data-test="panel-clear-data"]')
  // The title is still English: clearing the app's data leaves the phone's system language alone.
  await expect(consentTitle(page)).toHaveText('User Agreement and Privacy Policy')
  // This reads storage from the shell page, which works because local storage is shared by all
  // documents of one origin.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('app:')))
  expect(stored).not.toContain('app:TAVRIN_PRIVACY_CONSENT')
})

test('the developer console in the panel tells of a launch path that is no page', async ({ page }) => {
  await page.goto('/?launch=pages/no-such-page')
  // Given an array, `toContainText` needs a matching line among those found, so other console
  // lines may stand beside it.
  await expect(page.locator('[data-test="panel-console-line"]')).toContainText([
    'Launch path "pages/no-such-page" is not a page of the app',
  ])
})
