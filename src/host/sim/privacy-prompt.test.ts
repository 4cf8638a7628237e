/*
 * Runs the platform prompt against a simulated world and the test page's real document and
 * localStorage, from the decision to ask through to the remembered version. The table checks
 * needsPrivacyPrompt alone; the later tests start passPlatformPrivacyPrompt, click the drawn
 * buttons and then await the promise. Storage and document are shared between the tests, so the
 * hooks clear the one before and the other after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { privacyPromptConfig } from '@/platform/privacy-prompt'
import { privacyConsentVersion } from '@/utils/privacy-consent'
import { PRIVACY_PROMPT_STORAGE_KEY, needsPrivacyPrompt } from './privacy-prompt'
import { passPlatformPrivacyPrompt } from './privacy-prompt-view'
import { createSimWorld, type SimPlatform } from './world'

/**
 * Looked up afresh on each call, because the layer enters and leaves the document during a test;
 * null means that no prompt is shown.
 */
const prompt = () => document.querySelector<HTMLElement>('[data-test="platform-privacy-prompt"]')
/**
 * Throws when the prompt or the button is missing, so a click that finds no target fails the test.
 */
const click = (test: string) => prompt()!.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()

beforeEach(() => localStorage.clear())
// Removes a layer that a test left open by failing halfway; otherwise the next test could find the
// old prompt first.
afterEach(() => prompt()?.remove())

describe("the Android platform's privacy prompt", () => {
  it('carries the version that the app asks consent for', () => {
    expect(privacyPromptConfig.version).toBe(privacyConsentVersion)
  })

  // On Android an absent version and an outdated one both ask, and only the current version stays
  // silent. iOS does not ask even with nothing remembered.
  it.each([
    ['android', null, true],
    ['android', '2026-01-01', true],
    ['android', privacyPromptConfig.version, false],
    ['ios', null, false],
  ] as const)('on %s with %s remembered asks: %s', (platform: SimPlatform, remembered, asks) => {
    if (remembered) localStorage.setItem(PRIVACY_PROMPT_STORAGE_KEY, remembered)
    expect(needsPrivacyPrompt(createSimWorld({ platform }), localStorage, privacyPromptConfig)).toBe(asks)
  })

  it('asks in the system language, with agreement links in it, and remembers an acceptance outside the app storage', async () => {
    // System and app languages differ on purpose: the English heading expected below can only come
    // from osLanguage.
    const world = createSimWorld({ platform: 'android', osLanguage: 'en-US', appLocale: 'zh-Hans' })
    // The stub keeps the link click from opening a window and counts the calls.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const quit = vi.fn()
    // Not awaited yet, since the promise settles only after a button is clicked. The prompt is
    // drawn synchronously within this call, so the next lines can query it at once.
    const passed = passPlatformPrivacyPrompt(world, window, quit)

    expect(prompt()!.querySelector('h2')!.textContent).toBe('User Agreement and Privacy Policy')
    const links = [...prompt()!.querySelectorAll<HTMLAnchorElement>('[data-test="platform-privacy-link"]')]
    expect(links.map((link) => link.textContent)).toEqual(['User Agreement', 'Privacy Policy'])
    links[0].click()
    expect(world.runtime.openedUrls()).toEqual([expect.stringMatching(/user-agreement\.html\?lang=en-US$/)])
    expect(opened).toHaveBeenCalledTimes(1)

    click('platform-privacy-accept')
    await expect(passed).resolves.toBe(true)
    expect(prompt()).toBeNull()
    expect(quit).not.toHaveBeenCalled()
    expect(localStorage.getItem(PRIVACY_PROMPT_STORAGE_KEY)).toBe(privacyPromptConfig.version)
    expect(Object.keys(localStorage).filter((key) => key.startsWith('app:'))).toEqual([])
    // A second start with the version now stored resolves without any click, which shows that the
    // acceptance was remembered.
    await expect(passPlatformPrivacyPrompt(world, window, quit)).resolves.toBe(true)
    expect(prompt()).toBeNull()
  })

  it('leads a refusal to the second dialog, whose "退出应用" quits without starting the app', async () => {
    const world = createSimWorld({ platform: 'android', osLanguage: 'zh-CN' })
    const quit = vi.fn()
    const passed = passPlatformPrivacyPrompt(world, window, quit)

    click('platform-privacy-refuse')
    expect(prompt()!.querySelector('h2')!.textContent).toBe('请确认您的选择')
    expect(prompt()!.querySelector('[data-test="platform-privacy-refuse"]')!.textContent).toBe('退出应用')
    // Same button id as the first click, but it now belongs to the second dialog, where a refusal
    // ends the prompt.
    click('platform-privacy-refuse')

    await expect(passed).resolves.toBe(false)
    expect(quit).toHaveBeenCalledTimes(1)
    expect(prompt()).toBeNull()
    // A refusal stores nothing, so the next start asks again.
    expect(localStorage.getItem(PRIVACY_PROMPT_STORAGE_KEY)).toBeNull()
  })

  it('lets the second dialog accept as well', async () => {
    const passed = passPlatformPrivacyPrompt(createSimWorld({ platform: 'android' }), window, vi.fn())
    click('platform-privacy-refuse')
    click('platform-privacy-accept')
    await expect(passed).resolves.toBe(true)
  })
})
