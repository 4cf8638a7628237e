import type { Page } from '@playwright/test'

/** Drags the map of the page on top by a short way, as a finger would, so that it reports a new centre. */
export async function moveMap(page: Page, by: { x: number; y: number } = { x: -60, y: 40 }): Promise<void> {
  const frame = page.frameLocator('[data-test="phone-iframe"]')
  const area = frame.locator('.leaflet-container').first()
  await area.waitFor()
  const box = (await area.boundingBox())!
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 3 }
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  for (let step = 1; step <= 5; step++) {
    await page.mouse.move(start.x + (by.x * step) / 5, start.y + (by.y * step) / 5)
  }
  await page.mouse.up()
}

/** The phone has given the app its location permission, so a map can centre on the phone at once. */
export async function grantLocation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const world = (window as unknown as { __simPhoneWorld: Record<string, any> }).__simPhoneWorld // eslint-disable-line @typescript-eslint/no-explicit-any
    world
      .section('permissions', () => undefined)
      .setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  })
}
