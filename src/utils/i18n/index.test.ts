/*
 * Checks the language state from a raw tag to the text on screen: how tags are normalised, how
 * keys are looked up and filled, and what a switch leaves in storage, the platform and the control
 * kit. The cases get their functions from `startRun`, which loads the modules again over a test
 * host left in `test`, so it has to be awaited before either is used. Expected texts are the
 * catalogue's own wording, so a change there can fail a case here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { TestHost, TestHostOptions } from '@/host/testing'

let test: TestHost

/** A fresh run: the language state lives in the modules, so they load again over a new host. */
async function startRun(options: TestHostOptions = {}) {
  // Without the reset, `./index` would come from the module cache with the locale the last case
  // left in its ref.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  // The host has to exist before `./index` loads, because that module picks its first locale while
  // loading and takes zh-Hans when no host is installed.
  test = createTestHost(options)
  const i18n = await import('./index')
  const { Locale: VantLocale } = await import('vant')
  return { ...i18n, VantLocale }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('language tags', () => {
  // Exact tags match first, other strings by their lower-cased beginning: "ZH" gives zh-CN and
  // "en-GB" gives en-US. "fr" has neither beginning and 42 is no string, so both take the default.
  it.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en', 'en-US'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hant', 'zh-CN'],
    ['ZH', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['EN', 'en-US'],
    ['fr', 'zh-CN'],
    ['ja-JP', 'zh-CN'],
    [42, 'zh-CN'],
  ])('normalises %j to %s', async (tag, expected) => {
    const { normalizeAppLanguage } = await startRun()
    expect(normalizeAppLanguage(tag)).toBe(expected)
  })

  it.each([
    ['a stored tag wins over the platform locale', 'en-US', 'zh-Hans', 'en-US'],
    ['no stored tag: a French platform locale gives Chinese', undefined, 'fr', 'zh-CN'],
    ['no stored tag: en-GB gives English', undefined, 'en-GB', 'en-US'],
    ['no stored tag: zh-Hant gives Chinese', undefined, 'zh-Hant', 'zh-CN'],
    ['no stored tag and no platform locale gives Chinese', undefined, '', 'zh-CN'],
  ])('getAppLanguage: %s', async (_case, stored, platformLocale, expected) => {
    const { getAppLanguage, isChineseAppLanguage, syncAppLocale, t } = await startRun({
      appLocale: platformLocale,
    })
    if (stored) test.host.storage.set('appLanguage', stored)
    expect(getAppLanguage()).toBe(expected)
    expect(isChineseAppLanguage()).toBe(expected === 'zh-CN')
    // The stored tag was written after the modules loaded, so `t` still follows the platform
    // locale here. In the first row that is zh-Hans until this call moves it to en, and the text
    // becomes "Notice".
    syncAppLocale()
    expect(t('common.notice')).toBe(expected === 'zh-CN' ? '提示' : 'Notice')
  })

  it('maps tags to catalogue locales, Chinese when there is nothing to go by', async () => {
    const { toCatalogueLocale } = await startRun()
    expect([
      toCatalogueLocale(''),
      toCatalogueLocale('en'),
      toCatalogueLocale('en-US'),
      toCatalogueLocale('zh-CN'),
    ]).toEqual(['zh-Hans', 'en', 'en', 'zh-Hans'])
  })
})

