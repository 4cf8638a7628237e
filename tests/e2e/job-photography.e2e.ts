/*
 * Opens a lock, takes a camera photo of the job, submits it with a remark, and then finds both on
 * the newest record of that lock. The picture is judged twice: by its size against the simulator's
 * photo size, and by its white pixels, which stand for the watermark text. The steps build on each
 * other, since the photo is saved to the record that the unlock at the start has made.
 */
import { expect, test, type Page } from '@playwright/test'
import { simPhotoSize } from '../../src/host/sim/media/photo-drawing'
import { grantAndroidPermission, lockRow, phone, signedInOn } from './signed-in'

/** Photos are saved onto the lock's latest record: no other test unlocks this lock on the release data set. */
const environment = 'release'
const lockCode = 'MT0124050001'
const remark = 'Hinge checked after opening'

/**
 * Tokens and consent are planted before goto, because the app reads them while starting. The
 * permissions are set afterwards, since their controls exist only on the loaded page.
 */
async function startSignedIn(page: Page): Promise<void> {
  await signedInOn(page, environment, 1001)
  await page.addInitScript(() =>
    localStorage.setItem(
      'app:TAVRIN_PRIVACY_CONSENT',
      JSON.stringify({ version: '2026-09-01', acceptedAt: 1 }),
    ),
  )
  await page.goto('/?platform=android&lang=en-US')
  await expect(phone(page).locator('[data-test="home-panel"]')).toBeVisible()
  await expect(page.locator('[data-test="panel-orientation"]')).toHaveText('portrait-primary')
  // The selector takes each permission with LOCATION in its name, however many there are. all()
  // does not wait for rows to appear, so the expectations above must have seen the page ready
  // first.
  for (const row of await page
    .locator('[data-test="panel-android-permission"][data-permission*="LOCATION"]')
    .all())
    await row.locator('[data-test="panel-permission-grant"]').selectOption('granted')
  await grantAndroidPermission(page, 'android.permission.CAMERA')
}

/** Width, height and the white pixels in the band where the lowest watermark line sits. */
async function pictureReading(page: Page, url: string) {
  // The picture is decoded inside the page, where a relative address resolves and canvas is
  // available. Only plain numbers come back, as a bitmap cannot be returned from evaluate.
  return page.evaluate(async (address) => {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // The lowest line stands on the baseline 60 px above the bottom edge, from x 20; the camera's
    // scene itself holds no white there.
    const top = Math.max(0, bitmap.height - 100)
    // For a picture 1080 wide and 1440 high, top is 1340 and the band is 200 by 40 pixels, ending
    // 60 above the bottom edge. At a height of 80, top is held at 0 and 20 rows remain; the
    // picture must be higher than 60.
    const band = context.getImageData(0, top, Math.min(bitmap.width, 200), bitmap.height - 60 - top)
    let white = 0
    // Four bytes make one pixel, and the fourth, alpha, is ignored. The limit of 235 instead of
    // 255 still counts white that smoothing or compression has dulled slightly.
    for (let at = 0; at < band.data.length; at += 4)
      if (band.data[at] > 235 && band.data[at + 1] > 235 && band.data[at + 2] > 235) white += 1
    return { width: bitmap.width, height: bitmap.height, white }
  }, url)
}

test('a camera photo of the job carries its place and time and shows on the record it was saved to', async ({
  page,
}) => {
  await startSignedIn(page)
  const app = phone(page)
  const unlockPage = app.locator('[data-test="nfc-unlock-page"]')
  const actions = app.locator('[data-test="unlock-action-item"]')
  // Holding the lock to the phone is enough to open it; no button in the app is tapped. This
  // unlock makes the record the photo is later saved to.
  await lockRow(page, lockCode).locator('[data-test="panel-lock-hold"]').selectOption('phone')
  await expect(app.getByText('Unlock successful')).toBeVisible()
  await expect(unlockPage).toHaveAttribute('data-mode', 'recognition')

  await actions.filter({ hasText: 'Work Photos' }).click()
  const photos = app.locator('[data-test="job-photography"]')
  await expect(photos.locator('[data-test="job-photography-head"]')).toContainText(lockCode)
  await photos.locator('.van-uploader__upload').click()
  await app.locator('.van-action-sheet__item', { hasText: 'Take photo' }).click()
  await app.locator('[data-test="sim-camera-scene"]').click()
  await expect(photos.locator('.van-uploader__preview')).toHaveCount(1)
  await photos.locator('[data-test="job-photography-remark"]').fill(remark)
  await photos.locator('[data-test="bottom-actions-button"]', { hasText: 'Submit' }).click()
  await expect(unlockPage).toBeVisible()

  // A text filter matches any part of the text, whatever its case, so several actions may contain
  // this word and the first is taken.
  await actions.filter({ hasText: 'Unlock' }).first().click()
  await actions.filter({ hasText: 'Logs' }).click()
  // The seed's records are years old: the newest card dated today is the unlock just made.
  const today = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  const newest = app.locator('[data-test="operate-record-list"] [data-test="record-card"]').first()
  await expect(newest.locator('[data-test="record-time"]')).toContainText(today)
  await expect(newest.locator('[data-test="record-remark"]')).toContainText(remark)
  await newest.locator('[data-test="record-photos"]').click()
  const shown = photos.locator('.van-uploader__preview img')
  await expect(shown).toHaveCount(1)
  // A saved record shows its photo without the upload tile, so nothing can be added from here.
  await expect(photos.locator('.van-uploader__upload')).toBeHidden()
  const url = await shown.getAttribute('src')
  // The address has to lie under the environment's file path, which shows that the picture comes
  // from the server and is not a local preview.
  expect(url).toMatch(/\/release\/file\//)
  const reading = await pictureReading(page, url!)
  expect({ width: reading.width, height: reading.height }).toEqual(simPhotoSize)
  // The band holds no white without the watermark, so more than 20 such pixels are taken as its
  // text.
  expect(reading.white).toBeGreaterThan(20)
})
