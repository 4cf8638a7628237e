/*
 * The bench page watermarks a photo of the size given in the route and prints its measurements as
 * JSON. The test waits for that output, parses it and checks format, size and the counts of white
 * and dark.
 */
import { expect, test } from '@playwright/test'

test('a watermarked photo keeps its size and shows white text with a black shadow at the bottom left', async ({
  page,
}) => {
  await page.goto(
    `/?launch=${encodeURIComponent('pages/e2e/watermark?width=800&height=600')}&platform=android`,
  )
  const phone = page.frameLocator('[data-test="phone-iframe"]')
  await phone.locator('[data-test="bench-run"]').click()
  const result = phone.locator('[data-test="bench-result"]')
  // Parsing waits for this key, so that it does not read the element before the results are there.
  await expect(result).toContainText('medianBeyondWaitsMs')
  const figures = JSON.parse((await result.textContent()) ?? '{}')
  expect(figures).toMatchObject({
    exported: true,
    exportedType: 'image/jpeg',
    exportedWidth: 800,
    exportedHeight: 600,
    whiteAboveLines: 0,
  })
  expect(figures.whiteInFirstLine).toBeGreaterThan(200)
  expect(figures.darkInFirstLine).toBeGreaterThan(100)
})
