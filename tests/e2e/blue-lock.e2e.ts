/*
 * Runs one padlock scenario on Android and on iOS: connect, open by a tap in the app, close by the
 * shackle. The tap acts on the app inside the phone frame, while the shackle is pressed on the
 * panel's simulated lock, so the closing record has to come from the lock's own report.
 */
import { expect, test } from '@playwright/test'
import { phone, signedIn } from './signed-in'

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} a Bluetooth padlock is connected, opened, and closed by pressing its shackle`, async ({
    page,
  }) => {
    await signedIn(page)
    // Consent given before: an iPhone without it meets the privacy gate first.
    await page.addInitScript(() =>
      localStorage.setItem(
        'app:TAVRIN_PRIVACY_CONSENT',
        JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
      ),
    )
    await page.goto(`/?launch=pages/e2e/blue-lock&platform=${platform}`)
    const app = phone(page)
    // Just the Android run answers permission dialogs here; waiting for them on iOS would time the
    // test out.
    if (platform === 'android') {
      // The nearby-devices permission: its purpose first, then the system's question.
      await app.locator('[data-test="app-modal-confirm"]').click()
      await app.locator('[data-test="sim-permission-allow"]').click()
    }
    await expect(app.locator('[data-test="blue-lock-connect"]')).toHaveText('phrase.connected', {
      timeout: 15_000,
    })
    await app.locator('[data-test="blue-lock-tap"]').click()
    await expect(app.locator('[data-test="blue-lock-record"]')).toHaveText(['开锁成功'])
    await expect(app.locator('[data-test="blue-lock-status"]')).toHaveText('lockReady')
    const lock = page.locator('[data-test="panel-lock"][data-lock-code="MT02F24050008"]')
    await expect(lock.locator('[data-test="panel-lock-shackle"]')).toHaveText('open')
    await lock.locator('[data-test="panel-lock-close"]').click()
    // An array must match the whole list in order, so this also proves that closing added exactly
    // one record after the opening one.
    await expect(app.locator('[data-test="blue-lock-record"]')).toHaveText(['开锁成功', '锁已关闭'])
    await expect(app.locator('[data-test="blue-lock-status"]')).toHaveText('unlockReady')
  })
}
