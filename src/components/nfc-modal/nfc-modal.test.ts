/*
 * Runs the NFC sheet through its timed states on both platforms: loading, reading, failed and
 * closed. Time is faked, so the one-second start and the one-minute window are stepped exactly.
 * Each test must call the start helper before mounting, because that helper loads the sheet, the
 * reader and the host anew and fills the shared variables. Tags are then sent as host events, and
 * the results are read from the sheet's events and from the phone-tag hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { TestHost } from '@/host/testing'

let test: TestHost
let NfcModal: Component
let arePhoneTagsHeld: () => boolean
const mounted: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Splicing from 0 empties the shared list while returning its wrappers, so nothing is unmounted
  // again after a later test. This happens before real timers return, so the sheets clean up under
  // the same clock they started with.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

/** A fresh run per test: the platform is read once per run. */
async function start(platform: 'android' | 'ios' = 'android') {
  // The reset has to come before the imports below: they then share one new set of modules, so the
  // spy and the hold query act on the same NFC module that the sheet uses. A static import of the
  // sheet would tie it to an older set.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simAndroid } = await import('@/host/sim/android/android-world')
  const { setLocale } = await import('@/utils/i18n')
  const nfc = await import('@/utils/nfc')
  NfcModal = (await import('./nfc-modal.vue')).default
  arePhoneTagsHeld = nfc.arePhoneTagsHeld
  test = createTestHost({ platform })
  setLocale('en')
  const listen = vi.spyOn(nfc.nfcReader, 'listenNFCStatus').mockReturnValue(1)
  return { listen, android: simAndroid(test.world) }
}

async function opened(props: Record<string, unknown> = {}) {
  const wrapper = mount(NfcModal, { props: { modelValue: true, ...props } })
  mounted.push(wrapper)
  await nextTick()
  return wrapper
}

const title = (wrapper: VueWrapper) => wrapper.find('[data-test="nfc-modal-title"]').text()
const closes = (wrapper: VueWrapper) => wrapper.emitted('update:modelValue') ?? []

describe('nfc-modal on Android', () => {
  it('shows the masked loading for a second, then asks the reader to listen', async () => {
    const { listen } = await start()
    const wrapper = await opened()
    // No time has passed yet, so the loading belongs to the opening itself and not to the reader's
    // start.
    expect(test.controls.feedback.loading).toMatchObject({ title: 'Loading NFC', mask: true })
    expect(listen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(test.controls.feedback.loading).toBeUndefined()
    expect(listen).toHaveBeenCalledTimes(1)
    expect(title(wrapper)).toBe('Reading NFC')
    expect(arePhoneTagsHeld()).toBe(true)
  })

  it.each([
    ['a tag arrives', () => test.host.events.emit('nfc', 'E00401502C8F1A07')],
    ['the sheet is unmounted', (wrapper: VueWrapper) => wrapper.unmount()],
  ])('hides its loading when %s during the NFC start', async (_case, interrupt) => {
    const { listen } = await start()
    const wrapper = await opened()
    expect(test.controls.feedback.loading).toMatchObject({ title: 'Loading NFC', mask: true })
    interrupt(wrapper)
    // Checked without advancing the clock: the interruption itself must hide the loading. The
    // second that follows shows that the pending start was dropped too, as the reader is not asked
    // to listen.
    expect(test.controls.feedback.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(listen).not.toHaveBeenCalled()
  })

  it.each([
    ['no adapter', 'missing', 'NFC is not supported', 'error'],
    ['NFC switched off', 'off', 'Enable NFC in settings first', 'none'],
  ])('with %s toasts and closes', async (_case, phone, text, icon) => {
    const { listen, android } = await start()
    if (phone === 'missing') android.setNfcPresent(false)
    else android.setNfcEnabled(false)
    const wrapper = await opened()
    // Advancing by 0 lets pending promises and zero-delay timers run without using up any of the
    // start second.
    await vi.advanceTimersByTimeAsync(0)
    expect(test.controls.feedback.toast).toMatchObject({ title: text, icon })
    expect(closes(wrapper)).toEqual([[false]])
    expect(listen).not.toHaveBeenCalled()
    expect(arePhoneTagsHeld()).toBe(false)
    // The modelValue prop is still true, as the test does not write the emitted false back, yet a
    // late tag must not be reported.
    test.host.events.emit('nfc', 'E00401502C8F1A07')
    expect(wrapper.emitted('ok')).toBeUndefined()
  })

  it('turns to the failed state after a minute; retry reads again without a new window, and a tag is still taken', async () => {
    await start()
    const wrapper = await opened({ left: 'phrase.qrScan' })
    expect(wrapper.find('[data-test="nfc-modal-left"]').text()).toBe('Scan code')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(title(wrapper)).toBe('Reading NFC')
    // Completes 60,000 ms; one millisecond earlier the sheet was still reading.
    await vi.advanceTimersByTimeAsync(1)
    expect(title(wrapper)).toBe('NFC recognition failed')
    await wrapper.find('[data-test="nfc-modal-retry"]').trigger('click')
    expect(title(wrapper)).toBe('Reading NFC')
    // Two further minutes, twice the first window, show that retry sets no new limit.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(title(wrapper)).toBe('Reading NFC')
    test.host.events.emit('nfc', 'E00401502C8F1A07')
    expect(wrapper.emitted('ok')).toEqual([['E00401502C8F1A07']])
    expect(closes(wrapper)).toEqual([[false]])
  })

  it('takes a tag in the failed state, and drops its subscription and hold when closed', async () => {
    await start()
    const wrapper = await opened()
    await vi.advanceTimersByTimeAsync(60_000)
    // The failed state only changes what is shown; the subscription lives on, and the payload,
    // here an object, is passed on unchanged.
    test.host.events.emit('nfc', { nfc_id: 'A1' })
    expect(wrapper.emitted('ok')).toEqual([[{ nfc_id: 'A1' }]])
    // The prop is written by hand to play the parent's part. The sheet is closed, reopened and
    // closed again, so a subscription left over from either opening would raise the count of ok
    // events above 1 when B2 arrives.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await wrapper.find('[data-test="nfc-modal-close"]').trigger('click')
    await wrapper.setProps({ modelValue: false })
    test.host.events.emit('nfc', 'B2')
    expect(wrapper.emitted('ok')).toHaveLength(1)
    expect(arePhoneTagsHeld()).toBe(false)
  })
})

describe('nfc-modal on iOS', () => {
  it('starts no reader, waits for a tag and fails after the window', async () => {
    const { listen } = await start('ios')
    const wrapper = await opened()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(test.controls.feedback.loading).toBeUndefined()
    expect(listen).not.toHaveBeenCalled()
    // With the 1,000 ms above this makes 60,000 ms, so the window counts from the opening on iOS
    // as well.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(title(wrapper)).toBe('NFC recognition failed')
    wrapper.unmount()
    expect(arePhoneTagsHeld()).toBe(false)
  })
})
