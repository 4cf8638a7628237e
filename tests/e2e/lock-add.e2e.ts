/*
 * Covers adding and editing locks through the form, from entry of the code to what the back end
 * has stored. Each test signs in first and then launches a page, with the query deciding whether
 * the form starts empty, with a code, or on an existing lock. Results are checked outside the form
 * as well: by the requests the page sends, by a direct call to the back end, or by searching the
 * map again.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test'
import { grantLocation, moveMap } from './map-gestures'
import { lockRow, phone, signedInOn } from './signed-in'

const admin = 1101
const environment = 'release'

/**
 * A user (an administrator unless told) signed in, with the user record the app keeps after a
 * sign-in. These tests change locks, so the app works against the release data set, which no other
 * browser test uses: the locks the other tests rely on stay as they were.
 */
const signedInAdministrator = (page: Page, userId = admin) =>
  signedInOn(page, environment, userId, { userInfo: true })

/**
 * The whole path with its query is encoded into the one launch parameter. Without that, the
 * "&justShow=false" of "?id=3002&justShow=false" would be cut off and become a parameter of the
 * outer page.
 */
const openLockAdd = (page: Page, query = '') =>
  page.goto(`/?launch=${encodeURIComponent(`pages/lock-add/lock-add${query}`)}&platform=android&lang=zh-CN`)

/** Ticks the first pictures in the phone's album picker and confirms them. */
async function pickAlbumPictures(app: FrameLocator, count: number): Promise<void> {
  const pictures = app.locator('[data-test="sim-album-picture"]')
  // The taps run one after another from the first picture on, so a count of 2 ticks the pictures
  // at index 0 and 1.
  for (let index = 0; index < count; index += 1) await pictures.nth(index).click()
  await app.locator('[data-test="sim-album-done"]').click()
}

test('registers an unbound lock opened with its code, then resolves it by code from home', async ({
  page,
}) => {
  await signedInAdministrator(page)
  await openLockAdd(page, '?lockCode=MT0124050014')
  const app = phone(page)
  await expect(app.locator('[data-test="nfc-scan-input"]')).toHaveValue('MT0124050014')
  await app.getByPlaceholder('请输入智能锁名称').fill('北门新锁')

  await app.locator('[data-test="lock-add-region"]').click()
  // The region is chosen level by level, since the station is picked after its branch; the field
  // then shows just the last level.
  await app.locator('[data-test="cascade-item"]', { hasText: '上海分部' }).click()
  await app.locator('[data-test="cascade-item"]', { hasText: '浦东站' }).click()
  await expect(app.locator('[data-test="lock-add-region"]')).toHaveText('浦东站')

  await app.locator('[data-test="lock-add-users"]').click()
  const picker = app.locator('[data-test="assign-user"]')
  await picker.locator('[data-test="check-list-card"]', { hasText: '陈志远' }).click()
  await picker.locator('[data-test="bottom-actions-button"]', { hasText: '确定' }).click()
  // Choosing a user takes two confirmations, one in the picker's bottom bar and one in the modal
  // it raises.
  await picker.locator('[data-test="modal-confirm"]').click()
  await expect(app.locator('[data-test="lock-add-user"]')).toHaveCount(1)

  await grantLocation(page)
  await app.locator('[data-test="form-lnglat-icon"]').click()
  await moveMap(page)
  // Waits until the picker shows a longitude with exactly six decimals, such as 121.500000, so
  // that confirming has a position to hand back to the form.
  await expect(app.locator('[data-test="choose-location-longitude"]')).toHaveText(/\d\.\d{6}$/)
  await app.locator('[data-test="choose-location-confirm"]').click()
  await expect(app.locator('[data-test="form-lnglat-text"]')).toHaveText(/^\d+\.\d{6},\d+\.\d{6}$/)

  // Listening starts just before saving, so lookups made while the form was being filled do not
  // count.
  const lookups: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/app/lockInfo/getLockKeyByCode')) lookups.push(request.url())
  })
  await app.locator('[data-test="bottom-actions-button"]', { hasText: '保存' }).click()
  await expect(app.locator('[data-test="lock-add"]')).toHaveCount(0)
  // The page has already closed by now, so the lookup may still be on its way; the poll passes
  // once the list holds exactly one request, carrying the new lock's code.
  await expect.poll(() => lookups).toEqual([expect.stringContaining('code=MT0124050014')])
})

test('in add mode a lock touched to the phone fills the code', async ({ page }) => {
  await signedInAdministrator(page)
  await openLockAdd(page)
  await expect(phone(page).locator('[data-test="lock-add"]')).toBeVisible()
  // The lock is held to the phone only after reader mode is on, so that the touch finds the phone
  // listening.
  await expect(page.locator('[data-test="panel-reader-mode"]')).toHaveText('on')
  await lockRow(page, 'MT0124050001').locator('[data-test="panel-lock-hold"]').selectOption('phone')
  await expect(phone(page).locator('[data-test="nfc-scan-input"]')).toHaveValue('MT0124050001')
})

