/*
 * Walks through the lock list as two users who sign in by the real account form: an operator who
 * searches, filters, goes offline and unlocks, and an administrator who deletes a warning. Both
 * tests count the cards first and compare later counts with that number, so they do not depend on
 * how many the data set holds. The outer page's panel switches the network while the phone frame
 * shows the result.
 */
import { expect, test, type Page } from '@playwright/test'
import { phone } from './signed-in'

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/?platform=android&lang=en-US')
  const app = phone(page)
  await expect(app.locator('[data-test="server-environment-modal"]')).toBeVisible()
  // Taps within 300 ms of the opening fall into the sheet's busy lock.
  await page.waitForTimeout(350)
  await app.locator('[data-test="server-environment-trial"]').click()
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-username"]').fill(username)
  await account.locator('[data-test="account-password"]').fill(password)
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-login"]').click()
}

/** Drags the page down with the mouse, as a finger pulls it to refresh. */
async function pullDown(page: Page): Promise<void> {
  const body = page.frameLocator('[data-test="phone-iframe"]').locator('[data-test="lock-list"]')
  const box = (await body.boundingBox())!
  const frame = (await page.locator('[data-test="phone-iframe"]').boundingBox())!
  const x = frame.x + box.x + box.width / 2
  const y = frame.y + box.y + 140
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Eight moves of 40 pixels end 320 below the start. A single jump would give the page one large
  // move instead of a pull it can follow.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + step * 40)
  await page.mouse.up()
}

test('the operator searches, filters and unlocks from the lock list, also from the cached copy offline', async ({
  page,
}) => {
  await signIn(page, 'operator01', 'Demo@1001')
  const app = phone(page)
  await app.locator('[data-test="home-grid"] li', { hasText: 'My devices' }).click()
  const list = app.locator('[data-test="lock-list"]')
  const cards = list.locator('[data-test="card"]')
  await expect(cards.first()).toBeVisible()
  // Counted before any search or filter; the reset and the offline refresh must both come back to
  // this number.
  const shown = await cards.count()
  expect(shown).toBeGreaterThan(3)
  await expect(list.locator('[data-test="card"]', { hasText: '...' }).first()).toBeVisible()

  const field = list.locator('[data-test="search-input-field"]')
  await field.fill('MT0124050001')
  await field.press('Enter')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('MT0124050001')

  await list.locator('[data-test="lock-list-filter"]').click()
  // The tag is found by its data value, which is Chinese even though the app runs in English here.
  await list.locator('[data-test="lock-list-tag"][data-value="已关闭"]').click()
  await list.locator('[data-test="lock-list-confirm"]').click()
  await expect(list.locator('[data-test="lock-list-filter"]')).toHaveAttribute('data-active', 'true')
  await list.locator('[data-test="lock-list-filter"]').click()
  await list.locator('[data-test="lock-list-reset"]').click()
  // Reset must empty the search text too. If the code stayed in the field, the list would remain
  // at one card instead of the full count.
  await expect(field).toHaveValue('')
  await expect(cards).toHaveCount(shown)

  // The network goes down only after the full list has loaded, so there is a copy for the refresh
  // to fall back on.
  await page.locator('[data-test="panel-network-online"]').setChecked(false)
  await pullDown(page)
  await expect(app.locator('[data-test="feedback-toast"]')).toHaveText(/Using cache/)
  await expect(cards).toHaveCount(shown)

  await page.locator('[data-test="panel-network-online"]').setChecked(true)
  // The list is whole again after the reset, so the lock has to be picked out by its code.
  const first = cards.filter({ hasText: 'MT0124050001' }).first()
  await first.locator('[data-test="card-unlock"]').click()
  await expect(app.locator('[data-test="nfc-unlock-page"]')).toContainText('MT0124050001')
})

test('an administrator opens the warnings from the home page and deletes one', async ({ page }) => {
  await signIn(page, 'admin01', 'Demo@1101')
  const app = phone(page)
  await app.locator('[data-test="home-warnings"]').click()
  const list = app.locator('[data-test="lock-list"]')
  const cards = list.locator('[data-test="card"]')
  await expect(cards.first()).toBeVisible()
  // Taken after the first card is visible, since count() does not wait. With 5 warnings, the list
  // must end at 4.
  const before = await cards.count()
  await cards.first().locator('[data-test="card-delete"]').click()
  await app.locator('[data-test="app-modal-confirm"]').click()
  await expect(cards).toHaveCount(before - 1)
})
