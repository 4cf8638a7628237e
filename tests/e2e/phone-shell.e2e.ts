/*
 * Both tests check the boundary between the shell and the phone frame it holds. The first uses the
 * panel's back key until the app closes and then starts it again. The second changes the clock and
 * the network in the panel, reloads only the frame, and expects the shell's state to be unchanged
 * while the app starts afresh.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

test('the shell starts the phone at the launch path; the back key goes back and finally closes the app', async ({
  page,
}) => {
  await page.goto('/?launch=pages/e2e/first')
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()

  await phone(page).locator('[data-test="open-second"]').click()
  await expect(phone(page).locator('[data-test="page-second"]')).toBeVisible()
  await page.click('[data-test="panel-back"]')
  // A count of zero means that the page has left the stack, not merely that it is hidden.
  await expect(phone(page).locator('[data-test="page-second"]')).toHaveCount(0)
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()

  // With only the first page left there is nothing to go back to, so the same key closes the app.
  await page.click('[data-test="panel-back"]')
  await expect(page.locator('[data-test="app-closed"]')).toHaveText('app closed')
  await expect(page.locator('[data-test="panel-app-state"]')).toHaveText('closed')

  await page.click('[data-test="panel-start"]')
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()
})

test('the world outlives a reload of the phone frame: time spent in the background stays spent', async ({
  page,
}) => {
  await page.goto('/?launch=pages/e2e/first')
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()

  await page.fill('[data-test="panel-background-minutes"]', '29')
  await page.click('[data-test="panel-background"]')
  await expect(page.locator('[data-test="panel-clock"]')).toHaveText('29')
  // No second `first:load` appears: 29 minutes in the background hide and show the page but do not
  // restart the app.
  await expect.poll(() => hookLog(page)).toEqual(['first:load', 'first:show', 'first:hide', 'first:show'])

  await page.click('[data-test="panel-network-online"]')
  const frame = page.frame({ url: /phone\.html/ })
  // The reload is called inside the frame, since `page.reload()` would restart the shell and its
  // state as well.
  await frame?.evaluate(() => location.reload())
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()
  // The log hangs on the frame's window and begins anew with it. The short list therefore proves
  // that the reload took place, which the visible page alone would not.
  await expect.poll(() => hookLog(page)).toEqual(['first:load', 'first:show'])
  await expect(page.locator('[data-test="panel-clock"]')).toHaveText('29')
  await expect(page.locator('[data-test="panel-network-state"]')).toHaveText('none')
})

async function hookLog(page: Page): Promise<string[] | undefined> {
  return page.frame({ url: /phone\.html/ })?.evaluate(() => (window as { __hookLog?: string[] }).__hookLog)
}
