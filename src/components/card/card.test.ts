/*
 * Checks the card's time and last-use texts as plain functions, then the mounted card in its
 * device, alarm and legacy layouts. The card tests pass a data record, tap parts of the card and
 * compare the emitted events, rows and tags. The role comes from the user store, so a test that
 * depends on it signs in before mounting. Locale, store and test host are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createTestHost } from '@/host/testing'
import { useUserStore } from '@/store'
import { setLocale } from '@/utils/i18n'
import Card from './card.vue'
import { cardTime, lastUseText } from './card-fields'

beforeEach(() => {
  createTestHost()
  // The store used by signInAs and the card is looked up in the active Pinia; a new one keeps a
  // role from leaking into the next test.
  setActivePinia(createPinia())
  setLocale('en')
})

afterEach(() => {
  vi.useRealTimers()
})

function signInAs(roleName: string): void {
  useUserStore().userInfo = { roles: [{ roleName }] }
}

const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="card-row"]').map((row) => row.text())

describe('card time', () => {
  // Months count from 0, so 4 is May. The date is built in local time, as cardTime formats it, so
  // the expected texts hold in every time zone.
  const moment = new Date(2024, 4, 6, 9, 5, 42)
  const seconds = Math.floor(moment.getTime() / 1000)

  // The seconds value, about 1.7e9, lies below the limit of 1e12 and is multiplied by 1000; the
  // milliseconds value, about 1.7e12, is used as it is. The date text is no number, so its dashes
  // are replaced and it is cut to 16 characters. Blank text must be caught first, since Number
  // would turn it into 0, a date in 1970.
  it.each([
    ['seconds', seconds, '2024/05/06 09:05'],
    ['milliseconds', moment.getTime(), '2024/05/06 09:05'],
    ['a text of seconds', ` ${seconds} `, '2024/05/06 09:05'],
    ['a date-time text', '2024-05-06 09:05:42', '2024/05/06 09:05'],
    ['a blank text', '   ', ''],
    ['nothing', null, ''],
  ])('reads %s', (_, value, text) => {
    expect(cardTime(value)).toBe(text)
  })

  it.each([
    [{ lastUser: 'Ann', lastTime: seconds }, 'Ann(2024/05/06 09:05)'],
    [{ lastUser: 'Ann', lastTime: moment.getTime() }, 'Ann(2024/05/06 09:05)'],
    [{ lastTime: '2024-05-06 09:05:42' }, '2024/05/06 09:05'],
    [{ lastUser: 'Ann', lastTime: '' }, 'Ann'],
    [{}, '--'],
  ])('shows the last use of %o as %s', (data, text) => {
    expect(lastUseText(data)).toBe(text)
  })
})

describe('card', () => {
  it('labels a warning by its trimmed type and shows an unknown type as given', () => {
    const label = (alarmType: unknown) =>
      mount(Card, { props: { type: 'alarmList', data: { alarmType } } })
        .find('[data-test="card-tag"]')
        .text()
    expect(label(' 关门未关锁 ')).toBe('Door closed but not locked')
    expect(label('电量过低')).toBe('电量过低')
    expect(label('')).toBe('--')
  })

  it('draws unbind disabled without the right to unbind, and taps it in vain', async () => {
    const wrapper = mount(Card, { props: { type: 'deviceList', data: { lockCode: 'MT01', isApply: 0 } } })
    const unbind = wrapper.find('[data-test="card-unbind"]')
    expect(unbind.classes()).toContain('is-disabled')
    await unbind.trigger('click')
    expect(wrapper.emitted('unbind')).toBeUndefined()
    // The tap must not pass through to the card either, where it could count as a tap to unlock.
    expect(wrapper.emitted('unlock')).toBeUndefined()
    expect(rows(wrapper)).toEqual(['Lock code：MT01', 'Admin：--', 'Last used：--'])

    // The new record replaces the old one as a whole, which is why the event below carries isApply
    // alone and no lockCode.
    await wrapper.setProps({ data: { isApply: 1 } })
    await wrapper.find('[data-test="card-unbind"]').trigger('click')
    expect(wrapper.emitted('unbind')).toEqual([[{ isApply: 1 }]])
  })

  it.each([
    ['an administrator', '管理员', true],
    ['an operator', '操作员', false],
  ])('gives %s the delete action and a shared button row, or neither', (_, role, admin) => {
    signInAs(role)
    const wrapper = mount(Card, {
      props: { type: 'alarmList', data: { operatorName: 'Bob', lastUser: 'Ann' } },
    })
    expect(wrapper.find('[data-test="card-delete"]').exists()).toBe(admin)
    // The full-width class is the reverse of the delete action: a button row with nothing to share
    // takes the whole width.
    expect(wrapper.find('[data-test="card-buttons"]').classes().includes('card__buttons--full')).toBe(!admin)
    // Both names are given, so this also shows that the operator wins over the last user.
    expect(rows(wrapper)[2]).toBe('Last used：Bob')
  })

  it('opens details once for taps that follow each other within a second', async () => {
    vi.useFakeTimers()
    const data = { lockCode: 'MT01' }
    const wrapper = mount(Card, { props: { type: 'deviceList', data } })
    const details = wrapper.find('[data-test="card-detail"]')
    // Taps fall at 0, 600 and 1200 ms. The third comes more than a second after the first but only
    // 600 ms after the second and is still dropped, so each tap restarts the wait.
    for (const wait of [0, 600, 600]) {
      vi.advanceTimersByTime(wait)
      await details.trigger('click')
    }
    expect(wrapper.emitted('detail')).toEqual([[data]])
    // A full second of quiet after the last tap makes the next one count again.
    vi.advanceTimersByTime(1000)
    await details.trigger('click')
    expect(wrapper.emitted('detail')).toHaveLength(2)
    expect(wrapper.emitted('unlock')).toBeUndefined()
  })

  it.each([
    ['deviceList', true, [['unlock', 'card']]],
    ['alarmList', false, [['detail']]],
    ['', true, [['click'], ['unlock', 'legacy-card']]],
    ['', false, [['click'], ['detail']]],
  ])('a tap on a %s card with allowUnlock %s emits %j', async (type, allowUnlock, events) => {
    const data = { lockCode: 'MT01' }
    const wrapper = mount(Card, { props: { type, allowUnlock, data } })
    await wrapper.trigger('click')
    const emitted = wrapper.emitted()
    // Keys keep the order of their first emission, so this also proves that a legacy card emits
    // click before unlock or detail.
    const order = Object.keys(emitted).filter((name) => ['click', 'unlock', 'detail'].includes(name))
    // The first argument is cut off and only what follows is compared: an unlock with a source
    // becomes ["unlock", "card"], a detail with the record alone becomes ["detail"].
    expect(order.map((name) => [name, ...(emitted[name][0] as unknown[]).slice(1)])).toEqual(events)
  })

  it('shows an approved legacy card with its tag and rows and no buttons', () => {
    // Signed in as administrator, so the missing buttons follow from the approved status and not
    // from the role.
    signInAs('管理员')
    const wrapper = mount(Card, {
      props: {
        statusCode: 2,
        title: 'Gate 3',
        data: { lockCode: 'MT01', reason: 'line one\nline two' },
        config: [
          { label: 'phrase.deviceCode', prop: 'lockCode' },
          { prop: 'reason' },
          { label: 'phrase.admin', showData: (data: Record<string, unknown>) => `#${String(data.lockCode)}` },
        ],
      },
    })
    expect(wrapper.find('[data-test="card-tag"]').text()).toBe('Approved')
    // The second row has no label and shows its value alone, line break included; the third gets
    // its text from showData, which receives the whole record.
    expect(rows(wrapper)).toEqual(['Device code:MT01', 'line one\nline two', 'Admin:#MT01'])
    expect(wrapper.find('button').exists()).toBe(false)

    // Code 0 has no entry in cardStatusTags, so no tag is drawn, while the buttons are there.
    const pending = mount(Card, { props: { statusCode: 0, data: {} } })
    expect(pending.find('[data-test="card-tag"]').exists()).toBe(false)
    expect(pending.findAll('button').map((button) => button.text())).toEqual(['Handle', 'Delete'])
  })
})
