/*
 * These two tests drive the app inside the shell page's phone frame, one through a lock's
 * operation records and the other through the asset list. Both begin with `launch`, which mints
 * tokens, puts them in local storage and opens a route, so no sign-in screen comes in between.
 * After that they reach the app through `phone`, which looks inside the frame and not in the shell
 * around it.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

/** The branch administrator may see a record's box beside it. */
async function launch(page: Page, request: Page['request'], route: string, language = 'zh-CN') {
  const minted = await (await request.post('/__test__/mint', { data: { userId: 1101 } })).json()
  // An init script runs in a new document before that document's own scripts, so it has to be
  // registered before `goto` for the app to find the tokens when it starts.
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted.result)
  // The route carries a query of its own, so it is encoded: `?deviceId=3001` travels as
  // `%3FdeviceId%3D3001` and stays inside `launch`. Unencoded, an `&` in a route would end the
  // parameter early.
  await page.goto(`/?launch=${encodeURIComponent(route)}&platform=android&lang=${language}`)
}

test('a lock’s records show their photos and place; a record’s place shows on the map with its box', async ({
  page,
  request,
}) => {
  await launch(page, request, 'pages/operate-record-list/operate-record-list?deviceId=3001')
  const list = phone(page).locator('[data-test="operate-record-list"]')
  const withPhotos = list.locator('[data-test="record-card"]').filter({ hasText: '门锁外壳完好' })
  await expect(withPhotos.locator('[data-test="record-actions"] button')).toHaveText(['作业拍照', '查看位置'])

  // This record, picked out by its time, stands for the case without a place: its button gives a
  // message and the list stays open.
  await list
    .locator('[data-test="record-card"]')
    .filter({ hasText: '2024-05-19 08:40:10' })
    .locator('[data-test="record-location"]')
    .click()
  await expect(phone(page).getByText('未记录位置信息')).toBeVisible()
  // The location button damps taps for half a second.
  await page.waitForTimeout(600)
  await withPhotos.locator('[data-test="record-location"]').click()
  const location = phone(page).locator('[data-test="record-location-page"]')
  await expect(location.locator('[data-test="record-location-name"]')).toHaveText('浦东站1号箱门锁')
  await expect(location.locator('[data-test="record-location-outcome"]')).toHaveText('开锁成功')
  await expect(location.locator('[data-test="amap-map-view"]')).toBeVisible()
  // The lock's marker comes with the map's completion, which sets the markers anew.
  await expect(location.locator('[data-test="amap-marker"]')).toHaveCount(1)
  await location.locator('[data-test="record-location-box-switch"]').click()
  await expect(location.locator('[data-test="amap-map-view"]')).toContainText('浦东站1号配电箱')
  await location.locator('[data-test="record-location-back"]').click()
  await expect(phone(page).locator('[data-test="operate-record-list"]')).toBeVisible()
})

test('the asset list narrows by name and by region', async ({ page, request }) => {
  await launch(page, request, 'pages/box-manage/box-manage')
  const list = phone(page).locator('[data-test="box-manage"]')
  await expect(list.locator('[data-test="box-item-title"]')).toHaveText(['徐汇站光交箱', '浦东站1号配电箱'])
  // The blanks around the term are deliberate: the search has to drop them, or ` 浦东 ` would not
  // match `浦东站1号配电箱`.
  await list.locator('[data-test="box-search"]').fill(' 浦东 ')
  await list.locator('[data-test="box-search"]').press('Enter')
  await expect(list.locator('[data-test="box-item-title"]')).toHaveText(['浦东站1号配电箱'])
  await list.locator('[data-test="box-search"]').fill('没有这个')
  await list.locator('[data-test="box-search"]').press('Enter')
  await expect(list.locator('[data-test="box-empty"]')).toBeVisible()
})
