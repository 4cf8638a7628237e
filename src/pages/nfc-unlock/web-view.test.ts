/*
 * Mounts the help page on a test host and checks that a single web view opens without any user
 * action, at the help web app's address with the platform, the host's date and the brand route.
 */
import { afterEach, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { helpWebAppUrl } from '@/config/legal'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost } from '@/host/testing'
import NfcWebViewPage from './web-view.vue'

let view: VueWrapper | undefined
afterEach(() => {
  view?.unmount()
  vi.useRealTimers()
})

it('shows the NFC-area guide of the help web app at once', async () => {
  vi.useFakeTimers()
  const { controls } = createTestHost()
  view = (await mountPage(NfcWebViewPage, { route: 'pages/nfc-unlock/web-view' })).view
  expect(controls.webViews.views().map((v) => v.url)).toEqual([
    `${helpWebAppUrl}?platform=app&time=2026-08-11#/brand`,
  ])
})
