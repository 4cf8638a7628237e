/*
 * Drives the sign-in page of the simulated phone through its e-mail, carrier, registration and
 * password-reset paths, each ending on the home page. Every test first passes consent and picks
 * the trial server through `toSignIn`. The phone is a frame inside the page, and the panel around
 * it supplies what a real phone would receive or hold: the messages with the codes, and the SIM
 * number. The helpers therefore take `page` for the panel and `app` for the phone.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test'
import { phone } from './signed-in'

/** Starts the phone, passes the first-start consent and chooses the trial server. */
async function toSignIn(page: Page, url: string, consent: string): Promise<FrameLocator> {
  await page.goto(url)
  const app = phone(page)
  await app.locator(`[data-test="${consent}"]`).click()
  await expect(app.locator('[data-test="server-environment-modal"]')).toBeVisible()
  // Taps within 300 ms of the opening fall into the sheet's busy lock.
  await page.waitForTimeout(350)
  await app.locator('[data-test="server-environment-trial"]').click()
  // The sheet has to be gone before a test goes on, or it could still cover the sign-in page.
  await expect(app.locator('[data-test="server-environment-modal"]')).toHaveCount(0)
  return app
}

/**
 * The two platforms show different consent dialogs at first start, hence the different button
 * names.
 */
const iPhoneInEnglish = (page: Page) => toSignIn(page, '/?platform=ios&lang=en-US', 'consent-accept')
const androidInChinese = (page: Page) =>
  toSignIn(page, '/?platform=android&lang=zh-CN&privacyPrompt=1', 'platform-privacy-accept')

/** The newest code in the panel's "Messages" section for that receiver. */
async function latestCode(page: Page, to: string): Promise<string> {
  const message = page
    .locator('[data-test="panel-section-messages"] [data-test="panel-message"]', { hasText: to })
    .first()
  // Reading text does not wait for a matching message to be the right one, so the message for this
  // receiver has to be on screen first.
  await expect(message).toBeVisible()
  const text = (await message.locator('[data-test="panel-message-text"]').textContent()) ?? ''
  // Takes the first six digits in a row, so the text must not hold a longer number ahead of the
  // code. Without a match the result is empty and the code field stays blank.
  return /\d{6}/.exec(text)?.[0] ?? ''
}

/** Home is on top; after a registration the sign-in page stays below it. */
async function expectHome(app: FrameLocator): Promise<void> {
  await expect(app.locator('[data-test="home-panel"]')).toBeVisible()
  // Hidden rather than absent, because the sign-in page may remain in the page stack under home.
  await expect(app.locator('[data-test="account-page"]')).toBeHidden()
}

async function setSim(page: Page, number: string): Promise<void> {
  await page.locator('[data-test="panel-sim-number"]').fill(number)
  await page.locator('[data-test="panel-sim-apply"]').click()
  // Waits until the panel reports the new number, so that the carrier page opened next does not
  // still see the old SIM.
  await expect(page.locator('[data-test="panel-sim-current"]')).toHaveText(number)
}

async function register(app: FrameLocator, name: string, password: string): Promise<void> {
  const form = app.locator('[data-test="register-page"]')
  await expect(form).toBeVisible()
  await form.locator('[data-test="register-name"] input').fill(name)
  await form.locator('[data-test="register-company"] input').fill('Harbour Works')
  await form.locator('[data-test="register-password"] input').fill(password)
  await form.locator('[data-test="register-region"]').click()
  // The picker goes level by level, so the order matters: each name is on offer only after its
  // parent has been tapped.
  for (const region of ['华东运维中心', '上海分部', '浦东站']) {
    await app.locator('[data-test="cascade-item"]', { hasText: region }).click()
  }
  await expect(form.locator('[data-test="register-region"]')).toContainText('浦东站')
  await form.locator('[data-test="bottom-actions-button"]').click()
}

/** An e-mail sign-in from the sign-in page; the code is read from the panel. */
async function emailSignIn(page: Page, app: FrameLocator, address: string): Promise<void> {
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-alternative"]').click()
  await account.locator('[data-test="account-email"]').fill(address)
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-get-code"]').click()
  // The label changes to its retry text once a code was requested. The text is English, so this
  // helper fits only the run in English.
  await expect(account.locator('[data-test="account-get-code"]')).toContainText('Retry')
  await account.locator('[data-test="account-code"]').fill(await latestCode(page, address))
  await account.locator('[data-test="account-login"]').click()
}

/**
 * The last eight digits of the clock in milliseconds, for example 1767225600123 gives "25600123".
 * They keep names from colliding with accounts of earlier runs, and after "139" they complete an
 * 11-digit phone number. The value repeats after 100,000,000 ms, a little under 28 hours.
 */
