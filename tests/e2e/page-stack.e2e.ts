/*
 * One test opens a second page from the first and goes back, then compares the log of page hooks
 * that the app's frame keeps on its window. The visible pages are checked first, the order of the
 * hooks last.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

async function hookLog(page: Page): Promise<string[] | undefined> {
  // The log lives in the frame's window, not the shell's. While no such frame exists the result is
  // undefined, which a polling caller simply retries.
  return page.frame({ url: /phone\.html/ })?.evaluate(() => (window as { __hookLog?: string[] }).__hookLog)
}

test('the app boots in the phone frame, navigates with a query and goes back, page hooks in order', async ({
  page,
}) => {
  await page.goto('/?launch=pages/e2e/first')
  await expect(page.locator('[data-test="phone-frame"]')).toBeVisible()
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()

  await phone(page).locator('[data-test="open-second"]').click()
  await expect(phone(page).locator('[data-test="page-second"] [data-test="query"]')).toHaveText(
    '{"from":"first"}',
  )

  await phone(page).getByRole('button', { name: /back/i }).first().click()
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()
  // The new page loads before the old one hides, and on the way back it unloads before the old one
  // shows again.
  await expect
    .poll(() => hookLog(page))
    .toEqual([
      'first:load',
      'first:show',
      'second:load',
      'first:hide',
      'second:show',
      'second:unload',
      'first:show',
    ])
})
