/*
 * One long test follows an unlock application through rejection, correction and approval,
 * switching between applicant and approver. Each switch signs the other user in and opens the app
 * again, so the two sides share nothing but what the back end holds. `top` finds the page
 * currently on top of the stack, and the remarks typed on one side are what the other side is
 * checked for.
 */
import { expect, test, type Page } from '@playwright/test'
import { phone, signedIn } from './signed-in'

/**
 * Two users of the back end play the two roles; the lock code ties their views together, as the
 * approver searches by it and the applicant's rows are found by it.
 */
const applicant = 1002
const approver = 1101
const lockCode = 'WB0124050003'

/** The page on top of the app's page stack. */
const top = (page: Page) => phone(page).locator('[data-test="page"]').last()

async function openOwnList(page: Page): Promise<void> {
  await signedIn(page, applicant)
  await page.goto(`/?launch=${encodeURIComponent('pages/home?tab=setting')}&platform=android&lang=en`)
  await top(page).locator('[data-test="setting-row-permission"]').click()
  await expect(top(page).locator('[data-test="application-list"]')).toBeVisible()
}

async function openApprovals(page: Page): Promise<void> {
  await signedIn(page, approver)
  await page.goto(`/?launch=${encodeURIComponent('pages/jurisdiction/list?type=2')}&platform=android&lang=en`)
  const list = top(page)
  // Narrowing the list to this lock lets the caller take the first row without meeting
  // applications for other locks.
  await list.locator('[data-test="application-search"]').fill(lockCode)
  await list.locator('[data-test="application-search"]').press('Enter')
  await expect(list.locator('[data-test="application-row"]').first()).toBeVisible()
}

/**
 * The tabs are counted from zero; the test finds the approved application under 1 and the rejected
 * one under 2.
 */
async function tab(page: Page, index: number): Promise<void> {
  await top(page).locator('[data-test="application-tab"]').nth(index).click()
}

/** Opens the picker, takes the wheels' time as the start and again as the end. */
async function pickWindow(page: Page): Promise<void> {
  await top(page).locator('[data-test="window-field"]').click()
  const picker = phone(page).locator('[data-test="picker"]')
  await picker.locator('[data-test="picker-confirm"]').click()
  await picker.locator('[data-test="picker-tab-1"]').click()
  await picker.locator('[data-test="picker-confirm"]').click()
  // The picker lies over the form, so the next steps wait until it has gone.
  await expect(picker).toBeHidden()
}

test('an application is made, rejected, edited, sent again and approved', async ({ page }) => {
  // The app is opened five times in this one test, so it gets two minutes in place of the runner's
  // usual limit.
  test.setTimeout(120_000)
  await openOwnList(page)
  await top(page).locator('[data-test="application-add"]').click()
  await top(page).locator('[data-test="target-search"]').click()

  const targets = top(page)
  await targets.locator('[data-test="search-input-field"]').fill('线缆井')
  await targets.locator('[data-test="search-input-field"]').press('Enter')
  await targets.locator('[data-test="target-row"]', { hasText: '浦东站线缆井挂锁' }).click()

  // `form` is the same locator as `targets`, not a fixed page: `last()` is evaluated at each use.
  // Once the chosen row closes the search page, it means the form beneath.
  const form = top(page)
  // Choosing the lock fills in its code and specification, and the managers appear; the test types
  // none of these.
  await expect(form.locator('[data-test="form-row-lockCode"] input')).toHaveValue(lockCode)
  await expect(form.locator('[data-test="form-row-equipSpecification"] input')).toHaveValue('NFC')
  await expect(form.locator('[data-test="manager"]').first()).toBeVisible()
  await pickWindow(page)
  // Two spans, one for the start and one for the end of the window.
  await expect(form.locator('[data-test="window-text"] span')).toHaveCount(2)
  await form.locator('[data-test="apply-remark"]').fill('线缆井巡检')
  await form.locator('[data-test="bottom-actions-button"]', { hasText: 'Submit' }).click()
  // This button is sought in the whole phone, and the last match is taken, whereas the approver's
  // dialogs below are found within the top page.
  await phone(page).locator('[data-test="modal-confirm"]').last().click()
  await expect(top(page).locator('[data-test="setting-panel"]')).toBeVisible()

  await openApprovals(page)
  await top(page).locator('[data-test="application-row"]').first().click()
  const review = top(page)
  await expect(review.locator('[data-test="apply-remark"]')).toHaveValue('线缆井巡检')
  await review.locator('[data-test="bottom-actions-button"]', { hasText: 'Reject' }).click()
  // The reason typed here is what the applicant must later see, both in the list row and in the
  // opened form.
  await review.locator('[data-test="modal-remark"]').fill('请写明井号')
  await review.locator('[data-test="modal-confirm"]').click()
  await expect(top(page).locator('[data-test="application-list"]')).toBeVisible()

  await openOwnList(page)
  await tab(page, 2)
  const rejected = top(page).locator('[data-test="application-row"]', { hasText: lockCode }).first()
  await expect(rejected.locator('[data-test="application-reject"]')).toContainText('请写明井号')
  await rejected.click()
  const edit = top(page)
  await expect(edit.locator('[data-test="audit-remark"]')).toHaveValue('请写明井号')
  // The new remark differs from the first one, so the approver's check below proves that the
  // edited text arrived and not the old application.
  await edit.locator('[data-test="apply-remark"]').fill('浦东站3号线缆井巡检')
  await edit.locator('[data-test="bottom-actions-button"]', { hasText: 'Submit' }).click()
  await expect(top(page).locator('[data-test="setting-panel"]')).toBeVisible()

  await openApprovals(page)
  await top(page).locator('[data-test="application-row"]').first().click()
  await expect(top(page).locator('[data-test="apply-remark"]')).toHaveValue('浦东站3号线缆井巡检')
  await top(page).locator('[data-test="bottom-actions-button"]', { hasText: 'Approve' }).click()
  await top(page).locator('[data-test="modal-confirm"]').click()
  await expect(top(page).locator('[data-test="application-list"]')).toBeVisible()

  await openOwnList(page)
  await tab(page, 1)
  // Exactly one approved row: the application that was sent again must not show up twice.
  await expect(top(page).locator('[data-test="application-row"]', { hasText: lockCode })).toHaveCount(1)
})
