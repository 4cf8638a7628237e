/*
 * Walks through the home page as an operator on Android, as an iPhone user with NFC, and as an
 * administrator. The first test signs in through the visible account form, while the other two get
 * their session from signedIn before the page loads. Elements of the app are found inside the
 * phone's iframe; the panel controls, such as the back key and the locks, belong to the outer
 * page, and the tests move between the two.
 */
import { expect, test, type Page } from '@playwright/test'
import { lockRow, phone, signedIn } from './signed-in'

/**
 * The locator is looked up afresh at each use, so it can be built before the unlock page is open.
 */
const unlockPageLock = (page: Page) =>
  phone(page).locator('[data-test="nfc-unlock-page"] [data-test="unlock-device-card-row"]').first()

async function signInAsOperator(page: Page): Promise<void> {
  await page.goto('/?platform=android&lang=en-US')
  const app = phone(page)
  await expect(app.locator('[data-test="server-environment-modal"]')).toBeVisible()
  // Taps within 300 ms of the opening fall into the sheet's busy lock.
  await page.waitForTimeout(350)
  await app.locator('[data-test="server-environment-trial"]').click()
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-username"]').fill('operator01')
  await account.locator('[data-test="account-password"]').fill('Demo@1001')
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-login"]').click()
}

test('on a simulated Android phone the operator finds the workbench, scans a lock open, and leaves with two backs', async ({
  page,
}) => {
  await signInAsOperator(page)
  const app = phone(page)
  const panel = app.locator('[data-test="home-panel"]')
  // The array fixes number, order and text together: a third entry in the grid would fail here. It
  // also waits for the grid, so the absence of approvals below is not just a page still empty.
  await expect(panel.locator('[data-test="home-grid"] li')).toHaveText(['Device map', 'My devices'])
  await expect(panel.locator('[data-test="home-approvals"]')).toHaveCount(0)
  await expect(panel.locator('[data-test="home-warning-count"]')).toHaveText('5')

  // The first scan passes the app's own dialog and then the system's permission dialog. The second
  // scan further down meets neither, because the permission has been given by then.
  await panel.locator('[data-test="home-scan"]').click()
  await app.locator('[data-test="app-modal-confirm"]').click()
  await app.locator('[data-test="sim-permission-allow"]').click()
  // A code that leads to no lock the operator can open: the app shows a toast and the workbench
  // stays usable for the next scan.
  await app.locator('[data-test="sim-scan-label"][data-lock-code="MT0124059999"]').click()
  await expect(app.locator('[data-test="feedback-toast"]')).toHaveText('Lock not found or no access')

  await panel.locator('[data-test="home-scan"]').click()
  await app.locator('[data-test="sim-scan-label"][data-lock-code="MT0124050001"]').click()
  await expect(unlockPageLock(page)).toContainText('MT0124050001')

  // Three backs in all: the first leaves the unlock page for the workbench, the second only warns,
  // and the third closes the app.
  await page.click('[data-test="panel-back"]')
  await expect(panel).toBeVisible()
  await page.click('[data-test="panel-back"]')
  await expect(app.locator('[data-test="feedback-toast"]')).toHaveText('Press back again to exit')
  await page.click('[data-test="panel-back"]')
  await expect(page.locator('[data-test="panel-app-state"]')).toHaveText('closed')
})

test('on a simulated iPhone the NFC card opens the phone sheet, and the touched lock its unlock page with autoOpen', async ({
  page,
}) => {
  await signedIn(page)
  await page.addInitScript(() => {
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    )
  })
  await page.goto('/?platform=ios&lang=en-US')
  const app = phone(page)
  await expect(app.locator('[data-test="home-ios-help"]')).toBeVisible()
  const sheet = app.locator('[data-test="sim-nfc-sheet"]')
  await app.locator('[data-test="home-nfc"]').click()
  await expect(sheet).toBeVisible()
  await expect(app.locator('[data-test="ios-nfc-session-tip"]')).toBeVisible()
  // A second tap, past the card's 500 ms damping, ends the open sheet.
  await page.waitForTimeout(550)
  await app.locator('[data-test="home-nfc"]').click()
  await expect(sheet).toHaveCount(0)
  // The damping applies to the closing tap too. Without this second wait the third tap could be
  // dropped and the sheet would stay closed.
  await page.waitForTimeout(550)
  await app.locator('[data-test="home-nfc"]').click()
  await expect(sheet).toBeVisible()

  // The lock is touched to the open sheet: its unlock page opens it at once, as autoOpen asks.
  await lockRow(page, 'RG0124050002').locator('[data-test="panel-lock-hold"]').selectOption('phone')
  await expect(unlockPageLock(page)).toContainText('RG0124050002')
  await expect(lockRow(page, 'RG0124050002').locator('[data-test="panel-lock-shackle"]')).toHaveText('open')
})

test('an administrator sees the approvals waiting, then logs out from the settings tab', async ({ page }) => {
  await signedIn(page, 1101)
  await page.goto('/?platform=android&lang=en-US')
  const app = phone(page)
  await expect(app.locator('[data-test="home-approval-count"]')).toHaveText('1')
  // The warning count depends on the user: 6 for this administrator, against 5 for the operator in
  // the first test.
  await expect(app.locator('[data-test="home-warning-count"]')).toHaveText('6')

  await app.locator('[data-test="home-tabbar-setting"]').click()
  await expect(app.locator('[data-test="home-panel"]')).toBeHidden()
  await app.locator('[data-test="setting-logout"]').click()
  await app.locator('[data-test="app-modal-confirm"]').click()
  // Logging out lands on the account page directly; the environment choice of the first sign-in is
  // not asked for here.
  await expect(app.locator('[data-test="account-page"]')).toBeVisible()
})
