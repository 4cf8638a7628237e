/*
 * Opens the same profile in two tabs and hands the phone back and forth, with one row written
 * before each handover. A tab without the phone shows a notice in place of the frame.
 */
import { expect, test, type Page } from '@playwright/test'

const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')
const status = (page: Page) => phone(page).locator('[data-test="sql-status"]')

async function addRow(page: Page): Promise<void> {
  await phone(page).locator('[data-test="sql-add"]').click()
  await expect(status(page)).toHaveText('written')
}

test('a second tab of the profile is refused the phone, and taking it over loses no durable write', async ({
  context,
}) => {
  // Both tabs come from one browser context and so share its storage, which makes them one
  // profile.
  const first = await context.newPage()
  await first.goto('/?launch=pages/e2e/sql')
  await expect(status(first)).toHaveText('ready')
  await addRow(first)

  const second = await context.newPage()
  await second.goto('/?launch=pages/e2e/sql')
  await expect(second.locator('[data-test="phone-elsewhere"]')).toContainText(
    'This phone is open in another tab',
  )
  await expect(second.locator('[data-test="phone-iframe"]')).toHaveCount(0)
  await expect(second.locator('[data-test="panel-start"]')).toBeDisabled()

  // Written while the second tab is already waiting, so this row shows whether a late write
  // survives the handover.
  await addRow(first)
  await second.click('[data-test="phone-take-over"]')
  await expect(first.locator('[data-test="phone-elsewhere"]')).toBeVisible()
  await expect(first.locator('[data-test="phone-iframe"]')).toHaveCount(0)
  await expect(status(second)).toHaveText('ready')
  await expect(phone(second).locator('[data-test="sql-row"]')).toHaveText(['note 1', 'note 2'])

  await addRow(second)
  await first.click('[data-test="phone-take-over"]')
  await expect(status(first)).toHaveText('ready')
  // The first tab must also list the row that the second one wrote.
  await expect(phone(first).locator('[data-test="sql-row"]')).toHaveText(['note 1', 'note 2', 'note 3'])
})
