/*
 * Walks through the Bluetooth connect page: a padlock picked from the device list, a known key
 * turned in a padlock, and a key that must be registered first. Signing in and storing the consent
 * come before the launch, and permission dialogs are answered whenever they appear. Where a lock
 * is opened, the outcome is checked twice, on the simulated lock in the panel and in the records
 * the app posts.
 */
import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

/** The operation records the app posts, as the stand-in receives them. */
function postedRecords(page: Page): Array<Record<string, unknown>> {
  // This same array is returned and keeps filling as requests go out, so callers must poll it.
  // Call the function before the action that posts, since earlier requests are not seen.
  const bodies: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/app/record/lockResult'))
      bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

async function openConnectPage(page: Page, platform: 'android' | 'ios') {
  await signedIn(page)
  // Must be registered before `goto`, so that the consent is already stored when the app's scripts
  // first look for it.
  await page.addInitScript(() =>
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    ),
  )
  await page.goto(`/?launch=pages/BT-connect/index&platform=${platform}`)
  return phone(page)
}

/** Answers the permission purpose and the system question as often as they come. */
async function allowWhileAsked(app: ReturnType<typeof phone>, until: () => Promise<boolean>) {
  // The goal is tested before each round, so nothing is clicked once it is reached. Forty idle
  // rounds of 250 ms make about ten seconds; after that the function returns without an error,
  // which is why callers assert the state themselves.
  for (let round = 0; round < 40 && !(await until()); round += 1) {
    const purpose = app.locator('[data-test="app-modal-confirm"]')
    const system = app.locator('[data-test="sim-permission-allow"]')
    // One dialog is answered per round, the app's explanation ahead of the system question; the
    // next round looks again for whatever followed.
    if (await purpose.isVisible()) await purpose.click()
    else if (await system.isVisible()) await system.click()
    else await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/**
 * Reduces a record to the four fields the tests compare, so other fields can't upset the equality
 * check.
 */
const summary = (record: Record<string, unknown>) => [
  record.recordType,
  record.result,
  record.recordContent,
  record.unlockingMode,
]

for (const platform of ['android', 'ios'] as const) {
  test(`on ${platform} a Bluetooth lock tapped in the device list is opened on its page and closed by its shackle`, async ({
    page,
  }) => {
    const records = postedRecords(page)
    const app = await openConnectPage(page, platform)
    const lockRow = app.locator('[data-test="bt-connect-device"][data-name="MT02F24050008"]')
    await allowWhileAsked(app, () => lockRow.isVisible())
    await expect(app.locator('[data-test="bt-connect-device"][data-name="UQ-R2405001"]')).toBeVisible()
    await expect(app.locator('[data-test="bt-connect-device"][data-name="VX74R24050101"]')).toBeVisible()
    await lockRow.click()
    const single = app.locator('[data-test="blue-single-unlock"]')
    // Dialogs may also come between tapping the row and the unlock page, so they are answered
    // until that page exists.
    await allowWhileAsked(app, async () => (await app.locator('[data-test="blue-unlock"]').count()) > 0)
    await expect(app.locator('[data-test="bt-connect"]')).toHaveCount(0)
    await allowWhileAsked(
      app,
      async () => (await app.locator('[data-test="unlock-status-hero-tip"]').count()) === 0,
    )
    // The helper may have run out of rounds, so this is the real check that the tip is gone and
    // the lock is ready for the tap.
    await expect(app.locator('[data-test="unlock-status-hero-tip"]')).toHaveCount(0, { timeout: 15_000 })
    await single.click()
    const lock = page.locator('[data-test="panel-lock"][data-lock-code="MT02F24050008"]')
    await expect(lock.locator('[data-test="panel-lock-shackle"]')).toHaveText('open', { timeout: 15_000 })
    await allowWhileAsked(app, async () => records.length > 0)
    await expect.poll(() => records.map(summary)).toEqual([[1, 1, '开锁成功', '蓝牙']])
    await lock.locator('[data-test="panel-lock-close"]').click()
    // The list is mapped afresh on each poll. Type 1 goes with the opening and type 2 with the
    // closing, and both must be there in that order with no duplicate.
    await expect
      .poll(() => records.map(summary))
      .toEqual([
        [1, 1, '开锁成功', '蓝牙'],
        [2, 1, '锁已关闭', '蓝牙'],
      ])
  })
}

test('on android a connected key opens the key detail page, and turning it in a padlock opens the lock from its page', async ({
  page,
}) => {
  const records = postedRecords(page)
  const app = await openConnectPage(page, 'android')
  const keyRow = app.locator('[data-test="bt-connect-device"][data-name="VX74R24050101"]')
  await allowWhileAsked(app, () => keyRow.isVisible())
  await keyRow.click()
  await expect(app.locator('[data-test="key-detail-code"]')).toHaveText('VX74R24050101', { timeout: 15_000 })
  const key = page.locator('[data-test="panel-key"][data-key-code="VX74R24050101"]')
  // Putting the key into a padlock is enough for the app to leave the key page for the unlock
  // page; nothing is tapped in the app.
  await key.locator('[data-test="panel-key-insert"]').selectOption('QD38R24050007')
  await expect(app.locator('[data-test="qd72r-unlock"]')).toBeVisible({ timeout: 15_000 })
  // The key may be turned only after it has been granted the opening, so the test waits for that
  // text before turning.
  await expect(key.locator('[data-test="panel-key-granted"]')).toHaveText('freed to open', {
    timeout: 10_000,
  })
  await key.locator('[data-test="panel-key-turn-open"]').click()
  const lock = page.locator('[data-test="panel-lock"][data-lock-code="QD38R24050007"]')
  await expect(lock.locator('[data-test="panel-lock-shackle"]')).toHaveText('open')
  await expect.poll(() => records.map(summary)).toEqual([[1, 1, '开锁成功', '钥匙在线']])
  // With a key in between, the record carries the key's code in `mobileModel`. The poll above has
  // already made sure that the first record exists.
  expect(records[0].mobileModel).toBe('VX74R24050101')
})

test('on android a key the back end does not know is registered on the device-not-bound page, then connects without a second tap', async ({
  page,
}) => {
  const app = await openConnectPage(page, 'android')
  const keyRow = app.locator('[data-test="bt-connect-device"][data-name="VX74R24050104"]')
  await allowWhileAsked(app, () => keyRow.isVisible())
  await keyRow.click()
  await app.locator('[data-test="admin-permission-yes"]').click()
  await app.locator('[data-test="modal-remark"]').fill('Field key 4')
  await app.locator('[data-test="modal-confirm"]').click()
  // No second tap on the device row comes before this, so reaching the key's page shows that
  // registering went on to connect. The remark typed above becomes the key's name.
  await expect(app.locator('[data-test="key-detail-code"]')).toHaveText('VX74R24050104', { timeout: 15_000 })
  await expect(app.locator('[data-test="key-detail-name"]')).toHaveText('Field key 4')
})