test('edits a lock: a new name and a photo picked from the album, shown from the stored file and saved', async ({
  page,
}) => {
  await signedInAdministrator(page)
  await openLockAdd(page, '?id=3002&justShow=false')
  const app = phone(page)
  const name = app.getByPlaceholder('请输入智能锁名称')
  // The name arrives with the lock's data. Typing before that would risk the loaded name replacing
  // the new one.
  await expect(name).not.toHaveValue('', { timeout: 15_000 })
  await name.fill('北门锁（已改）')

  await app.locator('[data-test="lock-add-photos"] .van-uploader__upload').click()
  await app.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await pickAlbumPictures(app, 2)
  const photos = app.locator('[data-test="lock-add-photos"] .van-uploader__preview img')
  await expect(photos).toHaveCount(2)
  // An address under the upload path shows that the pictures come from the back end and not from a
  // local preview.
  await expect(photos.first()).toHaveAttribute('src', /\/release\/file\/upload\//)
  // A matching address alone does not prove the file can be served: naturalWidth stays 0 until the
  // image has loaded, and also when it is broken.
  await expect
    .poll(() => photos.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)

  await app.locator('[data-test="bottom-actions-button"]', { hasText: '保存' }).click()
  await app.locator('[data-test="modal-confirm"]').click()
  // The check below calls the back end directly, outside the app, so it needs a token of its own
  // for the same user and the same data set.
  const minted = await page.request.post('/__test__/mint', { data: { userId: admin, environment } })
  const { token } = ((await minted.json()) as { result: { token: string } }).result
  // Nothing on the page is awaited after the confirm tap, so the stored lock is asked repeatedly
  // until the name and both pictures are there.
  await expect
    .poll(async () => {
      const answer = await page.request.get(`/${environment}/app/lockInfo/info?id=3002`, {
        headers: { token },
      })
      const { result } = (await answer.json()) as { result: { lockName: string; imgList: unknown[] } }
      return [result.lockName, result.imgList.length]
    })
    .toEqual(['北门锁（已改）', 2])
})

test('a lock edited from the device map card: a new name and a photo, then back on the map, which reloads its locks', async ({
  page,
}) => {
  // Overrides the helper's default user, so this road is taken with the operator's account.
  const operator = 1001
  await signedInAdministrator(page, operator)
  await page.goto('/?launch=pages/device-map/device-map&platform=android&lang=zh-CN')
  await grantLocation(page)
  const app = phone(page)
  const map = app.locator('[data-test="device-map"]')
  await map.locator('[data-test="device-map-search"]').click()
  // The result list is looked up in the whole app, as opposed to the card, which is looked up
  // inside the map.
  const search = app.locator('[data-test="device-map-search-list"]')
  await search.locator('[data-test="search-input-field"]').fill('HS2924050015')
  await search.locator('[data-test="search-input-search"]').click()
  await search.locator('[data-test="device-map-search-row"]').click()
  // The card opens at once and fills when its lock's answer arrives; a tap before that opens an empty page.
  await expect(map.locator('[data-test="lock-card-title"]')).toHaveText('浦东站2号箱门锁')
  await map.locator('[data-test="lock-card-detail"]').click()

  const name = app.getByPlaceholder('请输入智能锁名称')
  // The full old name is awaited, which shows both that the form has loaded and that the card led
  // to the searched lock.
  await expect(name).toHaveValue('浦东站2号箱门锁', { timeout: 15_000 })
  await name.fill('浦东站2号箱门锁（新）')
  await app.locator('[data-test="lock-add-photos"] .van-uploader__upload').click()
  await app.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await pickAlbumPictures(app, 2)
  const photos = app.locator('[data-test="lock-add-photos"] .van-uploader__preview img')
  await expect(photos).toHaveCount(2)
  await expect(photos.first()).toHaveAttribute('src', /\/release\/file\/upload\//)

  // Attached after the map's first load, so any request collected here comes from the return to
  // the map.
  const mapLoads: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/app/map/device-list')) mapLoads.push(request.url())
  })
  await app.locator('[data-test="bottom-actions-button"]', { hasText: '保存' }).click()
  await app.locator('[data-test="modal-confirm"]').click()
  await expect(map).toBeVisible()
  await expect.poll(() => mapLoads.length).toBeGreaterThan(0)
  // Searching by the unchanged code and finding the new name shows that the map's data is fresh,
  // not left over from the first search.
  await map.locator('[data-test="device-map-search"]').click()
  await search.locator('[data-test="search-input-field"]').fill('HS2924050015')
  await search.locator('[data-test="search-input-search"]').click()
  await expect(search.locator('[data-test="device-map-search-row"]')).toContainText('浦东站2号箱门锁（新）')
})
