/*
 * These tests cover the first start on both simulated platforms. On iOS the app shows its own
 * consent dialog, whose phases, stored result and legal links are checked in turn. On Android the
 * platform's prompt stands before the app, and accepting it leads directly to the account page.
 * `storedConsent` reads the app's record from the frame's storage, so each path can also be judged
 * by what it leaves behind.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const dialog = (page: Page) => phone(page).locator('[data-test="consent-dialog"]')

async function storedConsent(page: Page): Promise<unknown> {
  const frame = page.frame({ url: /phone\.html/ })
  const text = await frame?.evaluate(() => localStorage.getItem('app:TAVRIN_PRIVACY_CONSENT'))
  // An absent frame and an absent key both give null, so a null result should be read only once
  // the page is known to be up.
  return text ? JSON.parse(text) : null
}

test.describe('on a simulated iPhone', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?platform=ios&lang=en-US')
    // The dialog gets this class when it is revealed; waiting for it keeps the tests from tapping
    // too early.
    await expect(dialog(page)).toHaveClass(/consent__dialog--revealed/)
  })

  test('a fresh start asks; refusing leads to the second and the blocked phase and back', async ({
    page,
  }) => {
    await expect(dialog(page).locator('h2')).toHaveText('User Agreement and Privacy Policy')

    await dialog(page).locator('[data-test="consent-refuse"]').click()
    await expect(dialog(page)).toHaveAttribute('data-phase', 'second')
    await dialog(page).locator('[data-test="consent-continue-refuse"]').click()
    await expect(dialog(page)).toHaveAttribute('data-phase', 'blocked')
    await dialog(page).locator('[data-test="consent-reconsider"]').click()
    await expect(dialog(page)).toHaveAttribute('data-phase', 'primary')
    // Going through all the phases and back to the first must not store anything; only agreeing
    // does.
    expect(await storedConsent(page)).toBeNull()
  })

  test('Agree stores the consent and relaunches into the sign-in page', async ({ page }) => {
    await dialog(page).locator('[data-test="consent-accept"]').click()

    await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
    await expect(phone(page).locator('[data-test="privacy-consent-page"]')).toHaveCount(0)
    // The time of acceptance differs from run to run, so only its type is checked, while the
    // version must match exactly.
    expect(await storedConsent(page)).toMatchObject({ version: '2026-09-01', acceptedAt: expect.any(Number) })
  })

  test('the user agreement link opens the legal viewer with its title and the document', async ({ page }) => {
    await dialog(page).locator('[data-test="consent-link-user"]').click()

    const viewer = phone(page).locator('[data-route="pages/legal/web-view"]')
    await expect(viewer.locator('[data-test="page-title"]')).toHaveText('User Agreement')
    // The document sits in a frame within the phone frame, hence the second `frameLocator`.
    const documentFrame = viewer.frameLocator('[data-test="web-view"]')
    await expect(documentFrame.locator('[data-test="legal-document-title"]')).toHaveText('User Agreement')

    await viewer.locator('[data-test="page-back"]').click()
    // Reading the agreement decides nothing: the dialog is still waiting after the return.
    await expect(dialog(page)).toBeVisible()
  })
})

test('on a simulated Android phone the platform prompt comes first, then the app goes straight in', async ({
  page,
}) => {
  await page.goto('/?platform=android&lang=en-US&privacyPrompt=1')
  const prompt = phone(page).locator('[data-test="platform-privacy-prompt"]')
  await expect(prompt.locator('h2')).toHaveText('User Agreement and Privacy Policy')
  // The app's own consent page must not appear behind the platform's prompt.
  await expect(phone(page).locator('[data-test="privacy-consent-page"]')).toHaveCount(0)

  await prompt.locator('[data-test="platform-privacy-accept"]').click()

  await expect(phone(page).locator('[data-test="account-page"]')).toBeVisible()
  // Acceptance in the platform's prompt is not written under the app's own consent key.
  expect(await storedConsent(page)).toBeNull()
})
