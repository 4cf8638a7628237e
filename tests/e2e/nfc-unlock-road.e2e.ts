import { expect, test, type Page } from '@playwright/test'
import { lockRow, ownPhoneModel, phone, signedIn } from './signed-in'

interface StoredRecord {
  lockCode: string
  recordType: number
  result: number
  recordContent: string
  unlockingMode: string
}

/**
 * The lock's operation records on the stand-in back end, oldest first; with the phone model this
 * test gave its phone, only those posted from it (tests beside it open the same locks).
 */
async function recordsOf(page: Page, lockCode: string, mobileModel?: string): Promise<StoredRecord[]> {
  const answer = await page.request.post('/__test__/records', { data: { lockCode, mobileModel } })
  return ((await answer.json()) as { result: StoredRecord[] }).result
}

/**
 * Starts the app as on a phone: consent given before, signed in, on the home page. The phone
 * model is this test's own, so its posted records can be told apart.
 */
async function startSignedIn(page: Page, platform: 'android' | 'ios'): Promise<string> {
  await signedIn(page)
  const phoneModel = await ownPhoneModel(page, test.info().testId)
  // On the iPhone the app speaks Chinese and the phone English: the system sheet follows the phone.
  if (platform === 'ios')
    await page.addInitScript(() => localStorage.setItem('app:appLanguage', JSON.stringify('zh-CN')))
  await page.addInitScript(() =>
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    ),
  )
  await page.goto(`/?platform=${platform}&lang=en-US`)
  await expect(phone(page).locator('[data-test="home-panel"]')).toBeVisible()
  // The launch has run to its end once it has locked the screen to portrait.
  await expect(page.locator('[data-test="panel-orientation"]')).toHaveText('portrait-primary')
  // The records ask for the position; the phone already allows it.
  for (const row of await page
    .locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
    .all()) {
    await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
  }
  if (platform === 'ios') {
    await page
      .locator(
        '[data-test="panel-ios-permission"][data-kind="location"] [data-test="panel-permission-status"]',
      )
      .selectOption('authorizedWhenInUse')
  }
  return phoneModel
}

async function touch(page: Page, lockCode: string): Promise<void> {
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('')
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')
}

async function closeShackle(page: Page, lockCode: string): Promise<void> {
  if ((await shackle(page, lockCode).textContent()) === 'open')
    await lockRow(page, lockCode).locator('[data-test="panel-lock-close"]').click()
  await expect(shackle(page, lockCode)).toHaveText('closed')
}

const unlockPage = (page: Page) => phone(page).locator('[data-test="nfc-unlock-page"]')
const shackle = (page: Page, lockCode: string) =>
  lockRow(page, lockCode).locator('[data-test="panel-lock-shackle"]')

test.describe('the road of one NFC unlock on Android', () => {
  const lockCode = 'MT0124050001'

  test('online: a touch opens the lock and leaves one record; a touch of the closed lock records it locked', async ({
    page,
  }) => {
    const phoneModel = await startSignedIn(page, 'android')
    await touch(page, lockCode)
    await expect(unlockPage(page)).toBeVisible()
    await expect(unlockPage(page).locator('[data-test="unlock-device-card-row"]').first()).toContainText(
      lockCode,
    )
    await expect(shackle(page, lockCode)).toHaveText('open')
    await expect(phone(page).getByText('Unlock successful')).toBeVisible()
    await expect
      .poll(() => recordsOf(page, lockCode, phoneModel))
      .toMatchObject([{ recordType: 1, result: 1, recordContent: '开锁成功', unlockingMode: 'NFC' }])
    await expect(unlockPage(page)).toHaveAttribute('data-mode', 'recognition')

    await lockRow(page, lockCode).locator('[data-test="panel-lock-close"]').click()
    await expect(shackle(page, lockCode)).toHaveText('closed')
    await touch(page, lockCode)
    await expect
      .poll(async () => (await recordsOf(page, lockCode, phoneModel)).map((r) => r.recordContent))
      .toEqual(['开锁成功', '已关锁'])
  })
})

/** The records the phone keeps for upload, read on the test page after a restart there. */
async function keptRecords(page: Page): Promise<string[]> {
  await page.fill('[data-test="panel-launch-path"]', 'pages/e2e/lock-records')
  await page.click('[data-test="panel-start"]')
  await expect(phone(page).locator('[data-test="records-status"]')).toHaveText('ready')
  return phone(page).locator('[data-test="records-row"]').allTextContents()
}

async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.locator('[data-test="panel-network-online"]').setChecked(online)
}

test('Android, offline: a network drop in the middle of the upload still leaves one copy', async ({
  page,
}) => {
  // A lock no other browser test opens: a record kept offline carries no phone model.
  await offlineRoad(page, 'android', 'RG0124050002', true)
})

