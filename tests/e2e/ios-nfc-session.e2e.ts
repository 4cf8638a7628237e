/*
 * Follows one NFC session on the simulated iPhone from the opening tap, through a lock held to the
 * phone, to the tap that cancels it. The same button starts and ends the session, so the order of
 * steps matters. What the app shows is read inside the phone's iframe; the lock is moved, and the
 * final state of the sheet read, on the outer page.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

// The phone's system language is English while the app speaks Chinese: the system sheet follows
// the phone, the app's banner the app.
test('on a simulated iPhone a scan opens the system sheet, reads the touched lock, and a second tap cancels it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('app:appLanguage', JSON.stringify('zh-CN'))
    // Consent given before: an iPhone without it meets the privacy gate first.
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    )
  })
  await page.goto('/?launch=pages/e2e/ios-nfc-session&platform=ios&lang=en-US')
  const tip = phone(page).locator('[data-test="ios-nfc-session-tip"]')
  const sheet = phone(page).locator('[data-test="sim-nfc-sheet"]')
  await expect(phone(page).locator('[data-test="ios-nfc-scan"]')).toBeVisible()
  // Checked before the tap, so that the banner seen later is known to come from the session.
  await expect(tip).toHaveCount(0)

  await phone(page).locator('[data-test="ios-nfc-scan"]').click()
  await expect(sheet).toBeVisible()
  await expect(phone(page).locator('[data-test="sim-nfc-sheet-message"]')).toHaveText('Recognizing')
  await expect(tip).toHaveText('请将iPhone顶部靠近智能锁NFC区域')

  await page
    .locator('[data-test="panel-lock"][data-lock-code="MT0124050001"] [data-test="panel-lock-hold"]')
    .selectOption('phone')
  await expect(phone(page).locator('[data-test="ios-nfc-tag"]')).toHaveText('MT0124050001')
  await expect(phone(page).locator('[data-test="ios-nfc-query-type"]')).toHaveText('code')
  // Reading a lock does not end the session here. The sheet must still be open, or the next tap
  // would start a new session instead of cancelling this one.
  await expect(sheet).toBeVisible()

  await phone(page).locator('[data-test="ios-nfc-scan"]').click()
  await expect(sheet).toHaveCount(0)
  await expect(tip).toHaveCount(0)
  // The panel keeps a line about the sheet after the sheet itself has gone from the phone, so the
  // end of the session can still be read there.
  await expect(page.locator('[data-test="panel-nfc-sheet"]')).toContainText('closed')
})
