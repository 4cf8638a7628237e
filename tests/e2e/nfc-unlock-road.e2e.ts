import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

interface StoredRecord {
  lockCode: string
  recordType: number
  result: number
  recordContent: string
  unlockingMode: string
}

/** The lock's operation records on the stand-in back end, oldest first. */
async function recordsOf(page: Page, lockCode: string): Promise<StoredRecord[]> {
  const answer = await page.request.post('/__test__/records', { data: { lockCode } })
  return ((await answer.json()) as { result: StoredRecord[] }).result
}

const lockRow = (page: Page, lockCode: string) =>
  page.locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"]`)

/** Starts the app as on a phone: consent given before, signed in, on the home page. */
async function startSignedIn(page: Page, platform: 'android' | 'ios'): Promise<void> {
  await signedIn(page)
  await page.addInitScript(() =>
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    ),
  )
  await page.goto(`/?platform=${platform}&lang=en-US`)
  await expect(phone(page).locator('[data-test="stand-in-home"]')).toBeVisible()
  // The launch has run to its end once it has locked the screen to portrait.
  await expect(page.locator('[data-test="panel-orientation"]')).toHaveText('portrait-primary')
  // The records ask for the position; the phone already allows it.
  for (const row of await page
    .locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
    .all()) {
    await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
  }
}

async function touch(page: Page, lockCode: string): Promise<void> {
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('')
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')
}

const unlockPage = (page: Page) => phone(page).locator('[data-test="nfc-unlock-page"]')
const shackle = (page: Page, lockCode: string) =>
  lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')

test.describe('the road of one NFC unlock on Android', () => {
  const lockCode = 'MT0124050001'

  test('online: a touch opens the lock and leaves one record; a touch of the closed lock records it locked', async ({
    page,
  }) => {
    await startSignedIn(page, 'android')
    const before = (await recordsOf(page, lockCode)).length
    await touch(page, lockCode)
    await expect(unlockPage(page)).toBeVisible()
    await expect(unlockPage(page).locator('[data-test="unlock-device-card-row"]').first()).toContainText(
      lockCode,
    )
    await expect(shackle(page, lockCode)).toHaveText('open')
    await expect(phone(page).getByText('Unlock successful')).toBeVisible()
    await expect
      .poll(async () => (await recordsOf(page, lockCode)).slice(before))
      .toMatchObject([{ recordType: 1, result: 1, recordContent: '开锁成功', unlockingMode: 'NFC' }])
    await expect(unlockPage(page)).toHaveAttribute('data-mode', 'recognition')

    await lockRow(page, lockCode).locator('[data-test="panel-lock-close"]').click()
    await expect(shackle(page, lockCode)).toHaveText('closed')
    await touch(page, lockCode)
    await expect
      .poll(async () => (await recordsOf(page, lockCode)).slice(before).map((r) => r.recordContent))
      .toEqual(['开锁成功', '已关锁'])
  })
})