test.describe('a lock the operator may not open', () => {
  for (const { lockCode, shows } of [
    { lockCode: 'WB0124050003', shows: 'no-permission-card' },
    { lockCode: 'MT0124050014', shows: 'admin-permission-yes' },
    { lockCode: 'MT0124059999', shows: 'operate-permission-home' },
  ]) {
    test(`${lockCode} opens its result page and leaves no record`, async ({ page }) => {
      const phoneModel = await startSignedIn(page, 'android')
      await touch(page, lockCode)
      await expect(phone(page).locator(`[data-test="${shows}"]`)).toBeVisible()
      await expect(unlockPage(page)).toHaveCount(0)
      if (lockCode === 'WB0124050003') {
        await expect(phone(page).locator('[data-test="unlock-device-card-title"]')).toHaveText(
          '浦东站线缆井挂锁',
        )
      }
      await page.waitForTimeout(1_000)
      expect(await recordsOf(page, lockCode, phoneModel)).toEqual([])
      await expect(shackle(page, lockCode)).toHaveText('closed')
    })
  }
})

/** The home page's NFC card on the iPhone: the sheet opens, then the lock is touched to it. */
async function touchThroughSheet(page: Page, lockCode: string): Promise<void> {
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('')
  await phone(page).locator('[data-test="home-nfc"]').click()
  await expect(phone(page).locator('[data-test="sim-nfc-sheet"]')).toBeVisible()
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')
}

const sheetLog = (page: Page) => page.locator('[data-test="panel-nfc-sheet"]')

test('iPhone, online: the unlock page takes over the home page sheet, which closes with success, one record', async ({
  page,
}) => {
  const lockCode = 'MT0124050001'
  const phoneModel = await startSignedIn(page, 'ios')
  await touchThroughSheet(page, lockCode)
  await expect(shackle(page, lockCode)).toHaveText('open')
  await expect(phone(page).locator('[data-test="sim-nfc-sheet"]')).toHaveCount(0)
  await expect(sheetLog(page)).toContainText('closed · Unlock successful')
  await expect(unlockPage(page).locator('[data-test="unlock-device-card-row"]').first()).toContainText(
    lockCode,
  )
  await expect
    .poll(() => recordsOf(page, lockCode, phoneModel))
    .toMatchObject([{ recordType: 1, result: 1, recordContent: '开锁成功', unlockingMode: 'NFC' }])
})

test.describe('offline, the record is kept and uploaded once', () => {
  // Both phones open the same lock, which no other browser test opens, one after the other.
  test.describe.configure({ mode: 'serial' })
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}`, ({ page }) => offlineRoad(page, platform, 'RG0324050016', false))
  }
})

/**
 * One online visit puts the lock into the local table; offline, a touch opens the page from it and
 * opens the lock; the record is kept, and uploaded once when the network returns.
 */
async function offlineRoad(
  page: Page,
  platform: 'android' | 'ios',
  lockCode: string,
  dropMidUpload: boolean,
) {
  await startSignedIn(page, platform)
  await closeShackle(page, lockCode)
  const before = (await recordsOf(page, lockCode)).length
  const touchIt = () => (platform === 'ios' ? touchThroughSheet(page, lockCode) : touch(page, lockCode))
  await touchIt()
  await expect(shackle(page, lockCode)).toHaveText('open')
  await expect.poll(async () => (await recordsOf(page, lockCode)).length).toBe(before + 1)
  await closeShackle(page, lockCode)
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('')
  await unlockPage(page).locator('[data-test="unlock-header-back"]').click()
  await expect(phone(page).locator('[data-test="home-panel"]')).toBeVisible()

  await setOnline(page, false)
  await touchIt()
  await expect(shackle(page, lockCode)).toHaveText('open')
  await expect(unlockPage(page).locator('[data-test="unlock-device-card-row"]').first()).toContainText(
    lockCode,
  )
  if (platform === 'ios') await expect(sheetLog(page)).toContainText('closed · Unlock successful')
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('')
  expect(await keptRecords(page)).toHaveLength(1)
  expect(await recordsOf(page, lockCode)).toHaveLength(before + 1)

  if (dropMidUpload) {
    const held = await page.request.post('/__test__/fault', {
      data: { route: '/app/record/lockResult', delayMs: 3_000, times: 1 },
    })
    expect(held.ok()).toBe(true)
    await setOnline(page, true)
    await page.waitForTimeout(800)
    await setOnline(page, false)
    await page.waitForTimeout(800)
  }
  await setOnline(page, true)
  await expect
    .poll(async () => (await recordsOf(page, lockCode)).length, { timeout: 10_000 })
    .toBe(before + 2)
  // Long enough for a second copy of a held upload to have come.
  await page.waitForTimeout(dropMidUpload ? 4_000 : 2_000)
  expect((await recordsOf(page, lockCode)).slice(before).map((record) => record.recordContent)).toEqual([
    '开锁成功',
    '开锁成功',
  ])
  expect(await keptRecords(page)).toEqual([])
}
