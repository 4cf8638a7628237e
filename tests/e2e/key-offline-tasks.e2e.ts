/*
 * Follows the offline tasks of one key through synchronisation: written to the key, used up
 * without the app, changed on the server, and written again. Each test first resets the key's
 * tasks by a test route, then signs in and launches the page that connects the key; the detail
 * page and the expected counts tell that the sync has run. The panel on the outer page shows what
 * the key itself holds, while direct requests change or read what the server holds.
 */
import { expect, test, type Page } from '@playwright/test'
import { seedLocks } from '../../seed'
import { phone, signedIn } from './signed-in'

// Every test here works on the one key's tasks on the shared server: one after the other.
test.describe.configure({ mode: 'default' })

const keyCode = 'VX74R24050101'
const lockCode = 'QD72R24050006'

/**
 * Mints a token without touching the browser's session, so a test can act as administrator 1101
 * over HTTP while the app stays signed in as before.
 */
async function tokenOf(page: Page, userId: number): Promise<string> {
  const minted = await page.request.post('/__test__/mint', { data: { userId } })
  return ((await minted.json()) as { result: { token: string } }).result.token
}

const keyPanel = (page: Page) =>
  page.locator(`[data-test="panel-key-records-key"][data-key-code="${keyCode}"]`)
const counts = (page: Page) => keyPanel(page).locator('[data-test="panel-key-record-count"]')

test('the detail page writes the key\u2019s tasks, the key opens offline, and its log and a new task travel at the next sync', async ({
  page,
}) => {
  // Restores the tasks first; otherwise openings spent or edits made by an earlier run would
  // change the counts expected below.
  await page.request.post('/__test__/key-tasks', { data: { keyCode } })
  await signedIn(page)
  await page.goto('/?launch=pages/e2e/key-connect&platform=android')
  await expect(phone(page).locator('[data-test="lock-key-detail"]')).toBeVisible({ timeout: 20_000 })
  await expect(phone(page).locator('[data-test="key-detail-code"]')).toHaveText(keyCode)
  await expect(counts(page)).toHaveText(['10', '10', 'no limit'])
  // The sync must have set the key's clock as well as its tasks.
  await expect(keyPanel(page).locator('[data-test="panel-key-clock"]')).not.toContainText('never set')

  // Turned in a task's lock with nothing armed by the app, the key decides alone.
  await page
    .locator(`[data-test="panel-key"][data-key-code="${keyCode}"] [data-test="panel-key-insert"]`)
    .selectOption(lockCode)
  await keyPanel(page).locator('[data-test="panel-key-turn-offline"]').click()
  await expect(
    page.locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"] [data-test="panel-lock-shackle"]`),
  ).toHaveText('open')
  // One offline opening lowers one counter only, 10 to 9; the other task entries stay as they
  // were.
  await expect(counts(page)).toHaveText(['9', '10', 'no limit'])
  // The array form also demands exactly one log entry.
  await expect(keyPanel(page).locator('[data-test="panel-key-log-entry"]')).toContainText([
    'LOCK_OPENSUCCESSED',
  ])
  // Out of the lock again, so that the next run's heartbeats open no unlock page during its sync.
  await page
    .locator(`[data-test="panel-key"][data-key-code="${keyCode}"] [data-test="panel-key-insert"]`)
    .selectOption('')

  const admin = await tokenOf(page, 1101)
  // The new task starts a minute ago and ends in 86,400,000 ms, which is 24 hours, so it is
  // already running when the key receives it. Its single lock may be opened twice, which is the 2
  // expected in the counts later.
  const saved = await page.request.post('/trial/business/offline-task/save', {
    headers: { token: admin },
    data: {
      taskName: '新增巡检',
      keyName: '浦东站1号钥匙',
      keyCode,
      lmKeyId: 4001,
      executorUserId: 1001,
      executorName: '陈志远',
      taskStartTime: new Date(Date.now() - 60_000).toISOString(),
      taskEndTime: new Date(Date.now() + 86_400_000).toISOString(),
      lockCodes: ['QD38R24050007'],
      openCountLimit: 2,
    },
  })
  // The result is judged by the code inside the body, not by the HTTP status.
  expect(((await saved.json()) as { code: number }).code).toBe(200)

  // A new app run connects the key again: a new connection, so the detail page synchronises again.
  await page.locator('[data-test="panel-start"]').click()
  await expect(phone(page).locator('[data-test="lock-key-detail"]')).toBeVisible({ timeout: 20_000 })
  // The sync adds the new task at the end and leaves the spent opening spent: the first counter
  // stays at 9 and is not set back to 10.
  await expect(counts(page)).toHaveText(['9', '10', 'no limit', '2'])
  // The key's log is empty after the sync; the request below checks that its entry has reached the
  // server.
  await expect(keyPanel(page).locator('[data-test="panel-key-log-entry"]')).toHaveCount(0)

  const operator = await tokenOf(page, 1001)
  const records = await page.request.post('/trial/app/record/logPage', {
    headers: { token: operator },
    data: { pageNo: 1, pageSize: 10, param: { lmLockInfoId: 3006 } },
  })
  const body = (await records.json()) as { result: { records: { msg: string; unlockingMode: string }[] } }
  // The unlock page the insertion opened may have recorded its own operation on the lock as well.
  const offline = body.result.records.filter((record) => record.unlockingMode === '电子钥匙离线')
  // If no offline record has arrived, offline[0] is undefined and the match fails.
  expect(offline[0]).toMatchObject({ msg: '开锁成功' })
  const list = await page.request.get(`/trial/app/offline-task/sync-list?keyCode=${keyCode}`, {
    headers: { token: operator },
  })
  const tasks = (await list.json()) as {
    result: { taskId: number; lockDetails: { remainingCount: number }[] }[]
  }
  // The server has to agree with the key: 10 openings less the one in the uploaded log is 9. If
  // the task is missing, the chain gives undefined and the check fails too.
  expect(tasks.result.find((t) => t.taskId === 6001)?.lockDetails[0].remainingCount).toBe(9)
})

