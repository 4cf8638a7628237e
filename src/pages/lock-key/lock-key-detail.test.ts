/*
 * Runs the key detail page against a simulated phone, lock world and backend, and checks the
 * battery text on its own. `start` builds the run, signs in, connects a key and puts the matching
 * record in a new store; `open` then mounts the page and lets its requests and synchronisation
 * play out. Both share the module's `run` and `store`, so `start` has to come before `open` in
 * each page test. Time is faked throughout, so nothing proceeds until a test advances the timers.
 * Synchronisations are counted by the calls the backend received for the task list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simLocks } from '@/host/sim/locks/lock-world'
import type { NfcLockPlugin } from '@/host'
import { keyCodes, userIds } from '../../../seed'
import { batteryText } from './lock-key-detail-page'

type Store = ReturnType<typeof import('@/store').useUserStore>

let run: BackendLinkRun
let store: Store

/** The operator's phone with `keyCode` connected as the connection page leaves it. */
async function start(keyCode: string = keyCodes.pudong, userId: number = userIds.operator) {
  run = await startBackendLinkRun({ platform: 'android' })
  run.signIn(userId)
  // A new Pinia for each start, made active before useUserStore is called, so no connection record
  // or mark leaks in from an earlier test.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  store = useUserStore()
  store.setStoreValue({ key: 'userInfo', value: { userId, roles: [] } })
  const key = simLocks(run.world)
    .keys()
    .find((k) => k.keyCode === keyCode)!
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  // Waits for the plugin's callback, so the simulated link has answered before the store says the
  // phone is connected.
  await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
  connect(keyCode)
  return key
}

/**
 * Replaces the whole record with the mark of the initial synchronisation off, which is what makes
 * the page treat it as a new connection.
 */
function connect(keyCode: string): void {
  store.setStoreValue({
    key: 'currentBTConnectObject',
    value: { type: 'BT-Device', keyCode, broadcastName: keyCode, offlineTaskInitialSyncTriggered: false },
  })
  store.setIsBtConnect(true)
}

async function open(query: Record<string, string> = { keyCode: keyCodes.pudong }) {
  const { mountPage } = await import('@/host/pages/mount-page')
  const { default: Page } = await import('./lock-key-detail.vue')
  const mounted = await mountPage(Page, { route: 'pages/lock-key/lock-key-detail', query })
  // Covers the record request and the synchronisation that follows it, so tests see the settled
  // page.
  await vi.advanceTimersByTimeAsync(5_000)
  return mounted
}

