/*
 * Drives the mounted scan field under fake timers and checks its placeholder, its disabled look
 * and the codes it emits after a scan, typed text or a tag read. The first suite mounts through
 * mountScan, which builds a test host and injects a scan function under scanCodeKey; one table
 * there calls codeOfTagPayload directly. The last suite puts the field on a small form beside a
 * running tag discovery controller and shows that a touched tag goes to the open sheet instead of
 * starting a lock lookup. Mounted wrappers are collected in one shared array, which the afterEach
 * hook empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createTestHost } from '@/host/testing'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { setLocale } from '@/utils/i18n'
import { nfcReader } from '@/utils/nfc'
import { scanCodeKey, type ScanCodeFunction } from '@/utils/scan-code-seam'
import { codeOfTagPayload } from './tag-payload'
import NfcScan from './nfc-scan.vue'

/**
 * Whatever a test mounts has to be pushed here, because the cleanup hook knows wrappers by this
 * array alone.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so a later test cannot unmount
  // the same one twice. Unmounting comes before the real timers return, so the components are torn
  // down on the clock they ran on.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

/**
 * The default scan function is a bare mock that returns undefined, so a case that presses the scan
 * button passes its own.
 */
function mountScan(props: Record<string, unknown> = {}, scan: ScanCodeFunction = vi.fn()) {
  createTestHost()
  setLocale('en')
  vi.spyOn(nfcReader, 'listenNFCStatus').mockReturnValue(1)
  // The injection key serves as a computed property name here, which TypeScript accepts only after
  // the cast to symbol.
  const wrapper = mount(NfcScan, { props, global: { provide: { [scanCodeKey as symbol]: scan } } })
  mounted.push(wrapper)
  return wrapper
}

const placeholder = (wrapper: VueWrapper) =>
  wrapper.find('[data-test="nfc-scan-input"]').attributes('placeholder')

describe('nfc-scan', () => {
  // The rows fix an order of precedence: the NFC text wins while NFC is shown, the scan text
  // follows, and plain entry is left when both are hidden. A given placeholder is a phrase key
  // that gets translated, and hidePlaceholder beats even that.
  it.each([
    [{}, 'Please read NFC'],
    [{ hideNFC: true }, 'Please scan'],
    [{ hideNFC: true, hideScan: true }, 'Please enter'],
    [{ hideScan: true }, 'Please read NFC'],
    [{ placeholder: 'phrase.searchKeyword', hideNFC: true }, 'Search by keyword'],
    [{ hidePlaceholder: true, placeholder: 'phrase.searchKeyword' }, ''],
  ])('with %j shows the placeholder %j', (props, text) => {
    // A missing attribute reads as undefined, so the fallback lets an absent placeholder and an
    // empty one both count as none.
    expect(placeholder(mountScan(props)) ?? '').toBe(text)
  })

  it('emits a scanned code once per event without its blanks, then success in detail mode', async () => {
    const wrapper = mountScan({ isDetail: true }, async () => ({
      resp_code: 1000,
      resp_result: '  MT0124050001 ',
    }))
    await wrapper.find('[data-test="nfc-scan-scan"]').trigger('click')
    await flushPromises()
    // Each inner array is the argument list of one emit, so a single entry proves both the trimmed
    // code and that the event fired once.
    expect(wrapper.emitted('update:modelValue')).toEqual([['MT0124050001']])
    expect(wrapper.emitted('change')).toEqual([['MT0124050001']])
    expect(wrapper.emitted('success')).toEqual([['NFCINFO']])
  })

  it('emits nothing for a failed scan and trims typed text', async () => {
    const wrapper = mountScan({}, () => Promise.reject(new Error('recognition_failed')))
    await wrapper.find('[data-test="nfc-scan-scan"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()
    await wrapper.find('[data-test="nfc-scan-input"]').setValue(' AB12 ')
    // This entry is also the first change event of the wrapper, so the rejected scan above has
    // left nothing behind.
    expect(wrapper.emitted('change')).toEqual([['AB12']])
    expect(wrapper.emitted('success')).toBeUndefined()
  })

  it('draws neither button and a read-only input when disabled', () => {
    const wrapper = mountScan({ disabled: true, styles: { disableColor: '#eee' } })
    expect(wrapper.find('[data-test="nfc-scan-nfc"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="nfc-scan-scan"]').exists()).toBe(false)
    const input = wrapper.find('[data-test="nfc-scan-input"]')
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('style')).toContain('background-color: #eee')
  })

  it('takes a tag from its sheet as the code', async () => {
    const wrapper = mountScan({ isDetail: true })
    await wrapper.find('[data-test="nfc-scan-nfc"]').trigger('click')
    expect(wrapper.find('[data-test="nfc-modal-left"]').text()).toBe('Scan code')
    const { host } = await import('@/host')
    // The payload is an object with a padded id, so the code has to be taken from nfc_id and
    // trimmed before it is emitted.
    host.events.emit('nfc', { nfc_id: ' E00401502C8F1A07 ' })
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toEqual([['E00401502C8F1A07']])
    expect(wrapper.emitted('success')).toEqual([['NFCINFO']])
    // Taking a tag also closes the sheet; no further tap is needed.
    expect(wrapper.find('[data-test="nfc-modal"]').exists()).toBe(false)
  })

  // A numeric nfc_id of 42 passes through String and gives '42', while a bare 7 is neither a
  // string nor an object and leaves the text empty.
  it.each([
    ['a text', ' A1 ', 'A1'],
    ['an object with nfc_id', { nfc_id: 42 }, '42'],
    ['an object without nfc_id', { id: 'A1' }, ''],
    ['anything else', 7, ''],
  ])('reads %s as the tag code', (_case, payload, code) => {
    expect(codeOfTagPayload(payload)).toBe(code)
  })
})

