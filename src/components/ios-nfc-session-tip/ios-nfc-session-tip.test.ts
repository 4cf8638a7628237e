/*
 * Mounts the banner on a simulated iPhone and follows it through one phone NFC session, from
 * hidden to shown to hidden.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('shows the banner from the start of a phone NFC session until it has ended', async () => {
  // Clears cached modules so the banner and the test import the same fresh session module, after
  // the test host exists.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  createTestHost({ platform: 'ios', appLocale: 'en' })
  const session = await import('@/utils/nfc/ios-phone-session')
  const { default: Tip } = await import('./ios-nfc-session-tip.vue')
  const wrapper = mount(Tip)
  expect(wrapper.find('[data-test="ios-nfc-session-tip"]').exists()).toBe(false)
  // Not awaited, because the banner must already show while the session is starting.
  void session.ensurePhoneNfcSession()
  await nextTick()
  expect(wrapper.text()).toBe('Hold the top of your iPhone near the lock NFC area')
  session.closePhoneNfcSession({ reason: 'cancel' })
  await nextTick()
  expect(wrapper.find('[data-test="ios-nfc-session-tip"]').exists()).toBe(false)
})
