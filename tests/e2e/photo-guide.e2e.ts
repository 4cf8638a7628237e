/*
 * A signed-in user opens the photo guide, whose content comes from the server as markup. The test
 * expects text and image to appear, but no script element, no `onerror` handler and no trace of a
 * script having run.
 */
import { expect, test } from '@playwright/test'

test('the photo guide shows the server’s text and runs none of its script', async ({ page, request }) => {
  const minted = await (await request.post('/__test__/mint', { data: { userId: 1001 } })).json()
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, minted.result)
  await page.goto('/?launch=pages/job-photography/photo-desc&platform=android&lang=zh-CN')
  const frame = page.frameLocator('[data-test="phone-iframe"]')
  const content = frame.locator('[data-test="photo-desc-content"]')
  // Waiting for the text comes first, because the count of zero scripts would also hold for
  // content that is still empty.
  await expect(content).toContainText('锁具全貌')
  await expect(content.locator('script')).toHaveCount(0)
  await expect(content.locator('img')).toHaveCount(1)
  expect(await content.locator('img').getAttribute('onerror')).toBeNull()
  const ran = await content.evaluate(
    () => (window as unknown as { __photoGuideRan?: boolean }).__photoGuideRan,
  )
  expect(ran).toBeUndefined()
})
