import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

async function touch(page: Page, lockCode: string) {
  await page.goto('/?launch=pages/e2e/nfc-road&platform=android')
  await expect(phone(page).locator('[data-test="nfc-road-status"]')).toHaveText('listening')
  await expect(page.locator('[data-test="panel-reader-mode"]')).toHaveText('on')
  await page
    .locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"] [data-test="panel-lock-hold"]`)
    .selectOption('phone')
}

const query = (page: Page, key: string) => phone(page).locator(`[data-test="stand-in-query-${key}"]`)

test('a lock touched to the phone opens its NFC unlock page', async ({ page }) => {
  await signedIn(page)
  await touch(page, 'MT0124050001')
  await expect(phone(page).locator('[data-test="stand-in-nfc-unlock/unlock"]')).toBeVisible()
  await expect(query(page, 'deviceId')).toHaveText('3001')
  await expect(query(page, 'autoOpen')).toHaveText('autoOpen')
  await expect(query(page, 'readerTag')).toHaveText('E00401502C8F1A07')
})

test('a lock the user may not operate opens the no-permission page', async ({ page }) => {
  await signedIn(page)
  await touch(page, 'WB0124050003')
  await expect(phone(page).locator('[data-test="stand-in-nfc-unlock/no-permission"]')).toBeVisible()
  await expect(query(page, 'type')).toHaveText('add')
  await expect(query(page, 'lockCode')).toHaveText('WB0124050003')
  await expect(query(page, 'lockName')).toHaveText('浦东站线缆井挂锁')
  await expect(query(page, 'managerInfo')).toHaveText('刘海涛(13800001101)')
  await expect(query(page, 'boxName')).toHaveText('浦东站1号配电箱')
})
