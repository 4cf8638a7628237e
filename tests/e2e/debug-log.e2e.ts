/*
 * Covers two debugging aids on one test page: the hidden entry to the debug log and a live
 * language switch.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

test('five taps unlock the LOG entry, which opens the debug log with the entries written since', async ({
  page,
}) => {
  await page.goto('/?launch=pages/e2e/debug')
  const trigger = phone(page).locator('[data-test="debug-trigger"]')
  // The clicks are awaited one after another, so the trigger receives five separate taps and the
  // entry appears after them.
  for (let i = 0; i < 5; i++) await trigger.click()

  const entry = phone(page).locator('[data-test="floating-view-debug-log-floating-entry"]')
  await expect(entry).toBeVisible()
  // Written after the unlocking and before the log is opened, so the log must show it exactly
  // once.
  await phone(page).locator('[data-test="write-entry"]').click()
  await entry.click()

  await expect(phone(page).locator('[data-test="debug-log-page"]')).toBeVisible()
  await expect(
    phone(page).locator('[data-test="debug-log-card-message"]').filter({ hasText: 'e2e entry' }),
  ).toHaveCount(1)
})

test('switching the app language redraws a showing text without a reload', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/debug&lang=zh-CN')
  const text = phone(page).locator('[data-test="translated"]')
  await expect(text).toHaveText('提示')
  // A mark on the frame's window is lost when the document reloads. Finding it still set after the
  // switch proves that the text was redrawn in place.
  await page.frame({ url: /phone\.html/ })?.evaluate(() => ((window as { __marker?: number }).__marker = 1))

  await phone(page).locator('[data-test="to-english"]').click()
  await expect(text).toHaveText('Notice')
  const marker = await page
    .frame({ url: /phone\.html/ })
    ?.evaluate(() => (window as { __marker?: number }).__marker)
  expect(marker).toBe(1)
})
