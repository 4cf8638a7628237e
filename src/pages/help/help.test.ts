/*
 * Checks the help page's web view address and how its title follows the language, on a fresh test
 * host per test. The before-hook sets Chinese, so the titles start out Chinese. `titles` reads the
 * page stack from bottom to top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { helpWebAppUrl } from '@/config/legal'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import { patchSystemDialogs } from '@/utils/i18n'
import HelpPage from './help.vue'

/**
 * Renders nothing, as the test needs just its place and title in the stack.
 */
const settingsPage: Component = { render: () => null }

let testHost: TestHost
let view: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  testHost = createTestHost()
  patchSystemDialogs()
  setLocale('zh-Hans')
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

const titles = () => testHost.controls.pages.entries().map((entry) => entry.title)

describe('the help page', () => {
  it('shows the help home of the help web app, telling it that the app opened it', async () => {
    view = (await mountPage(HelpPage, { route: 'pages/help/help' })).view
    await vi.advanceTimersByTimeAsync(0)
    expect(testHost.controls.webViews.views().map((v) => v.url)).toEqual([
      `${helpWebAppUrl}?platform=app&time=2026-08-11#/`,
    ])
    expect(titles()).toEqual(['使用帮助'])
  })

  it('takes the new language into its title when it shows again, and leaves the page above alone', async () => {
    view = (await mountPage(HelpPage, { route: 'pages/help/help' })).view
    testHost.host.pages.registerRoutes([
      {
        path: 'pages/test/settings',
        style: { title: 'Settings' },
        load: async () => ({ default: settingsPage }),
      },
    ])
    await testHost.host.pages.navigate({ url: '/pages/test/settings' })

    setLocale('en')
    testHost.host.events.emit('app-language-change', 'en-US')
    // The help page is covered at this point, so its title is still the old one although language
    // and event have both changed.
    expect(titles()).toEqual(['使用帮助', 'Settings'])

    // Going back shows the help page again, and that is when it takes the new title.
    await testHost.host.pages.back()
    expect(titles()).toEqual(['Help'])

    setLocale('zh-Hans')
    // Now the help page is on top, so the event changes its title without any navigation.
    testHost.host.events.emit('app-language-change', 'zh-CN')
    expect(titles()).toEqual(['使用帮助'])
  })
})
