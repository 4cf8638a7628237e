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

/**
 * Signs a user in against one data set of the stand-in back end (its environment, e.g. "release"),
 * before the app starts: the app's request base points there. With `userInfo` the app also holds the
 * user record it keeps after a sign-in.
 */
export async function signedInOn(
  page: Page,
  environment: string,
  userId: number,
  options: { userInfo?: boolean } = {},
): Promise<void> {
  const minted = await page.request.post('/__test__/mint', { data: { userId, environment } })
  const { result } = (await minted.json()) as { result: { token: string; freshToken: string } }
  let info: unknown
  if (options.userInfo) {
    const user = await page.request.get(`/${environment}/sysApi/user/queryUserInfo`, {
      headers: { token: result.token },
    })
    info = ((await user.json()) as { result: unknown }).result
  }
  await page.addInitScript(
    ({ tokens, userInfo, base }) => {
      localStorage.setItem('app:token', JSON.stringify(tokens.token))
      localStorage.setItem('app:freshToken', JSON.stringify(tokens.freshToken))
      if (userInfo !== undefined) localStorage.setItem('app:userInfo', JSON.stringify(userInfo))
      localStorage.setItem('app:requestUrl', JSON.stringify(`${location.origin}/${base}/`))
    },
    { tokens: result, userInfo: info, base: environment },
  )
}

/**
 * Gives the phone a model of this test's own before the app starts: the NFC unlock page of tests
 * beside it may open the same lock, and a posted record carries the phone model.
 */
export async function ownPhoneModel(page: Page, testId: string): Promise<string> {
  const model = `e2e-${testId}`
  await page.addInitScript(
    (phoneModel) => localStorage.setItem('app:phoneModel', JSON.stringify(phoneModel)),
    model,
  )
  return model
}

/** The lock's records on the stand-in back end, newest first; of one phone model when given. */
export async function recordsOf(page: Page, lockId: number, mobileModel?: string): Promise<string[]> {
  const minted = await page.request.post('/__test__/mint', { data: { userId: 1001 } })
  const { token } = ((await minted.json()) as { result: { token: string } }).result
  const answer = await page.request.post('/trial/app/record/logPage', {
    headers: { token },
    data: { pageNo: 1, pageSize: 50, param: { lmLockInfoId: lockId } },
  })
  const { result } = (await answer.json()) as {
    result: { records: { recordContent: string; mobileModel?: string }[] }
  }
  return result.records
    .filter((record) => mobileModel === undefined || record.mobileModel === mobileModel)
    .map((record) => record.recordContent)
}

/** The device panel's row of a simulated lock. */
export const lockRow = (page: Page, lockCode: string) =>
  page.locator(`[data-test="panel-lock"][data-lock-code="${lockCode}"]`)

/** Sets an Android runtime permission of the simulated phone from the device panel. */
export async function grantAndroidPermission(page: Page, permission: string): Promise<void> {
  await page
    .locator(`[data-test="panel-android-permission"][data-permission="${permission}"]`)
    .locator('[data-test="panel-permission-grant"]')
    .selectOption('granted')
}
