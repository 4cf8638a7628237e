import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/host/testing'
import type { DeptNode } from '@/types'
import { setLocale } from '@/utils/i18n'
import UpdateRegion from '../update-region/update-region.vue'
import UpdatePassword from './update-password.vue'

const tree: DeptNode[] = [
  {
    deptId: 1,
    parentId: 0,
    name: 'North',
    expand1: 'North',
    childDepts: [
      {
        deptId: 11,
        parentId: 1,
        name: 'Harbour City',
        expand1: 'Harbour City',
        childDepts: [{ deptId: 111, parentId: 11, name: 'Old Town', expand1: 'Old Town', childDepts: [] }],
      },
    ],
  },
  { deptId: 2, parentId: 0, name: 'Lonely', expand1: 'Lonely', childDepts: [] },
]

let testHost: TestHost
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  testHost = createTestHost({ appLocale: 'en' })
  setLocale('en')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const all = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const input = (test: string) => all(test)[0].querySelector('input')!
async function type(test: string, text: string) {
  const field = input(test)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(el: HTMLElement | undefined) {
  el!.click()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const toasts = () =>
  testHost.controls.feedback.calls
    .filter((call) => call.kind === 'showToast')
    .map((call) => (call.options as { title: string }).title)
const fieldErrors = () =>
  [...document.querySelectorAll('.van-field__error-message')].map((el) => el.textContent)

async function mountPassword() {
  wrapper = mount(UpdatePassword, { props: { visible: true }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('update-password', () => {
  it.each([
    [{ old: '', next: 'abc', again: 'abc' }, ['Current password is required'], []],
    [{ old: 'Old@1', next: 'abc', again: 'abc ' }, [], ['passwordUpdate.passwordMismatch']],
    [{ old: 'Old@1', next: '', again: 'abc' }, [], ['forgetPassword.passwordPlaceholder']],
  ])('refuses %j with field messages %j and toasts %j', async ({ old, next, again }, messages, shown) => {
    await mountPassword()
    await type('update-password-old', old)
    await type('update-password-new', next)
    await type('update-password-confirm', again)
    await click(all('update-password-submit')[0])
    expect(fieldErrors()).toEqual(messages)
    expect(toasts()).toEqual(shown)
    expect(wrapper!.emitted('confirm')).toBeUndefined()
  })

  it('hands over the entries as typed, and keeps them after a cancel and reopening', async () => {
    await mountPassword()
    await type('update-password-old', ' Old@1')
    await type('update-password-new', 'New@2 ')
    await type('update-password-confirm', 'New@2 ')
    await click(all('update-password-submit')[0])
    expect(wrapper!.emitted('confirm')).toEqual([
      [{ oldPassword: ' Old@1', newPassword: 'New@2 ', confirmPassword: 'New@2 ' }],
    ])
    await click(all('update-password-cancel')[0])
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(input('update-password-old').value).toBe(' Old@1')
  })
})

describe('update-region', () => {
  async function mountRegion() {
    wrapper = mount(UpdateRegion, { props: { visible: true, deptList: tree }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const item = (label: string) => all('cascade-item').find((el) => el.textContent!.trim() === label)

  it('takes the deepest node, and a lone top region not at all', async () => {
    await mountRegion()
    await click(all('update-region-dept')[0])
    await click(item('Lonely'))
    expect(input('update-region-dept').value).toBe('')
    await click(all('update-region-dept')[0])
    await click(item('North'))
    await click(item('Harbour City'))
    await click(item('Old Town'))
    expect(input('update-region-dept').value).toBe('Old Town')
    await type('update-region-password', 'Demo@1001')
    await click(all('update-region-submit')[0])
    expect(wrapper!.emitted('confirm')).toEqual([
      [{ deptName: 'Old Town', deptId: '111', password: 'Demo@1001' }],
    ])
  })

  it('refuses an empty region with its field message and starts empty on every opening', async () => {
    await mountRegion()
    await type('update-region-password', 'Demo@1001')
    await click(all('update-region-submit')[0])
    expect(fieldErrors()).toEqual(['Please select a region'])
    await wrapper!.setProps({ visible: false })
    await wrapper!.setProps({ visible: true })
    await flushPromises()
    expect(input('update-region-password').value).toBe('')
  })
})
