/*
 * Mounts the agreement viewer on a test host with different queries and checks what a user would
 * notice: the page title, the toast and the web views with their load state. Cases go through
 * open, which mounts the page, lets pending work run on fake timers and returns readers that ask
 * the host afresh when called. The host is created before a case starts, so a case can arrange a
 * failure on it first and call open afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import { privacyPolicyUrl, userAgreementUrl } from '@/config/legal'
import LegalPage from './web-view.vue'

/**
 * Carries parameters on top of the configured address, so the cases using it also require that the
 * page accepts them and passes them on unchanged.
 */
const address = `${userAgreementUrl}?lang=en-US&v=2026-09-01`

let testHost: TestHost
let view: VueWrapper | undefined

beforeEach(() => {
  // Fake timers come before the host, so a timer set while the host is created already runs on the
  // clock that open advances.
  vi.useFakeTimers()
  testHost = createTestHost()
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

async function open(query: Record<string, string>) {
  const mounted = await mountPage(LegalPage, {
    route: 'pages/legal/web-view',
    style: { navigationBar: 'platform' },
    query,
  })
  view = mounted.view
  // Zero milliseconds still runs the promise callbacks and timers that are already due, without
  // letting later ones fire.
  await vi.advanceTimersByTimeAsync(0)
  return {
    title: () => testHost.controls.pages.entries().at(-1)?.title,
    toast: () => testHost.controls.feedback.toast?.title,
    webViews: () => testHost.controls.webViews.views(),
  }
}

describe('the agreement viewer', () => {
  it('shows the decoded address under the decoded title', async () => {
    // The blanks around the title are encoded too; the expected title has lost them, so trimming
    // has to follow decoding.
    const page = await open({ url: encodeURIComponent(address), title: encodeURIComponent(' 用户协议 ') })
    expect(page.title()).toBe('用户协议')
    expect(page.webViews()).toMatchObject([{ url: address, loaded: true }])
    expect(page.toast()).toBeUndefined()
    expect(view!.find('[data-test="web-view"]').attributes('data-url')).toBe(address)
  })

  // The first address ends in an incomplete escape, on which decodeURIComponent throws. The last
  // two each keep one half of the accepted address: the same site with another path, then the same
  // path on another site. Neither half is enough alone.
  it.each([
    ['a malformed escape in the address', { url: '%E0%A4%A', title: 'Agreement' }],
    ['no address', { title: 'Agreement' }],
    [
      'another page of the same site',
      { url: encodeURIComponent(new URL('/trial/other.html', address).href), title: 'Agreement' },
    ],
    [
      'the document path on another site',
      { url: encodeURIComponent(`https://pages.example${new URL(address).pathname}`), title: 'Agreement' },
    ],
  ])('toasts legal.invalidAddress and shows nothing for %s', async (_name, query) => {
    const page = await open(query)
    expect(page.toast()).toBe('legal.invalidAddress')
    expect(page.webViews()).toEqual([])
    expect(page.title()).toBe('')
  })

  it('takes the privacy policy with a query of its own', async () => {
    const page = await open({ url: encodeURIComponent(`${privacyPolicyUrl}?x=1`), title: 'Privacy' })
    expect(page.webViews()).toMatchObject([{ url: `${privacyPolicyUrl}?x=1` }])
  })

  it('loads the document under an empty title when the title is only blanks, with legal.invalidAddress', async () => {
    const page = await open({ url: encodeURIComponent(address), title: encodeURIComponent('   ') })
    expect(page.toast()).toBe('legal.invalidAddress')
    expect(page.webViews()).toMatchObject([{ url: address }])
    expect(page.title()).toBe('')
  })

  it('toasts legal.loadFailed when the document does not load', async () => {
    // Must be set before open, because the page starts loading its document while open runs.
    testHost.world.controls.set('webView.load', { failWith: 404 })
    const page = await open({ url: encodeURIComponent(address), title: 'Agreement' })
    expect(page.toast()).toBe('legal.loadFailed')
    expect(page.webViews()[0]).toMatchObject({ loaded: false, error: { statusCode: 404 } })
  })
})