const syncLists = () => run.calls('/app/offline-task/sync-list').length

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the key detail page', () => {
  it('synchronises once per connection, again after a reconnect, with its popup', async () => {
    const key = await start()
    const first = await open()
    expect(syncLists()).toBe(1)
    expect(key.offlineAuths).toHaveLength(3)
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(toasts.at(-1)?.options).toMatchObject({ title: 'lockKey.synced', icon: 'success' })
    expect(first.wrapper.get('[data-test="key-detail-battery"]').text()).toBe('92%')
    // The second page finds the mark the first one left in the connection record, so the count
    // stays at 1.
    await open()
    expect(syncLists()).toBe(1)

    store.setIsBtConnect(false)
    // Lets Vue's watchers run while the flag is false. Without this pause, false and true would
    // fall into one flush, the watcher would see no change, and no second synchronisation would
    // start.
    await vi.advanceTimersByTimeAsync(0)
    connect(keyCodes.pudong)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(syncLists()).toBe(2)
  })

  it.each([
    ['20', keyCodes.lost, 20],
    ['"20"', keyCodes.lost, '20'],
  ])('never synchronises a key reported lost (status %s)', async (_name, keyCode, status) => {
    await start(keyCode)
    // The cast lets the text "20" into a numeric field, to cover a backend that sends the status
    // as text.
    run.backend.controls.dataSet('trial').keys.find((k) => k.keyCode === keyCode)!.status = status as number
    const { wrapper } = await open({ keyCode })
    // Seeing the name proves the record arrived, so the zero below comes from the status and not
    // from a page that failed to load.
    expect(wrapper.get('[data-test="key-detail-name"]').text()).toBe('已挂失钥匙')
    expect(syncLists()).toBe(0)
  })

  it('shows another key than the connected one without writing it into the link or synchronising', async () => {
    await start()
    const { wrapper } = await open({ keyCode: keyCodes.xihu })
    expect(wrapper.get('[data-test="key-detail-code"]').text()).toBe(keyCodes.xihu)
    expect(store.currentBTConnectObject?.keyCode).toBe(keyCodes.pudong)
    expect(syncLists()).toBe(0)
  })

  it('marks a failed synchronisation until a retry succeeds', async () => {
    const key = await start()
    // The fault applies once: the automatic run fails, and the retry from the dialog gets through.
    run.backend.controls.fault('/app/offline-task/sync-list', { code: 500, message: '服务器错误', times: 1 })
    const { wrapper, view } = await open()
    expect(wrapper.find('[data-test="key-detail-not-synced"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="key-detail-sync-tip"]').exists()).toBe(true)
    await view.get('[data-test="modal-confirm"]').trigger('click')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(key.offlineAuths).toHaveLength(3)
    expect(wrapper.find('[data-test="key-detail-sync-tip"]').exists()).toBe(false)
  })

  it('holds the hardware back while synchronising, and lets it go once the key disconnects', async () => {
    await start()
    // A query that never answers keeps the run pending, so the page stays in its running state for
    // as long as the test needs.
    run.world.controls.set('Tavrin-NFC-Lock.queryAllElectronicKeyOfflineAuth', { neverAnswers: true })
    await run.host.pages.relaunch({ url: '/pages/probe' })
    const { stack } = await open()
    const before = stack.current().length
    stack.pressBack()
    expect(stack.current()).toHaveLength(before)
    // The run itself is still pending here. Losing the link clears the running mark through a
    // watcher, which the zero advance below lets run before back is pressed again.
    store.setIsBtConnect(false)
    await vi.advanceTimersByTimeAsync(0)
    stack.pressBack()
    await vi.advanceTimersByTimeAsync(0)
    expect(stack.current().length).toBeLessThan(before)
  })

  it('renames: blanks keep the dialog with a toast, the same name sends nothing, a new one is sent and announced', async () => {
    await start()
    const { wrapper, view } = await open()
    const events: string[] = []
    for (const name of ['REFRESH_LOCK', 'updateMap', 'updateLockInfo'])
      run.host.events.on(name, () => events.push(name))
    const rename = async (text: string) => {
      await wrapper.get('[data-test="key-detail-rename"]').trigger('click')
      await view.get('[data-test="modal-remark"]').setValue(text)
      await view.get('[data-test="modal-confirm"]').trigger('click')
      await vi.advanceTimersByTimeAsync(1_000)
    }
    await rename('   ')
    expect(run.controls.feedback.toast?.title).toBe('lockKey.keyNamePlaceholder')
    // Trimming turns this into the key's present name, so the dialog closes without a request.
    await rename(' 浦东站1号钥匙 ')
    expect(run.calls('/business/key-manage/update')).toHaveLength(0)
    await rename('新钥匙名')
    // `connect` puts no lmKeyId into the connection record, so 4001 shows that the id came from
    // the server's record.
    expect(run.calls('/business/key-manage/update')[0].body).toMatchObject({
      keyName: '新钥匙名',
      lmKeyId: 4001,
    })
    expect(wrapper.get('[data-test="key-detail-name"]').text()).toBe('新钥匙名')
    expect(events).toEqual(['REFRESH_LOCK', 'updateMap', 'updateLockInfo'])
  })
})

describe('the battery row', () => {
  // The number 80 gains its sign, "80%" isn't given a second one, and blanks count as no value
  // because the text is trimmed first.
  it.each([
    [80, '80%'],
    ['80', '80%'],
    ['80%', '80%'],
    ['', '--'],
    ['  ', '--'],
    [undefined, '--'],
  ])('shows %j as %s', (value, text) => expect(batteryText(value)).toBe(text))
})
