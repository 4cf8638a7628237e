/*
 * Drives the disconnect notice with a plain reactive object in place of the store. The link state
 * at set-up decides whether the composable watches at all, so each test fixes it first and then
 * flips the flag. Every flip is followed by nextTick, because the watcher runs in Vue's queue and
 * not at the assignment.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestHost } from '@/host/testing'
import { useBluetoothKeyDisconnectNotice } from './bluetooth-key-disconnect-notice'

describe('useBluetoothKeyDisconnectNotice', () => {
  it('shows the notice on a drop and hides it when the link is back, for a page set up connected', async () => {
    createTestHost()
    const store = reactive({ IS_BT_CONNECT: true })
    const { showBluetoothDisconnectNotice } = useBluetoothKeyDisconnectNotice(store)
    expect(showBluetoothDisconnectNotice.value).toBe(false)
    store.IS_BT_CONNECT = false
    await nextTick()
    expect(showBluetoothDisconnectNotice.value).toBe(true)
    store.IS_BT_CONNECT = true
    await nextTick()
    expect(showBluetoothDisconnectNotice.value).toBe(false)
  })

  // The false-true-false sequence contains a real drop, which shows that the state at set-up
  // counts and not a link made later.
  it('never shows it for a page set up without a link', async () => {
    createTestHost()
    const store = reactive({ IS_BT_CONNECT: false })
    const { showBluetoothDisconnectNotice } = useBluetoothKeyDisconnectNotice(store)
    store.IS_BT_CONNECT = true
    await nextTick()
    store.IS_BT_CONNECT = false
    await nextTick()
    expect(showBluetoothDisconnectNotice.value).toBe(false)
  })

  it('clears the notice and opens the connection page', async () => {
    const test = createTestHost()
    test.host.pages.registerRoutes([
      { path: 'pages/BT-connect/index', style: {}, load: async () => ({ default: {} }) },
    ])
    const store = reactive({ IS_BT_CONNECT: true })
    const notice = useBluetoothKeyDisconnectNotice(store)
    store.IS_BT_CONNECT = false
    await nextTick()
    notice.goToBluetoothConnect()
    expect(notice.showBluetoothDisconnectNotice.value).toBe(false)
    // goToBluetoothConnect does not return its navigation promise, so one timer turn gives the
    // page time to open.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(test.host.pages.current().at(-1)?.route).toBe('pages/BT-connect/index')
  })
})
