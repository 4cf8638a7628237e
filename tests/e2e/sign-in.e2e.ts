/*
 * One sign-in story runs once for each entry in `starts`, from the first consent to the logout.
 * The entries differ only in the start address and in how consent is given; everything after that
 * is shared. The language changes midway, so the texts are expected in Chinese before the switch
 * and in English after it.
 */
import { expect, test, type FrameLocator } from '@playwright/test'
import { phone } from './signed-in'

const starts = [
  {
    name: 'a simulated iPhone',
    url: '/?platform=ios&lang=zh-CN',
    // On iOS the consent button belongs to the app's own dialog; on Android it belongs to the
    // platform's prompt, which `privacyPrompt=1` turns on.
    consent: (app: FrameLocator) => app.locator('[data-test="consent-accept"]').click(),
  },
  {
    name: 'a simulated Android phone',
    url: '/?platform=android&lang=zh-CN&privacyPrompt=1',
    consent: (app: FrameLocator) => app.locator('[data-test="platform-privacy-accept"]').click(),
  },
]

for (const start of starts) {
  test(`on ${start.name} a new user signs in, finds the account in the settings, and logs out in English`, async ({
    page,
  }) => {
    await page.goto(start.url)
    const app = phone(page)
    await start.consent(app)

    // A locator is looked up anew at each use, so `account` serves for the page before sign-in and
    // again after the logout.
    const account = app.locator('[data-test="account-page"]')
    await expect(account).toBeVisible()
    await expect(app.locator('[data-test="server-environment-modal"]')).toBeVisible()
    // Taps within 300 ms of the opening fall into the sheet's busy lock.
    await page.waitForTimeout(350)
    await app.locator('[data-test="server-environment-trial"]').click()
    // The form is filled only when the sheet is gone, as it would otherwise take the taps.
    await expect(app.locator('[data-test="server-environment-modal"]')).toHaveCount(0)

    await account.locator('[data-test="account-username"]').fill('operator01')
    await account.locator('[data-test="account-password"]').fill('Demo@1001')
    await account.locator('[data-test="account-agreement"]').click()
    await account.locator('[data-test="account-login"]').click()

    await expect(app.locator('[data-test="home-panel"]')).toBeVisible()
    await app.locator('[data-test="home-tabbar-setting"]').click()
    const panel = app.locator('[data-test="setting-panel"]')
    await expect(panel.locator('[data-test="setting-name"]')).toHaveText('陈志远')
    await expect(panel.locator('[data-test="setting-region"]')).toHaveText('浦东站')
    await expect(panel.locator('[data-test="setting-role"]')).toHaveText('操作员')

    await panel.locator('[data-test="setting-row-language"]').click()
    await app
      .locator('[data-test="feedback-action-sheet"] .van-action-sheet__item', { hasText: 'English' })
      .click()
    // The role changes from `操作员` to `Operator` in the open panel, without a restart of the app.
    await expect(panel.locator('[data-test="setting-role"]')).toHaveText('Operator')
    // The help row is not offered in English.
    await expect(panel.locator('[data-test="setting-row-help"]')).toHaveCount(0)

    await panel.locator('[data-test="setting-logout"]').click()
    await app.locator('[data-test="app-modal-confirm"]').click()
    await expect(account).toBeVisible()
    // Logging out ends the session but keeps the user name in the form, and the button's text
    // shows that the chosen language stays too.
    await expect(account.locator('[data-test="account-username"]')).toHaveValue('operator01')
    await expect(account.locator('[data-test="account-login"]')).toHaveText('Sign in')
  })
}
