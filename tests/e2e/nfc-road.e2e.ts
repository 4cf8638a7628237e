/*
 * Follows a lock held to the phone to the page it opens, which depends on whether the signed-in
 * user may operate that lock. Signing in comes before the touch, because the touch helper itself
 * launches the app.
 */
import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

async function touch(page: Page, lockCode: string) {
  await page.goto('/?launch=pages/e2e/nfc-road&platform=android')
  // The app must be listening and the reader on before the lock is held to the phone, or the touch
  // could come too early.
  await expect(phone(page).locator('[data-test="nfc-road-status"]')).toHaveText('listening')
  await expect(page.locator('[data-test="panel-reader-mode"]')).toHaveText('on')
  await page
    .locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"] [data-test="panel-lock-hold"]`)
    .selectOption('phone')
}

test('a lock touched to the phone opens its NFC unlock page', async ({ page }) => {
  await signedIn(page)
  await touch(page, 'MT0124050001')
  const unlock = phone(page).locator('[data-test="nfc-unlock-page"]')
  await expect(unlock.locator('[data-test="unlock-device-card-title"]')).toHaveText('浦东站1号箱门锁')
  await expect(unlock.locator('[data-test="unlock-device-card-row"]').first()).toContainText('MT0124050001')
})

test('a lock the user may not operate opens the no-permission page', async ({ page }) => {
  await signedIn(page)
  await touch(page, 'WB0124050003')
  const card = phone(page).locator('[data-test="no-permission-card"]')
  await expect(card.locator('[data-test="unlock-device-card-title"]')).toHaveText('浦东站线缆井挂锁')
  // The array fixes the number and order of the rows; each pattern is anchored at the end, leaving
  // the label in front free.
  await expect(card.locator('[data-test="unlock-device-card-row"]')).toHaveText([
    /WB0124050003$/,
    /浦东站1号配电箱$/,
  ])
  await expect(card.locator('[data-test="no-permission-manager"]')).toHaveText(['刘海涛(13800001101)'])
})
