/*
 * Checks how a raw service answer becomes update info: the version comparison, flags that override
 * it, alternative field names and the choice of release notes by language. Every case loads a
 * fresh module through one helper that first stores the app language.
 */
import { describe, expect, it, vi } from 'vitest'

async function load(appLanguage = 'zh-CN') {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost()
  test.host.storage.set('appLanguage', appLanguage)
  return import('./update-info')
}

describe('the dotted version comparison', () => {
  // No flag is given, so the comparison alone decides. Parts compare as numbers (9 is below 10), a
  // missing part counts as 0, and "beta" has no leading digits, so 1.2.beta and 1.2.9 come out
  // even.
  it.each([
    ['1.2.9', '1.2.10', false],
    ['1.3', '1.2.10', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0.0', '1.99.99', true],
    ['1.2.beta', '1.2.9', false],
    ['1.10', '1.9', true],
    ['7.9.1', '7.9.1', false],
  ])('latest %s against installed %s: update %s', async (latest, installed, update) => {
    const { normalizeUpdateResult } = await load()
    expect(normalizeUpdateResult({ latestVersion: latest }, 'android', installed).hasUpdate).toBe(update)
  })
})

describe('normalizeUpdateResult', () => {
  it.each([true, 1, '1', 'true'])('takes hasUpdate %j as a flag over the versions', async (flag) => {
    const { normalizeUpdateResult } = await load()
    // By version 1.0 is older than 2.0, so only the flag can make this true.
    expect(normalizeUpdateResult({ hasUpdate: flag, latestVersion: '1.0' }, 'android', '2.0').hasUpdate).toBe(
      true,
    )
  })

  it('an update without a version is no answer to act on', async () => {
    const { normalizeUpdateResult } = await load()
    expect(() => normalizeUpdateResult({ hasUpdate: '1', latestVersion: '' }, 'android', '1.0')).toThrow(
      'INVALID_APP_VERSION_RESPONSE',
    )
  })

  it('reads the fields under their other names', async () => {
    const { normalizeUpdateResult } = await load()
    expect(
      normalizeUpdateResult(
        { appVersion: '8.0.0', versionCode: 800, is_mandatory: 1, appContent: 'notes', title: 'T' },
        'ios',
        '7.9.1',
      ),
    ).toEqual({
      hasUpdate: true,
      latestVersion: '8.0.0',
      latestVersionCode: '800',
      mandatory: true,
      title: 'T',
      content: 'notes',
      platform: 'ios',
    })
  })
})

describe('pickLocalizedContent', () => {
  const notes = JSON.stringify({ 'zh-CN': '中文说明', 'en-US': 'English notes' })
  // The order is app language, zh-CN, en-US, then any other key, skipping blank texts: blank
  // English notes fall back to the Chinese ones, and a lone "fr" is still used. All blank, an
  // array or non-JSON text returns the input unchanged.
  it.each([
    ['zh-CN', notes, '中文说明'],
    ['en-US', notes, 'English notes'],
    ['en-US', JSON.stringify({ 'zh-CN': '中文说明', 'en-US': '  ' }), '中文说明'],
    ['en-US', JSON.stringify({ fr: 'Notes' }), 'Notes'],
    ['zh-CN', JSON.stringify({ 'zh-CN': ' ', 'en-US': '' }), JSON.stringify({ 'zh-CN': ' ', 'en-US': '' })],
    ['zh-CN', JSON.stringify(['a', 'b']), JSON.stringify(['a', 'b'])],
    ['zh-CN', 'plain text', 'plain text'],
  ])('in %s: %s gives %s', async (language, content, expected) => {
    const { pickLocalizedContent } = await load(language)
    expect(pickLocalizedContent(content)).toBe(expected)
  })
})
