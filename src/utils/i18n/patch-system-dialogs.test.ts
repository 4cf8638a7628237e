/*
 * Checks that feedback calls given message keys reach the platform with translated texts, and that
 * a toast too wide for its icon loses it. `startRun` supplies fresh modules over a Chinese test
 * host; a case then patches that host's `ui`, calls it and reads what arrived behind the wrapper,
 * mostly through `lastOptions`. The calls have to go through `test.host.ui` after the patch, since
 * the wrappers replace its methods in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHost } from '@/host/testing'

let test: TestHost

/**
 * A new host also means a `ui` without the patched marker, so `patchSystemDialogs` does its
 * wrapping again in each case.
 */
async function startRun() {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  test = createTestHost({ appLocale: 'zh-Hans' })
  const i18n = await import('./index')
  i18n.syncAppLocale()
  return i18n
}

const lastOptions = () => test.controls.feedback.calls.at(-1)?.options as Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback calls take message keys', () => {
  it('shows a toast of a key as its text and keeps the other options', async () => {
    const { patchSystemDialogs } = await startRun()
    patchSystemDialogs()
    await test.host.ui.showToast({ title: 'common.loading', icon: 'success', duration: 1500 })
    expect(lastOptions()).toEqual({ title: '加载中', icon: 'success', duration: 1500 })
  })

  // The icon stays up to 14 units, with two for a Chinese character and one for a Latin-1 letter:
  // 7 Chinese characters make 14 and keep it, 8 make 16 and lose it.
  it.each([
    ['7 Chinese characters keep the icon', '一二三四五六七', true],
    ['8 Chinese characters lose it', '一二三四五六七八', false],
    ['14 Latin letters keep it', 'abcdefghijklmn', true],
    ['15 Latin letters lose it', 'abcdefghijklmno', false],
    ['Latin-1 letters count one each', 'éééééééééééééé', true],
  ])('toast width: %s', async (_case, title, keepsIcon) => {
    const { patchSystemDialogs } = await startRun()
    patchSystemDialogs()
    await test.host.ui.showToast({ title, icon: 'success', image: '/static/ok.png' })
    expect(lastOptions()).toEqual(
      keepsIcon ? { title, icon: 'success', image: '/static/ok.png' } : { title, icon: 'none' },
    )
  })

  // The key is 25 units wide and would lose the icon in both languages. Its English text has 19
  // units and does lose it; the Chinese one has 7 characters, so 14 units, and keeps it.
  it('measures the translated text, not the key', async () => {
    const { patchSystemDialogs, setLocale } = await startRun()
    patchSystemDialogs()
    setLocale('en')
    await test.host.ui.showToast({ title: 'phrase.networkUnavailable', icon: 'error' })
    expect(lastOptions()).toEqual({ title: 'Network unavailable', icon: 'none' })
    setLocale('zh-Hans')
    await test.host.ui.showToast({ title: 'phrase.networkUnavailable', icon: 'error' })
    expect(lastOptions()).toEqual({ title: '当前网络不可用', icon: 'error' })
  })

  it('translates loading, modal, action sheet and bar title texts and passes the rest through', async () => {
    const { patchSystemDialogs, messages } = await startRun()
    patchSystemDialogs()
    const ui = test.host.ui

    void ui.showLoading({ title: 'common.loading', mask: true })
    expect(lastOptions()).toEqual({ title: '加载中', mask: true })

    void ui.showModal({
      title: 'common.notice',
      content: 'Lock 42 is busy',
      confirmText: 'common.confirm',
      cancelText: 'common.cancel',
      showCancel: true,
    })
    expect(lastOptions()).toEqual({
      title: '提示',
      content: 'Lock 42 is busy',
      confirmText: '确定',
      cancelText: '取消',
      showCancel: true,
    })
    test.controls.feedback.answerModal({ confirm: true })

    void ui.showActionSheet({ itemList: ['language.zhHans', 'English'] }).catch(() => undefined)
    expect(lastOptions()).toEqual({ itemList: ['中文', 'English'] })
    test.controls.feedback.answerActionSheet('cancel')

    void ui.showModal({ content: 'common.notice' })
    expect(lastOptions()).toEqual({ content: '提示' })
    // `toEqual` treats an undefined property as a missing one, so this separate check is needed to
    // show that no `title` was added.
    expect('title' in lastOptions()).toBe(false)
    test.controls.feedback.answerModal({ confirm: false })

    test.controls.pages.registerRoutes([
      { path: 'pages/t', style: { navigationBar: 'platform' }, load: async () => ({ default: {} }) },
    ])
    await test.host.pages.navigate({ url: '/pages/t' })
    await ui.setNavigationBarTitle({ title: 'page.help.title' })
    expect(lastOptions()).toEqual({ title: messages['zh-Hans']['page.help.title'] })
  })

  it('wraps once per run and leaves calls the platform lacks alone', async () => {
    const { patchSystemDialogs } = await startRun()
    const ui = test.host.ui as unknown as Record<string, unknown>
    // Removed before the patch, so that `wrap` finds no function under this name and returns
    // without putting one there.
    delete ui.setNavigationBarTitle
    patchSystemDialogs()
    const wrappedToast = ui.showToast
    patchSystemDialogs()
    // Comparing the functions is what shows single wrapping: a wrapper around a wrapper would
    // still send one toast with the same title.
    expect(ui.showToast).toBe(wrappedToast)
    expect(ui.__i18nPatched).toBe(true)
    expect(ui.setNavigationBarTitle).toBeUndefined()

    await test.host.ui.showToast({ title: 'common.notice' })
    expect(test.controls.feedback.calls.filter((call) => call.kind === 'showToast')).toEqual([
      { kind: 'showToast', options: { title: '提示' } },
    ])
  })
})
