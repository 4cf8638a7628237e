/*
 * Tests `useKeyTaskSync` on a mounted page with the sync engine replaced by a fake. Each engine
 * call is recorded in `engine.calls` with its options and a `settle` function, so a test decides
 * when and how a run ends. Opened dialogs and callback marks land in shared arrays that are
 * emptied before each test. Timers are fake, and advancing them by 0 lets settled promises reach
 * the code under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/host/pages/mount-page'
import { createTestHost, type TestHost } from '@/host/testing'
import type { ModalHandle, ModalOptions } from '@/components/modal/modal-options'
import { useUserStore } from '@/store'
import type { SyncOptions } from '@/utils/offline-task-sync'
import { useKeyTaskSync } from './key-task-sync'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const engine = vi.hoisted(() => ({ calls: [] as { options?: SyncOptions; settle: (ok: boolean) => void }[] }))
vi.mock('@/utils/offline-task-sync', () => ({
  syncElectronicKeyOfflineTasks: (_code: string, options?: SyncOptions) =>
    new Promise((resolve, reject) =>
      engine.calls.push({ options, settle: (ok) => (ok ? resolve({}) : reject(new Error('x'))) }),
    ),
}))

let testHost: TestHost
const opened: ModalOptions[] = []
const marks: string[] = []

/**
 * The order counts: Pinia must be active before the store is taken, and the link is set up before
 * the page mounts. `sync` is assigned in the page's `setup`, so it is usable only after mounting.
 */
async function start() {
  testHost = createTestHost()
  setActivePinia(createPinia())
  const store = useUserStore()
  store.setIsBtConnect(true)
  let sync!: ReturnType<typeof useKeyTaskSync>
  const modal = ref<ModalHandle>({
    open: (o) => opened.push(o ?? {}),
    close: () => undefined,
    getVisible: () => false,
  })
  const Page = defineComponent({
    setup() {
      sync = useKeyTaskSync({
        modal,
        // Reads `sync` when called, by which time the assignment around it is done.
        retry: () => void sync.runSync('K'),
        onSynced: () => marks.push('synced'),
        onFailed: () => marks.push('failed'),
      })
      return () => h('p', 'page')
    },
  })
  const mounted = await mountPage(Page, { route: 'pages/test/key-sync' })
  return { sync, store, mounted }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the fake and the callbacks hold on to these same arrays.
  engine.calls.length = 0
  opened.length = 0
  marks.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a key page\u2019s synchronisation', () => {
  it('runs one at a time with its popup and percent, and holds back while it runs', async () => {
    const { sync, mounted } = await start()
    void sync.runSync('K')
    void sync.runSync('K')
    // The second call came while the first was unsettled and never reached the engine.
    expect(engine.calls).toHaveLength(1)
    engine.calls[0].options?.onProgress?.({ total: 4, current: 1, percent: 25 })
    expect([sync.running.value, sync.popupVisible.value, sync.percent.value]).toEqual([true, true, 25])
    mounted.stack.pressBack()
    expect(mounted.stack.current()).toHaveLength(1)

    engine.calls[0].settle(true)
    await vi.advanceTimersByTimeAsync(0)
    // The last progress reported was 25; success itself brings the percent to 100.
    expect([sync.running.value, sync.popupVisible.value, sync.percent.value]).toEqual([false, false, 100])
    expect(marks).toEqual(['synced'])
    expect(testHost.controls.feedback.toast).toMatchObject({ title: 'lockKey.synced', icon: 'success' })
  })

  it('offers a retry after a failure, and its confirm runs again', async () => {
    const { sync } = await start()
    void sync.runSync('K')
    engine.calls[0].settle(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(marks).toEqual(['failed'])
    expect(opened[0]).toMatchObject({
      title: 'lockKey.syncFailed',
      content: 'lockKey.syncFailedTip',
      confirmText: 'lockKey.syncNow',
      cancelText: 'common.cancel',
      mask: true,
      maskClick: false,
    })
    opened[0].confirm?.('')
    expect(engine.calls).toHaveLength(2)
  })

  it('lets go of the running mark when the link drops; a newer run\u2019s popup outlives the older answer', async () => {
    const { sync, store } = await start()
    void sync.runSync('K')
    store.setIsBtConnect(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(sync.running.value).toBe(false)

    store.setIsBtConnect(true)
    void sync.runSync('K')
    // Settles the first run, left open when the link dropped, while the second is still going. Its
    // failure must neither open the retry dialog nor close the newer popup.
    engine.calls[0].settle(false)
    await vi.advanceTimersByTimeAsync(0)
    expect([sync.running.value, sync.popupVisible.value, opened.length]).toEqual([true, true, 0])
  })
})
