/*
 * Takes one box through its life: created with a region and a map position, renamed, then deleted.
 * In between it tries to delete a box that still has a lock bound, which has to be refused. The
 * steps build on each other, since the box added at the start is the one edited and removed at the
 * end, and each save is confirmed in a dialog before the list shows again.
 */
import { expect, test, type Page } from '@playwright/test'
import { grantLocation, moveMap } from './map-gestures'
import { phone, signedInOn } from './signed-in'

/** These tests add and delete boxes, so they work on the release data set the list tests never read. */
const environment = 'release'

async function launchBoxList(page: Page): Promise<void> {
  await signedInOn(page, environment, 1101)
  await page.goto(`/?launch=${encodeURIComponent('pages/box-manage/box-manage')}&platform=android&lang=zh-CN`)
}

test('adds a box, edits it, and deletes it only once no lock is bound', async ({ page }) => {
  await launchBoxList(page)
  const app = phone(page)
  const list = app.locator('[data-test="box-manage"]')
  await expect(list.locator('[data-test="box-item-title"]').first()).toBeVisible()

  await list.locator('[data-test="box-add"]').click()
  const detail = app.locator('[data-test="box-detail"]')
  await detail.getByPlaceholder('请输入资产名称').fill('北区测试箱')
  await detail.locator('[data-test="box-detail-region"]').click()
  // The picker goes level by level, so the branch has to be chosen before its station appears; the
  // field then shows the station alone.
  await app.locator('[data-test="cascade-item"]', { hasText: '上海分部' }).click()
  await app.locator('[data-test="cascade-item"]', { hasText: '徐汇站' }).click()
  await expect(detail.locator('[data-test="box-detail-region"]')).toHaveText('徐汇站')
  // The permission is granted before the location picker opens, so no system question gets in the
  // way of moving the map.
  await grantLocation(page)
  await detail.locator('[data-test="form-lnglat-icon"]').click()
  await moveMap(page)
  await app.locator('[data-test="choose-location-confirm"]').click()
  await expect(detail.locator('[data-test="box-detail-map"]')).toBeVisible()
  await detail.locator('[data-test="bottom-actions-button"]', { hasText: '保存' }).click()
  await detail.locator('[data-test="modal-confirm"]').click()

  // `hasText` matches part of a text, so this locator would still match after the rename; the
  // longer name below tells the edited box apart.
  const added = list.locator('[data-test="box-item"]', { hasText: '北区测试箱' })
  await expect(added).toBeVisible()
  await added.click()
  await expect(detail.getByPlaceholder('请输入资产名称')).toHaveValue('北区测试箱')
  await detail.getByPlaceholder('请输入资产名称').fill('北区测试箱二号')
  await detail.locator('[data-test="bottom-actions-button"]', { hasText: '保存' }).click()
  await detail.locator('[data-test="modal-confirm"]').click()
  const edited = list.locator('[data-test="box-item"]', { hasText: '北区测试箱二号' })
  await expect(edited).toBeVisible()

  await list.locator('[data-test="box-item"]', { hasText: '浦东站1号配电箱' }).click()
  await expect(detail.getByPlaceholder('请输入资产名称')).toHaveValue('浦东站1号配电箱')
  await detail.locator('[data-test="box-detail-delete"]').click()
  // A box with a bound lock gets a dialog that offers unbinding in place of deletion; cancelling
  // it leaves the box as it was.
  await expect(detail.locator('[data-test="modal-content"]')).toContainText('请先解绑')
  await expect(detail.locator('[data-test="modal-confirm"]')).toHaveText('去解绑')
  await detail.locator('[data-test="modal-cancel"]').click()
  await detail.locator('[data-test="bottom-actions-button"]', { hasText: '取消' }).click()

  // Locators are resolved anew at each use, so `edited` still finds the box after the visit to
  // another one.
  await edited.click()
  await expect(detail.getByPlaceholder('请输入资产名称')).toHaveValue('北区测试箱二号')
  await detail.locator('[data-test="box-detail-delete"]').click()
  await expect(detail.locator('[data-test="modal-content"]')).toContainText('北区测试箱二号')
  await detail.locator('[data-test="modal-confirm"]').click()
  await expect(list).toBeVisible()
  await expect(edited).toHaveCount(0)
})