describe('translation', () => {
  it('fills markers, keeps flat keys apart and hands back what is not a key', async () => {
    const { t, translateText, setLocale } = await startRun({ appLocale: 'zh-Hans' })
    expect(t('server.current', { environment: 'X' })).toBe('当前环境：X')
    setLocale('en')
    expect(t('server.current', { environment: 'X' })).toBe('Current environment: X')
    // One key is the beginning of the other, which works because the table is flat. A missing key
    // comes back as itself, so the next check shows that the longer one is really found.
    expect(t('page.blueUnlock.title')).not.toBe(t('page.blueUnlock.title.lockReady'))
    expect(t('page.blueUnlock.title.lockReady')).not.toBe('page.blueUnlock.title.lockReady')
    expect(t('NFC')).toBe('NFC')

    expect(t('phrase.noSuchKey', { value: 1 })).toBe('phrase.noSuchKey')
    // A text that is no key is returned before markers are filled, so `{value}` stays although a
    // value is given.
    expect(t('{value} from the server', { value: 1 })).toBe('{value} from the server')
    // Plain objects inherit these two names; the own-key lookup keeps them from being found as
    // texts.
    expect(t('constructor')).toBe('constructor')
    expect(t('toString')).toBe('toString')
    expect(translateText(undefined)).toBeUndefined()
    expect(translateText(42)).toBe(42)
    const record = { title: 'common.notice' }
    expect(translateText(record)).toBe(record)
  })

  it('translates for the phone system language, not the app language', async () => {
    const { t, translateForSystemLanguage, setLocale } = await startRun({ osLanguage: 'zh-CN' })
    setLocale('en-US')
    expect(t('phrase.recognizing')).toBe('Recognizing')
    expect(translateForSystemLanguage('phrase.recognizing')).toBe('识别中')
    expect(translateForSystemLanguage(7)).toBe(7)

    // Without system information the answer is English. The app is set to Chinese next, so the
    // English text cannot have come from the app language.
    test.world.controls.set('system.getInfo', { absent: true })
    setLocale('zh-Hans')
    expect(translateForSystemLanguage('phrase.recognizing')).toBe('Recognizing')
  })
})

describe('switching the language', () => {
  it('setLocale stores the tag, tells the platform and switches the control kit', async () => {
    const { setLocale, locale, VantLocale } = await startRun({ appLocale: 'zh-Hans' })
    expect(setLocale('en-US')).toBe('en')
    expect(locale.value).toBe('en')
    expect(test.host.storage.get('appLanguage')).toBe('en-US')
    expect(test.host.locale.get()).toBe('en')
    expect(VantLocale.messages().cancel).toBe('Cancel')

    // With the stored tag gone, a call without an argument takes the locale held in memory and
    // writes its tag back.
    test.host.storage.remove('appLanguage')
    expect(setLocale()).toBe('en')
    expect(test.host.storage.get('appLanguage')).toBe('en-US')

    expect(setLocale('fr')).toBe('zh-Hans')
    expect(VantLocale.messages().cancel).toBe('取消')
  })

  it('syncAppLocale applies the stored language without telling the platform', async () => {
    const { syncAppLocale, locale } = await startRun({ appLocale: 'zh-Hans' })
    test.host.storage.set('appLanguage', 'en-US')
    expect(syncAppLocale()).toBe('en')
    expect(locale.value).toBe('en')
    expect(test.host.locale.get()).toBe('zh-Hans')
  })

  it('redraws showing screens through the template helpers', async () => {
    const { appLocalePlugin, setLocale } = await startRun({ appLocale: 'zh-Hans' })
    const Screen = defineComponent({
      render() {
        return h('p', `${this.$t('common.notice')} ${this.$locale}`)
      },
    })
    const wrapper = mount(Screen, { global: { plugins: [appLocalePlugin] } })
    expect(wrapper.text()).toBe('提示 zh-Hans')
    setLocale('en')
    await nextTick()
    expect(wrapper.text()).toBe('Notice en')
  })
})

describe('a language picked in a language sheet', () => {
  it('switches, announces and confirms in the new language; the language in force changes nothing', async () => {
    const { t } = await startRun({ appLocale: 'zh-Hans' })
    const { changeAppLanguage } = await import('./language-switch')
    const heard = vi.fn()
    test.host.events.on('app-language-change', heard)

    // Nothing is stored yet, so the language in force comes from the platform: zh-Hans reads as
    // zh-CN, equal to the pick, and the call returns before it saves, announces or shows anything.
    expect(changeAppLanguage('zh-CN')).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    expect(test.controls.feedback.calls).toEqual([])

    expect(changeAppLanguage('en-US')).toBe(true)
    expect(test.host.storage.get('appLanguage')).toBe('en-US')
    expect(test.host.locale.get()).toBe('en')
    expect(heard).toHaveBeenCalledWith('en-US')
    expect(test.controls.feedback.toast?.title).toBe(`Switched to ${t('language.en')}`)

    expect(changeAppLanguage('zh-CN')).toBe(true)
    expect(test.controls.feedback.toast?.title).toBe(`已切换为${t('language.zhHans')}`)
  })
})