const unique = () => String(Date.now()).slice(-8)

test('on an iPhone in English a known address signs in by e-mail code', async ({ page }) => {
  const app = await iPhoneInEnglish(page)
  await emailSignIn(page, app, 'operator01@example.com')
  await expectHome(app)
})

test('on an iPhone in English a new address registers and lands on home', async ({ page }) => {
  const app = await iPhoneInEnglish(page)
  await emailSignIn(page, app, `new${unique()}@example.com`)
  // The password contains spaces, so the form has to accept them.
  await register(app, 'Zhang San', 'a b c')
  await expectHome(app)
})

test('on Android in Chinese the SIM of operator01 signs in with one tap on the carrier page', async ({
  page,
}) => {
  const app = await androidInChinese(page)
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-alternative"]').click()
  const carrier = app.locator('[data-test="carrier-page"]')
  // The carrier page masks the middle of the number: the first three and last four digits stay
  // readable.
  await expect(carrier.locator('[data-test="carrier-page-number"]')).toHaveText('138****1001')
  await expect(page.locator('[data-test="panel-sim-page"]')).toHaveText('open')
  // The carrier page has a checkbox of its own, separate from the agreement ticked on the sign-in
  // page.
  await carrier.locator('[data-test="carrier-page-checkbox"]').click()
  await carrier.locator('[data-test="carrier-page-login"]').click()
  await expect(carrier).toHaveCount(0)
  await expectHome(app)
})

test('an unregistered SIM registers, then signs in with its new password', async ({ page }) => {
  const number = `139${unique()}`
  const app = await androidInChinese(page)
  // The SIM is set before the carrier page opens; its fresh number has no account, which leads to
  // the registration form instead of home.
  await setSim(page, number)
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-alternative"]').click()
  const carrier = app.locator('[data-test="carrier-page"]')
  await carrier.locator('[data-test="carrier-page-checkbox"]').click()
  await carrier.locator('[data-test="carrier-page-login"]').click()
  await register(app, '张 三', 'New pass 1')
  await expectHome(app)

  // Signing out and in again with the phone number as user name proves that the registered
  // password was stored, not just that the registration opened a session.
  await app.locator('[data-test="home-tabbar-setting"]').click()
  await app.locator('[data-test="setting-logout"]').click()
  await app.locator('[data-test="app-modal-confirm"]').click()
  await expect(account).toBeVisible()
  await account.locator('[data-test="account-username"]').fill(number)
  await account.locator('[data-test="account-password"]').fill('New pass 1')
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-login"]').click()
  await expectHome(app)
})

test('a forgotten password is reset by slider and SMS code, then used to sign in', async ({ page }) => {
  const app = await androidInChinese(page)
  await setSim(page, '13800001002')
  const account = app.locator('[data-test="account-page"]')
  await account.locator('[data-test="account-forgot-password"]').click()
  const dialog = app.locator('[data-test="forget-password"]')
  await dialog.locator('[data-test="forget-password-password"] input').fill('Reset pass 2')
  await dialog.locator('[data-test="forget-password-account"] input').fill('13800001002')

  const knob = dialog.locator('[data-test="move-verify-knob"]')
  const track = await dialog.locator('[data-test="move-verify"]').boundingBox()
  const start = await knob.boundingBox()
  // A bounding box is null when the element is not visible; the check stops here with a clear
  // message and narrows both types for the sums below.
  if (!track || !start) throw new Error('the slider is not laid out')
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2)
  await page.mouse.down()
  // Drags from the knob's centre to 20 px beyond the track's right end, so the knob surely reaches
  // the stop. The eight steps send intermediate moves, as a finger would, instead of one jump.
  await page.mouse.move(track.x + track.width + 20, start.y + start.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect(dialog.locator('[data-test="move-verify-text"]')).toHaveText('验证通过')

  await dialog.locator('[data-test="forget-password-get-code"]').click()
  await dialog.locator('[data-test="forget-password-code"] input').fill(await latestCode(page, '13800001002'))
  await dialog.locator('[data-test="forget-password-confirm"]').click()
  await expect(dialog).toHaveCount(0)

  // The reset named the account by phone number and this sign-in uses its user name, so both have
  // to lead to the same account.
  await account.locator('[data-test="account-username"]').fill('operator02')
  await account.locator('[data-test="account-password"]').fill('Reset pass 2')
  await account.locator('[data-test="account-agreement"]').click()
  await account.locator('[data-test="account-login"]').click()
  await expectHome(app)
})
