/*
 * Covers finding a lock code in scanned text, repairing a misread letter O, and loading the
 * prefixes that both depend on. start() gives each test a new module instance with an empty prefix
 * list in memory. Prefixes then arrive in one of two ways: put into storage by the test, or loaded
 * from the simulated backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

async function start(options: { online?: boolean } = {}) {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost(options)
  const lockCode = await import('./lock-code')
  test.host.storage.set('token', test.backend.controls.mintTokens(1001).token)
  return { ...test, ...lockCode }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pickLockCode', () => {
  // In the first row "QD72R" gives the head "QD"; the token has O as its third character, so it
  // becomes "QD0" plus "72R20240001". With no dictionary there is no head, and "QDO72R20240001"
  // passes unrepaired because it contains the built-in "QD".
  it.each([
    ['a dictionary model read with the letter O', ['QD72R'], '中文 QDO72R20240001 汉字', 'QD072R20240001'],
    ['nine digits are no code', [], '123456789', ''],
    ['ten digits are a code', [], '1234567890', '1234567890'],
    ['the first of two candidates', [], 'MT0124050001 RG0124050002', 'MT0124050001'],
    ['a built-in prefix in lower case does not match', [], 'rqx24050005', ''],
    ['Chinese text alone', ['QD72R'], '中文 汉字', ''],
    ['any white space separates tokens', [], '设备\tWB0124050003\n锁', 'WB0124050003'],
    ['a dictionary code matches anywhere in a token', ['XK9'], 'abcXK9def', 'abcXK9def'],
    ['without a dictionary no letter O is repaired', [], 'QDO72R20240001', 'QDO72R20240001'],
  ])('%s', async (_case, dictionary, content, expected) => {
    const run = await start()
    // Must precede the pick: with nothing in memory, the prefixes are taken from storage on first
    // use.
    run.host.storage.set(run.SCAN_PREFIXES_KEY, dictionary)
    expect(run.pickLockCode(content)).toBe(expected)
  })
})

describe('fixScannedToken', () => {
  // A head is the first two characters of a dictionary prefix and must be two letters, so "72QD"
  // yields none and its token stays as it is.
  it.each([
    ['a head of two letters followed by O', 'QDO72R1', ['QD72R'], 'QD072R1'],
    ['a dictionary code beginning with digits gives no head', '72QDO1', ['72QD'], '72QDO1'],
    ['the built-in prefixes give no head', 'MTO1', [], 'MTO1'],
    ['a lower-case o stays', 'QDo72R1', ['QD72R'], 'QDo72R1'],
    ['CJK ideographs only', '汉字', ['QD72R'], ''],
    ['blank', '   ', ['QD72R'], ''],
  ])('%s', async (_case, token, prefixes, expected) => {
    const { fixScannedToken } = await start()
    expect(fixScannedToken(token, prefixes)).toBe(expected)
  })
})

describe('loadScanPrefixes', () => {
  it('keeps the server dictionary in memory and in storage, trimmed and without duplicates', async () => {
    const run = await start()
    run.backend.controls.dataSet('trial').dictionaries.equipModel = [
      { code: ' QD72R ', remark: '' },
      { code: '', remark: '' },
      { code: 'QD72R', remark: '' },
      { code: 'MT01', remark: '' },
    ]
    const loading = run.loadScanPrefixes()
    // Fake time does not move by itself, so the timers are run between starting the load and
    // awaiting it.
    await vi.runAllTimersAsync()
    expect(await loading).toEqual(['QD72R', 'MT01'])
    expect(run.host.storage.get(run.SCAN_PREFIXES_KEY)).toEqual(['QD72R', 'MT01'])
    expect(run.pickLockCode('QDO72R1')).toBe('QD072R1')
  })

  it('offline keeps the prefixes stored by the previous run', async () => {
    const run = await start({ online: false })
    run.host.storage.set(run.SCAN_PREFIXES_KEY, ['QD72R'])
    const loading = run.loadScanPrefixes()
    await vi.runAllTimersAsync()
    expect(await loading).toEqual(['QD72R'])
    // The failed load has put the stored list in force, so the repair works offline as well.
    expect(run.pickLockCode('QDO72R1')).toBe('QD072R1')
  })

  it('with neither a dictionary nor a stored list stores an empty one', async () => {
    const run = await start()
    run.backend.controls.dataSet('trial').dictionaries.equipModel = []
    const loading = run.loadScanPrefixes()
    await vi.runAllTimersAsync()
    expect(await loading).toEqual([])
    // An empty list is written, so the key exists even when there was nothing to load.
    expect(run.host.storage.get(run.SCAN_PREFIXES_KEY)).toEqual([])
  })
})
