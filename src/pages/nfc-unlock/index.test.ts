/*
 * Mounts the NFC guide page on a test host and checks which pictures and texts it shows for the
 * stored phone model, the connection state and the language. Each test starts with a new host, a
 * new store and Chinese as the language, then sets its own state before calling `open`. That order
 * matters where the page must have the state from its first rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createTestHost, type TestHost } from '@/host/testing'
import { mountPage } from '@/host/pages/mount-page'
import { nfcPositionImageBaseUrl } from '@/config/nfc-guide'
import { useUserStore } from '@/store'
import { setLocale } from '@/utils/i18n'
import GuidePage from './index.vue'

let test: TestHost
let view: VueWrapper | undefined
/**
 * An empty page, enough for a route to be navigated to and read back from the stack.
 */
const stub = async () => ({ default: { render: () => null } })

beforeEach(() => {
  test = createTestHost()
  setActivePinia(createPinia())
  setLocale('zh-Hans')
  test.host.pages.registerRoutes(
    ['pages/home', 'pages/nfc-unlock/web-view', 'pages/account'].map((path) => ({
      path,
      style: {},
      load: stub,
    })),
  )
})
afterEach(() => {
  view?.unmount()
  view = undefined
})

/**
 * Puts the home page beneath the guide, so that its back button has a page to return to.
 */
async function open() {
  await test.host.pages.navigate({ url: '/pages/home' })
  const mounted = await mountPage(GuidePage, { route: 'pages/nfc-unlock/index', query: { type: '1' } })
  view = mounted.view
  const find = (name: string) => mounted.wrapper.find(`[data-test="nfc-guide-${name}"]`)
  return { ...mounted, find }
}

const routes = () => test.host.pages.current().map((page) => page.route)

describe('the NFC guide page', () => {
  it('shows the phone guide with this model’s antenna picture, falling back when it fails to load', async () => {
    test.host.storage.set('phoneModel', 'Redmi Note 12')
    const { find } = await open()
    expect(find('hero').attributes('src')).toBe('/static/unlock-page/nfc_scan_example.gif')
    expect(find('tip').text()).toBe('请开启手机NFC，并将NFC感应区靠近智能锁进行识别')
    // The model name is URI-encoded into the address: 'Redmi Note 12' becomes 'Redmi%20Note%2012'.
    expect(find('position').attributes('src')).toBe(`${nfcPositionImageBaseUrl}Redmi%20Note%2012`)
    // Simulates a picture that cannot be loaded, since the test itself loads no image.
    await find('position').trigger('error')
    expect(find('position').attributes('src')).toBe('/static/unlock-page/nfc_position_default.png')
  })

  it('uses the default antenna picture without a stored model, and opens the area guide from its link', async () => {
    const { find } = await open()
    expect(find('position').attributes('src')).toBe('/static/unlock-page/nfc_position_default.png')
    await find('link').trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/nfc-unlock/web-view'))
  })

  it('shows the key guide without the card while a reader or key is connected', async () => {
    // Set before mounting and on the Pinia instance made active in `beforeEach`, which is how the
    // page comes to see it.
    useUserStore().setIsBtConnect(true)
    const { find } = await open()
    expect(find('hero').attributes('src')).toBe('/static/unlock-page/lock_key_scan_example.gif')
    expect(find('tip').text()).toBe('请将钥匙靠近智能锁NFC区域进行识别')
    expect(find('card').exists()).toBe(false)
  })

  it('takes a language changed on another page into its pictures at the next show, and goes back', async () => {
    const { find } = await open()
    await test.host.pages.navigate({ url: '/pages/account' })
    setLocale('en')
    // The hidden guide keeps its old picture after the language changes; only showing it again
    // switches to the `_en` file.
    expect(find('hero').attributes('src')).toBe('/static/unlock-page/nfc_scan_example.gif')
    await test.host.pages.back()
    await vi.waitFor(() =>
      expect(find('hero').attributes('src')).toBe('/static/unlock-page/nfc_scan_example_en.gif'),
    )
    await find('back').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home']))
  })
})