test('an edit made after the key\u2019s callback was lost replaces the key\u2019s copy at the next sync', async ({
  page,
}) => {
  await page.request.post('/__test__/key-tasks', { data: { keyCode } })
  // Armed before the app starts, so the first sync meets it, and for one call only, so the sync
  // after the edit is answered normally. The tasks still reach the key, as the counts below show;
  // just the callback fails.
  await page.request.post('/__test__/fault', {
    data: { route: '/app/offline-task/sync-callback', code: 500, message: '服务器繁忙', times: 1 },
  })
  await signedIn(page)
  await page.goto('/?launch=pages/e2e/key-connect&platform=android')
  await expect(phone(page).locator('[data-test="lock-key-detail"]')).toBeVisible({ timeout: 20_000 })
  await expect(counts(page)).toHaveText(['10', '10', 'no limit'])

  const admin = await tokenOf(page, 1101)
  // Reads the task's present start and end so that the update can send them back unchanged; they
  // arrive as numbers and go out as ISO strings.
  const info = await page.request.get('/trial/business/offline-task/info?id=6001', {
    headers: { token: admin },
  })
  const task = ((await info.json()) as { result: { taskStartTime: number; taskEndTime: number } }).result
  const updated = await page.request.post('/trial/business/offline-task/update', {
    headers: { token: admin },
    data: {
      lmOfflineTaskId: 6001,
      taskName: '西湖站挂锁巡检',
      keyName: '浦东站1号钥匙',
      keyCode,
      lmKeyId: 4001,
      executorUserId: 1001,
      executorName: '陈志远',
      taskStartTime: new Date(task.taskStartTime).toISOString(),
      taskEndTime: new Date(task.taskEndTime).toISOString(),
      lockCodes: [lockCode],
      openCountLimit: 3,
    },
  })
  expect(await updated.json()).toMatchObject({ code: 200 })

  await page.locator('[data-test="panel-start"]').click()
  await expect(phone(page).locator('[data-test="lock-key-detail"]')).toBeVisible({ timeout: 20_000 })
  // Both counters of 10 are gone and a single 3 stands in their place. A merge with the old copy
  // would have left one of them behind; the unlimited entry is not touched.
  await expect(counts(page)).toHaveText(['3', 'no limit'])
})

test('with debug logging on, a synchronisation logs no lock secret, plain or encrypted', async ({ page }) => {
  await page.request.post('/__test__/key-tasks', { data: { keyCode } })
  await signedIn(page)
  await page.goto(`/?launch=${encodeURIComponent('pages/e2e/key-connect?debugLog=1')}&platform=android`)
  await expect(phone(page).locator('[data-test="lock-key-detail"]')).toBeVisible({ timeout: 20_000 })
  await expect(counts(page)).toHaveText(['10', '10', 'no limit'])
  // The log function lives on the phone's own window, and a frame locator cannot evaluate code
  // there, so the frame itself is looked up by its address. It is loaded by now, as the detail
  // page has been seen in it.
  const frame = page.frame({ url: /phone\.html/ })!
  const logged = await frame.evaluate(() =>
    (window as unknown as { debugLogText: () => Promise<string> }).debugLogText(),
  )
  // Proves that the log really holds the synchronisation; an empty log would pass the check for
  // secrets without showing anything.
  expect(logged).toContain('离线任务增量同步')
  const operator = await tokenOf(page, 1001)
  const list = await page.request.get(`/trial/app/offline-task/sync-list?keyCode=${keyCode}`, {
    headers: { token: operator },
  })
  const sent = ((await list.json()) as { result: { lockDetails: Record<string, string>[] }[] }).result
  // The encrypted forms are those the server sends in the task list; the plain ones come from the
  // seed below.
  const encrypted = sent.flatMap((t) => t.lockDetails.flatMap((l) => [l.lockKey, l.lockSmSecret]))
  // Missing and empty values are dropped at the end of the chain. An empty string is contained in
  // any text, so one left in the list would be reported as logged.
  const secrets = seedLocks(0)
    .flatMap((lock) => [lock.lockKey, lock.lockSmSecret?.toLowerCase()])
    .concat(encrypted)
    .filter((secret): secret is string => !!secret)
  // Compares the list of secrets found with an empty one, so each secret has to be absent from the
  // log.
  expect(secrets.filter((secret) => logged.includes(secret))).toEqual([])
})
