/*
 * Mounts the iOS NFC help page on an iOS test host and checks its guide lines, steps and pictures
 * in English, then its pictures in Chinese. One test walks through the whole life of the page:
 * shown, covered by another page, shown again and left by its back button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/host/testing'
import { mountPage } from '@/host/pages/mount-page'
import { setLocale } from '@/utils/i18n'
import HelpPage from './ios-nfc-help.vue'

let test: TestHost
let view: VueWrapper | undefined
const stub = async () => ({ default: { render: () => null } })

beforeEach(() => {
  test = createTestHost({ platform: 'ios' })
  setLocale('en')
  // Both routes need a registered page to be navigated to, and an empty one is enough because only
  // the stack is checked.
  test.host.pages.registerRoutes(
    ['pages/home', 'pages/account'].map((path) => ({ path, style: {}, load: stub })),
  )
})
afterEach(() => {
  view?.unmount()
  view = undefined
})

describe('the iOS NFC help page', () => {
  it('shows the two guide lines and two steps with pictures of the app language, re-read at every show', async () => {
    await test.host.pages.navigate({ url: '/pages/home' })
    const mounted = await mountPage(HelpPage, { route: 'pages/nfc-unlock/ios-nfc-help' })
    view = mounted.view
    const wrapper = mounted.wrapper
    // A function, so that every call reads the sources as rendered at that moment.
    const pictures = () =>
      wrapper.findAll('[data-test="ios-nfc-help-picture"]').map((img) => img.attributes('src'))
    expect(wrapper.findAll('[data-test="ios-nfc-help-line"]').map((line) => line.text())).toEqual([
      'On iPhone, turn on NFC sensing in the app before each lock or unlock.',
      'The NFC sensing area of an iPhone is at the top of the back of the phone.',
    ])
    expect(wrapper.findAll('[data-test="ios-nfc-help-step"]').map((step) => step.text())).toEqual([
      '1 On the home page, tap NFC unlock to start sensing.',
      '2 When the system prompt appears, hold the top of your iPhone close to the lock NFC area.',
    ])
    expect(pictures()).toEqual([
      '/static/unlock-page/ios_nfc_help1_en.gif',
      '/static/unlock-page/ios_nfc_help2_en.png',
      '/static/unlock-page/ios_nfc_help3_en.png',
    ])
    // Covers the help page so that the language changes while it is hidden. Going back shows it
    // again, and the pictures must then lose their `_en` suffix.
    await test.host.pages.navigate({ url: '/pages/account' })
    setLocale('zh-Hans')
    await test.host.pages.back()
    // Polls because the new pictures may be rendered a little after the back navigation resolves.
    await vi.waitFor(() =>
      expect(pictures()).toEqual([
        '/static/unlock-page/ios_nfc_help1.gif',
        '/static/unlock-page/ios_nfc_help2.png',
        '/static/unlock-page/ios_nfc_help3.png',
      ]),
    )
    await wrapper.find('[data-test="unlock-header-back"]').trigger('click')
    await vi.waitFor(() =>
      expect(test.host.pages.current().map((page) => page.route)).toEqual(['pages/home']),
    )
  })
})
