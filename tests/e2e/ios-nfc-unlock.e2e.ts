/*
 * Takes a single unlock on the simulated iPhone from the tap to the stored record. The lock's
 * records are read from the server before the page is opened and again at the end, while the steps
 * between are followed on the phone, on the lock's shackle in the panel, and in the flow's own
 * output.
 */
import { expect, test } from '@playwright/test'
import { lockRow, phone, recordsOf, signedIn } from './signed-in'

// The phone speaks English and the app Chinese: the system sheet follows the phone.
test('on a simulated iPhone a tap opens the sheet, the lock touched to it is read and unlocked, with one record', async ({
  page,
}) => {
  await signedIn(page)
  await page.addInitScript(() => {
    localStorage.setItem('app:appLanguage', JSON.stringify('zh-CN'))
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    )
  })
  const lockCode = 'HS2924050015'
  // Earlier records may already exist, so the test compares against this list and not a fixed
  // number.
  const before = await recordsOf(page, 3015)
  // The launch page has a query of its own; encoding keeps it inside the launch value.
  await page.goto(
    `/?launch=${encodeURIComponent('pages/e2e/ios-nfc-unlock?deviceId=3015')}&platform=ios&lang=en-US`,
  )
  // The record asks for the position; the phone already allows it.
  await page
    .locator('[data-test="panel-ios-permission"][data-kind="location"] [data-test="panel-permission-status"]')
    .selectOption('authorizedWhenInUse')
  await expect(phone(page).locator('[data-test="flow-status"]')).toHaveText('ready')

  await phone(page).locator('[data-test="flow-unlock"]').click()
  await expect(phone(page).locator('[data-test="sim-nfc-sheet-message"]')).toHaveText('Recognizing')
  await expect(phone(page).locator('[data-test="ios-nfc-session-tip"]')).toBeVisible()
  // Still closed while the sheet waits, which shows that the tap alone opens nothing and the touch
  // below does.
  await expect(lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')).toHaveText('closed')

  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')
  await expect(lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')).toHaveText('open')
  await expect(phone(page).locator('[data-test="sim-nfc-sheet"]')).toHaveCount(0)
  await expect(page.locator('[data-test="panel-nfc-sheet"]')).toContainText('closed · Unlock successful')
  await expect(phone(page).locator('[data-test="flow-record"]')).toHaveText(['开锁成功'])
  await expect(phone(page).locator('[data-test="flow-percent"]')).toHaveText('100')
  // Exactly one new record, at the front: if before held two entries, three are expected now. The
  // server is read only once, so this has to come after the flow has shown its record and 100
  // percent.
  expect(await recordsOf(page, 3015)).toEqual(['开锁成功', ...before])
})
