/*
 * Runs the home page's two tabs, its scroll lock and the double back press that quits the app. The
 * query picks the first tab, and a tab stays marked as mounted once it has been shown. A dialog of
 * the current tab or the app modal locks scrolling. A back press goes to an open modal first; on
 * Android two presses close together start a time-limited Bluetooth clean-up, and then the quit.
 */
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { host, type PageQuery } from '@/host'
import { onBackPress, onLoad, usePage, usePageScroll } from '@/host/pages/hooks'
import { handleAppModalBackPress } from '@/utils/app-modal'
import { disconnectAllBluetooth } from '@/utils/bluetooth'
import { appLog } from '@/utils/debug-log'
import { isAndroid } from '@/utils/platform'

export type HomeTab = 'home' | 'setting'

/** A second back press within this window leaves the app. */
export const EXIT_PRESS_WINDOW_MS = 2000
/** The exit waits this long at most for the Bluetooth clean-up, so the back key can always leave. */
export const EXIT_CLEANUP_LIMIT_MS = 2000

export function tabFromQuery(query: PageQuery | Record<string, unknown> | undefined): HomeTab {
  return query?.tab === 'setting' ? 'setting' : 'home'
}

async function cleanUpBluetoothBounded(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), EXIT_CLEANUP_LIMIT_MS)
  })
  // Both handlers give 'done', so a rejected clean-up does not stop the quit, and one that rejects
  // after the limit is still handled and logged.
  const cleanUp = disconnectAllBluetooth().then(
    () => 'done' as const,
    (error: unknown) => {
      appLog('退出应用清理蓝牙失败', error)
      return 'done' as const
    },
  )
  const outcome = await Promise.race([cleanUp, late])
  // Drops the timer when the clean-up wins the race; after a timeout this has no effect.
  clearTimeout(timer)
  if (outcome === 'late') appLog('退出应用清理蓝牙超时，直接退出')
}

export function useHomePage() {
  const page = usePage()
  const scroll = usePageScroll()
  const current = ref<HomeTab>(tabFromQuery(page.query))
  const mounted = reactive<Record<HomeTab, boolean>>({ home: false, setting: false })
  mounted[current.value] = true

  const appModalVisible = ref(false)
  const panelDialogs = reactive<Record<HomeTab, boolean>>({ home: false, setting: false })
  // The hidden tab may keep a dialog flag of its own; only the current tab's counts.
  const dialogShown = computed(() => appModalVisible.value || panelDialogs[current.value])
  watch(dialogShown, (locked) => scroll.setLocked(locked))

  onLoad((query) => {
    const tab = tabFromQuery(query)
    mounted[tab] = true
    current.value = tab
  })

  async function switchTab(tab: HomeTab): Promise<void> {
    if (tab === current.value) return
    mounted[tab] = true
    current.value = tab
    // Waits until the new tab is rendered, so that the scroll applies to its layout and not to the
    // old one's.
    await nextTick()
    scroll.scrollTo(0)
  }

  // With 0 the first press is always older than the window, so it gives the hint.
  let lastHintAt = 0
  let exiting = false

  async function exitApp(): Promise<void> {
    await cleanUpBluetoothBounded()
    host.runtime.quit()
  }

  onBackPress(({ from }) => {
    // Returning true consumes the press, false leaves it to the platform. The modal comes first,
    // so closing it neither hints nor counts.
    if (handleAppModalBackPress()) return true
    if (from !== 'backbutton' || !isAndroid()) return false
    if (exiting) return true
    const now = Date.now()
    // Exactly 2,000 ms after the hint still leaves the app; 2,001 ms gives a new hint and restarts
    // the window.
    if (now - lastHintAt > EXIT_PRESS_WINDOW_MS) {
      lastHintAt = now
      void host.ui
        .showToast({ title: 'home.pressAgainToExit', icon: 'none', duration: 2000, position: 'bottom' })
        .catch(() => undefined)
      return true
    }
    exiting = true
    void exitApp()
    return true
  })

  return { current, mounted, appModalVisible, panelDialogs, dialogShown, switchTab }
}
