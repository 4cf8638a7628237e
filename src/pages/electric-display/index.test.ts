/*
 * Runs the battery page on a fake clock set to 09:05:07, with simulated locks and the phone reader
 * switched on in the store. `open` starts the run, prepares the store, mounts the page with the
 * given query and returns lookups by test id. A test then holds a lock to the phone or leaves it
 * away, taps a button and compares the text shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 7 is August. The date is built in local time, which the page also
  // formats in, so the expected texts hold in any time zone.
  vi.setSystemTime(new Date(2026, 7, 11, 9, 5, 7))
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

async function open(query: Record<string, string>) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const Page = (await import('./index.vue')).default
  setLocale('en')
  const store = useUserStore()
  store.setIsPhoneReader(true)
  // Set before mounting, because the page copies the tag when it loads and later changes wait for
  // the next poll.
  store.setLastRecognizedTag('E00401502C8F1A07')
  const mounted = await mountPage(Page, { route: 'pages/electric-display/index', query })
  view = mounted.view
  const text = (test: string) => mounted.wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text())
  const button = (label: string) =>
    mounted.wrapper.findAll('[data-test="bottom-actions-button"]').find((node) => node.text() === label)!
  return { store, locks: simLocks(run.world), text, button, mounted }
}

const mt01 = { lockCode: 'MT0124050001', lockName: 'Door 1', boxName: 'undefined', equipMode: 'MT01' }

describe('the battery page', () => {
  it('shows the lock with a blank asset for "undefined", and the last tag refreshed every second until unload', async () => {
    const { store, text, mounted } = await open(mt01)
    expect(text('electric-info')).toEqual([
      'Lock name:Door 1',
      'Lock code:MT0124050001',
      'Lock MAC:E00401502C8F1A07',
      'Bound asset:',
    ])
    store.setLastRecognizedTag('E0040150733D9B12')
    // 999 ms stops just short of the one-second poll; the single millisecond after it makes the
    // poll run.
    await vi.advanceTimersByTimeAsync(999)
    expect(text('electric-info')[2]).toBe('Lock MAC:E00401502C8F1A07')
    await vi.advanceTimersByTimeAsync(1)
    expect(text('electric-info')[2]).toBe('Lock MAC:E0040150733D9B12')
    // Counted while the page is open, so one timer fewer after the relaunch shows that the tag
    // interval was cleared.
    const timers = vi.getTimerCount()
    await mounted.stack.relaunch({ url: '/pages/home' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(vi.getTimerCount()).toBe(timers - 1)
  })

  it('puts readings newest first, a failure row when the lock gives nothing, and clears them', async () => {
    const { locks, text, button } = await open(mt01)
    // No lock is at the phone yet, so this reading ends in the failure row.
    await button('Get battery').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(text('electric-row')).toEqual(['09:05:07 Failure reason: 识别异常或状态异常'])
    expect(run.controls.feedback.loading).toBeUndefined()
    locks.hold('phone', 'MT0124050001')
    // Moves the clock on by 53 seconds so that the two rows carry different times and their order
    // can be checked.
    vi.setSystemTime(new Date(2026, 7, 11, 9, 6, 0))
    await button('Get battery').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(text('electric-line')).toEqual([
      '09:06:00 NFC battery: 86mV',
      '09:05:07 Failure reason: 识别异常或状态异常',
    ])
    await button('Clear').trigger('click')
    expect(text('electric-row')).toEqual([])
  })

  it('answers a Dorvan lock read through the phone alone with a failure row at once', async () => {
    // Changes the equip mode alone; the page derives the lock's vendor from it.
    const { locks, text, button } = await open({ ...mt01, equipMode: 'RQX-NFC-01' })
    locks.hold('phone', 'RQXNFC24050005')
    await button('Get battery').trigger('click')
    // Advancing by 0 ms runs pending promise steps without letting time pass, so a row that needed
    // a wait would be absent.
    await vi.advanceTimersByTimeAsync(0)
    expect(text('electric-row')).toEqual(['09:05:07 Failure reason: 识别异常或状态异常'])
  })
})
