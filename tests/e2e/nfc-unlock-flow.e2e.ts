/*
 * Runs the unlock flow on its own test page for two locks, one test each: unlock, close by hand,
 * then recognise the closed lock. Control alternates between the outer panel, which holds and
 * closes the lock, and the phone frame, which starts each step. The outcome is compared in both
 * the page's records and the back end's.
 */
import { expect, test } from '@playwright/test'
import { lockRow, ownPhoneModel, phone, recordsOf, signedIn } from './signed-in'

test.describe('the Android NFC flow through the phone', () => {
  const opened = '开锁成功'
  for (const { lockId, lockCode } of [
    { lockId: 3001, lockCode: 'MT0124050001' },
    { lockId: 3005, lockCode: 'RQXNFC24050005' },
  ]) {
    test(`unlocks ${lockCode}, and recognises it as locked once it was closed by hand`, async ({ page }) => {
      await signedIn(page)
      // The model belongs to this test alone, so the final query leaves out records that other
      // tests post for the same lock.
      const phoneModel = await ownPhoneModel(page, test.info().testId)
      await page.goto(
        `/?launch=${encodeURIComponent(`pages/e2e/nfc-unlock-flow?deviceId=${lockId}`)}&platform=android&lang=zh-CN`,
      )
      const permissions = page.locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
      // The records ask for the position; the phone already allows it.
      for (const row of await permissions.all()) {
        await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
      }
      await expect(phone(page).locator('[data-test="flow-status"]')).toHaveText('ready')
      await expect(phone(page).locator('[data-test="flow-lock"]')).toHaveText(lockCode)
      // The flow reads the tag itself: reader mode, which the launch turned on, keeps it from the
      // tag dispatch, which would open the NFC unlock page over this one.
      await page.fill('[data-test="panel-control-operation"]', 'android.nfc.onTagDiscovered')
      await page.locator('[data-test="panel-control-kind"]').selectOption('never')
      await page.click('[data-test="panel-control-add"]')
      // The lock stays held to the phone from here on, so the recognition further down reads it
      // without a second touch.
      await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')

      await phone(page).locator('[data-test="flow-unlock"]').click()
      await expect(lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')).toHaveText('open')
      await expect(phone(page).locator('[data-test="flow-record"]')).toHaveText([opened])
      await expect(phone(page).locator('[data-test="flow-percent"]')).toHaveText('100')

      await lockRow(page, lockCode).locator('[data-test="panel-lock-close"]').click()
      // Recognition starts only once the shackle is closed; begun earlier, it could still find the
      // lock open.
      await expect(lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')).toHaveText('closed')
      await phone(page).locator('[data-test="flow-recognise"]').click()
      await expect(phone(page).locator('[data-test="flow-record"]')).toHaveText([opened, '已关锁'])
      // The back end answers newest first while the page lists oldest first, hence the reversed
      // order.
      expect(await recordsOf(page, lockId, phoneModel)).toEqual(['已关锁', opened])
    })
  }
})
