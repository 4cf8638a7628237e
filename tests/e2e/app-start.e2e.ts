/*
 * Checks how the app starts and restarts on different simulated phones: the way to the first page,
 * the update popup, a launcher shortcut and a long stay in the background. The update tests set
 * the offer on the test server first, open the app under the panel's initial brand, then switch
 * brand and restart to meet the popup. Panel controls are found on the outer page and app elements
 * through the phone frame.
 */
import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

/**
 * The stand-in update service offers a newer version to phones of one brand alone, so the browser
 * tests that run beside these never meet the popup; the panel gives the phone that brand.
 */
async function offerUpdate(page: Page, offer: 'newer' | 'mandatory', brand: string) {
  // The offer is kept by the server rather than the page, so it has to be in place before the
  // restart that should find it.
  const set = await page.request.post('/__test__/service', { data: { prefix: '/update', offer, brand } })
  expect(set.ok()).toBe(true)
}

async function restartAs(page: Page, brand: string) {
  await page.locator('[data-test="panel-brand"]').selectOption(brand)
  await page.click('[data-test="panel-start"]')
}

test('a fresh start on a simulated iPhone passes the consent to the sign-in page, and the update popup shows a newer version', async ({
  page,
}) => {
  await offerUpdate(page, 'newer', 'iqoo')
  await page.goto('/?platform=ios&lang=en-US')
  await expect(phone(page).locator('[data-test="consent-dialog"]')).toBeVisible()
  await restartAs(page, 'iQOO')
  // While the consent dialog is unanswered the popup must stay away; accepting the consent is what
  // lets the launch go on to the sign-in page and the update.
  await expect(phone(page).locator('[data-test="upgrade-popup"]')).toHaveCount(0)

  await phone(page).locator('[data-test="consent-accept"]').click()

  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
  const popup = phone(page).locator('[data-test="upgrade-popup"]')
  await expect(popup.locator('[data-test="upgrade-subtitle"]')).toHaveText('New version found v8.0.0')
  await expect(popup.locator('[data-test="upgrade-contents"]')).toContainText('Faster scan to unlock')
  await popup.locator('[data-test="upgrade-close"]').click()
  await expect(popup).toHaveCount(0)
  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
})

test('a fresh start on a simulated Android phone goes straight to the sign-in page, under a mandatory update', async ({
  page,
}) => {
  await offerUpdate(page, 'mandatory', 'realme')
  await page.goto('/?platform=android&lang=en-US')
  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
  // The phone has not been given the offered brand yet, so the same mandatory offer shows nothing
  // until the restart below.
  await expect(phone(page).locator('[data-test="upgrade-popup"]')).toHaveCount(0)

  await restartAs(page, 'realme')
  const popup = phone(page).locator('[data-test="upgrade-popup"]')
  await expect(popup.locator('[data-test="upgrade-go-to-market"]')).toBeVisible()
  // A mandatory update offers the market button but no close button, and the back key pressed next
  // must not dismiss it either.
  await expect(popup.locator('[data-test="upgrade-close"]')).toHaveCount(0)
  await page.click('[data-test="panel-back"]')
  await expect(popup).toBeVisible()
})

test('the Scan shortcut brings the scan sheet up on the home page, and a picked code opens its unlock page', async ({
  page,
}) => {
  await signedIn(page)
  await page.goto('/?platform=android&lang=en-US')
  await expect(phone(page).locator('[data-test="home-panel"]')).toBeVisible()
  const shortcut = page.locator('[data-test="panel-shortcut"][data-shortcut="test"]')
  await expect(shortcut).toHaveText('Scan')

  // The launch has run to its end once it has locked the screen to portrait.
  await expect(page.locator('[data-test="panel-orientation"]')).toHaveText('portrait-primary')
  await shortcut.click()
  // The app explains why it needs the permission first; the simulated system question comes after
  // that, and the scan sheet opens once both are accepted.
  await phone(page).locator('[data-test="app-modal-confirm"]').click()
  await phone(page).locator('[data-test="sim-permission-allow"]').click()
  await phone(page).locator('[data-test="sim-scan-label"][data-lock-code="MT0124050001"]').click()

  await expect(
    phone(page).locator('[data-test="nfc-unlock-page"] [data-test="unlock-device-card-row"]').first(),
  ).toContainText('MT0124050001')
  await expect(phone(page).locator('[data-test="sim-scan-sheet"]')).toHaveCount(0)
})

test('31 minutes in the background restart the app', async ({ page }) => {
  await page.goto('/?launch=pages/e2e/first')
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()

  await page.fill('[data-test="panel-background-minutes"]', '31')
  await page.click('[data-test="panel-background"]')

  await expect(page.locator('[data-test="panel-restarts"]')).toHaveText('1')
  await expect(phone(page).locator('[data-test="page-first"]')).toBeVisible()
  // The hook log lives on the phone frame's window, so a single load and show means it began anew
  // with the restart. Polling matters because the frame may be missing for a moment, which yields
  // undefined and another try.
  await expect
    .poll(() =>
      page.frame({ url: /phone\.html/ })?.evaluate(() => (window as { __hookLog?: string[] }).__hookLog),
    )
    .toEqual(['first:load', 'first:show'])
})
