/*
 * Mounts the form in a small page and checks what it writes to the record it is given and what it
 * emits. The record is reactive and shared, so a test reads the form's writes from the same object
 * it passed in. Equipment lookups stay open until a test answers them, the scanner is a provided
 * stub, and toasts and events go through a test host made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { host } from '@/host'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import { scanCodeKey } from '@/utils/scan-code-seam'
import Form from './form.vue'
import type { FormFieldConfig, FormRecord } from './form-fields'

/**
 * One entry per lookup made, in call order. Each holds its promise's resolver, so a test chooses
 * when and in which order the answers arrive.
 */
const lookups: Array<{ code: string; answer: (result: string, code?: number) => void }> = []
// The mock is hoisted above the imports, yet may use lookups because the array is read only when a
// lookup runs, after it has been set.
vi.mock('@/utils/api/lock-info', () => ({
  getEquipSpecification: (code: string) =>
    new Promise((resolve) =>
      lookups.push({ code, answer: (result, status = 200) => resolve({ data: { code: status, result } }) }),
    ),
}))

let testHost: TestHost
let view: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mock keeps pushing to this same array.
  lookups.length = 0
  testHost = createTestHost({ appLocale: 'en' })
  setLocale('en')
})
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

async function openForm(configList: FormFieldConfig[], data: FormRecord, disabled = false) {
  const form = ref<InstanceType<typeof Form>>()
  const record = reactive(data)
  const changes: Array<[string, string]> = []
  const confirmed: FormRecord[] = []
  const page = defineComponent({
    setup: () => () =>
      h(Form, {
        ref: form,
        configList,
        data: record,
        disabled,
        onChange: (prop: string, text: string) => changes.push([prop, text]),
        onConfirm: (d: FormRecord) => confirmed.push(d),
      }),
  })
  // The stub scanner wraps its code in blanks, so a plain MT09 in the record shows that scanned
  // text loses them just as typed text does.
  const mounted = await mountPage(page, {
    route: 'pages/test/form',
    global: {
      provide: { [scanCodeKey as symbol]: async () => ({ resp_code: 1000, resp_result: ' MT09 ' }) },
    },
  })
  view = mounted.view
  return { form, record, changes, confirmed, find: (test: string) => view!.find(`[data-test="${test}"]`) }
}

describe('form', () => {
  // Both lookups are open when MT02's answer comes first; MT01's late 蓝牙 must not overwrite NFC.
  // The old equipment type is cleared as soon as a code is typed, before any answer.
  it('a code fills the field and equipSpecification, emits one change, and drops an older lookup', async () => {
    const { record, changes, find } = await openForm([{ prop: 'lockCode', type: 'scan' }], {
      lockCode: '',
      equipSpecification: 'old',
    })
    await find('nfc-scan-input').setValue(' MT01 ')
    expect(record).toEqual({ lockCode: 'MT01', equipSpecification: '' })
    await find('nfc-scan-input').setValue('MT02')
    lookups[1].answer('NFC')
    lookups[0].answer('蓝牙')
    await flushPromises()
    expect(lookups.map((l) => l.code)).toEqual(['MT01', 'MT02'])
    expect(record).toEqual({ lockCode: 'MT02', equipSpecification: 'NFC' })
    expect(changes).toEqual([
      ['lockCode', 'MT01'],
      ['lockCode', 'MT02'],
    ])
  })

  it('a scanned code fills the field and the equipment type with one change', async () => {
    const { record, changes, find } = await openForm([{ prop: 'lockCode', type: 'scan' }], { lockCode: '' })
    expect(find('nfc-scan-nfc').exists()).toBe(false)
    await find('nfc-scan-scan').trigger('click')
    await flushPromises()
    lookups[0].answer('蓝牙')
    await flushPromises()
    expect(record).toEqual({ lockCode: 'MT09', equipSpecification: '蓝牙' })
    expect(changes).toEqual([['lockCode', 'MT09']])
  })

  // The promise still resolves here; it is the 500 in the body that makes the result unusable.
  it('a lookup answering another code leaves the equipment type empty', async () => {
    const { record, find } = await openForm([{ prop: 'lockCode', type: 'scan' }], { lockCode: '' })
    await find('nfc-scan-input').setValue('MT03')
    lookups[0].answer('NFC', 500)
    await flushPromises()
    expect(record.equipSpecification).toBe('')
  })

  // Only the field's own flag hides the icon: with the form disabled and the field not, it still
  // shows.
  it.each([
    [false, false, true],
    [true, false, true],
    [true, true, false],
  ])('form disabled %s, field disabled %s: position icon %s', async (formDisabled, fieldDisabled, shown) => {
    const { find } = await openForm(
      [{ prop: 'lnglat', type: 'lnglat', disabled: fieldDisabled }],
      { lnglat: '' },
      formDisabled,
    )
    expect(find('form-lnglat-icon').exists()).toBe(shown)
  })

  it('opens the location picker with the points and writes the "setLocation" pair into the pending field', async () => {
    const { record, find } = await openForm([{ prop: 'lnglat', type: 'lnglat' }], {
      lnglat: '1.000000,2.000000',
    })
    const navigate = vi.spyOn(host.pages, 'navigate').mockResolvedValue(undefined as never)
    // No field is waiting yet, so the pair is ignored. Tapping the icon makes the field the
    // pending one, and the first pair after that uses it up, which is why [1, 1] changes nothing.
    host.events.emit('setLocation', [5, 6])
    expect(record.lnglat).toBe('1.000000,2.000000')
    await find('form-lnglat-icon').trigger('click')
    expect(navigate.mock.calls[0][0].url).toBe('/pages/choose-location?points=1.000000%2C2.000000')
    host.events.emit('setLocation', [116.3, 39.9])
    expect(record.lnglat).toBe('116.300000,39.900000')
    host.events.emit('setLocation', [1, 1])
    expect(record.lnglat).toBe('116.300000,39.900000')
  })

  it('validate shows the first failing rule masked, else emits confirm', async () => {
    const { form, record, confirmed } = await openForm(
      [{ prop: 'name', type: 'input', rules: [{ required: true, errorMessage: 'phrase.pleaseEnter' }] }],
      { name: '' },
    )
    await form.value!.validate()
    const toast = testHost.controls.feedback.calls.find((c) => c.kind === 'showToast')?.options
    expect(toast).toMatchObject({ title: 'Please enter', icon: 'none', mask: true })
    expect(confirmed).toEqual([])
    // Written through the reactive record, so the next validate sees the new name without a
    // remount.
    record.name = 'Wang'
    await form.value!.validate()
    expect(confirmed).toEqual([record])
  })
})
