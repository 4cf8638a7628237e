import type { Page } from '@playwright/test'

/** The app's frame inside the shell page. */
export const phone = (page: Page) => page.frameLocator('[data-test="phone-iframe"]')

/** Signs the operator in with tokens the stand-in back end mints, before the app starts. */
export async function signedIn(page: Page, userId = 1001): Promise<void> {
  const minted = await page.request.post('/__test__/mint', { data: { userId } })
  const { result } = (await minted.json()) as { result: { token: string; freshToken: string } }
  await page.addInitScript((tokens) => {
    localStorage.setItem('app:token', JSON.stringify(tokens.token))
    localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
  }, result)
}