describe('nfc-scan on a form while phone tags are being discovered', () => {
  // The same lock is touched twice. The first touch meets the open sheet and must cause no lookup;
  // the second comes after the sheet has taken its tag and must cause exactly one. Without that
  // second half, a controller that never reacted would pass too.
  it('fills the field from a touched lock with the sheet open and starts no lock lookup', async () => {
    const run = await startBackendLinkRun({ launchPath: 'pages/probe' })
    run.signIn()
    setActivePinia(createPinia())
    const { useUserStore } = await import('@/store')
    const nfc = await import('@/utils/nfc')
    const { simLocks } = await import('@/host/sim/locks/lock-world')
    const Scan = (await import('./nfc-scan.vue')).default
    await run.controls.launch()
    const store = useUserStore()
    const controller = nfc.createNfcDiscoveryController({
      // The handler's result is not awaited here, so the test has to move the clock and call
      // run.settle before it looks at the effects.
      onDiscovery: (tag) => void nfc.handleDiscoveredTag(store, tag),
      onNativeInitialized: () => undefined,
    })
    controller.initialize()
    controller.markBusinessInitialized()
    controller.onAppShow()
    await vi.advanceTimersByTimeAsync(2_000)

    const code = ref('')
    // The form writes out both halves of v-model by hand, so code.value holds what a parent would
    // receive from the field.
    const Form = defineComponent(
      () => () => h(Scan, { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) }),
    )
    const form = mount(Form)
    mounted.push(form)
    await form.find('[data-test="nfc-scan-nfc"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1_500)
    const locks = simLocks(run.world)
    locks.hold('phone', 'MT0124050001')
    await vi.advanceTimersByTimeAsync(2_000)
    await run.settle()
    expect(code.value).toBe('E00401502C8F1A07')
    expect(run.calls('/app/lockInfo/getLockKeyByMac')).toHaveLength(0)

    locks.hold('phone', '')
    locks.hold('phone', 'MT0124050001')
    await vi.advanceTimersByTimeAsync(2_000)
    await run.settle()
    expect(run.calls('/app/lockInfo/getLockKeyByMac')).toHaveLength(1)
  })
})
