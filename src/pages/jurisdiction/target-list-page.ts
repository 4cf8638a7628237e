import { ref, watch } from 'vue'
import { host } from '@/host'
import { getPermissionTargetPage, type PermissionTarget } from '@/utils/api'
import { usePagedList } from '@/utils/paged-list'

/** The lock or asset picked here goes to the application page under this event. */
export const PICKED_TARGET_EVENT = 'getLockInfo'

export function useTargetListPage() {
  /** Fixed by every request for page 1; later pages carry it. */
  const searchText = ref('')
  const list = usePagedList<PermissionTarget, string>({
    request: getPermissionTargetPage,
    param: () => searchText.value,
  })

  watch(
    list.loading,
    (loading) => {
      if (loading)
        void host.ui.showLoading({ title: 'phrase.loadingData', mask: false }).catch(() => undefined)
      else host.ui.hideLoading()
    },
    { flush: 'sync' },
  )

  /**
   * Page 1 of `text`, whose answer replaces the rows; an older load's answer changes nothing. The
   * rows stay until then: leaving the search field searches, and a tap on a row that leaves it
   * must still find its row.
   */
  function loadFirstPage(text: string): Promise<void> {
    searchText.value = text
    return list.refresh().finally(() => host.pages.stopPullDownRefresh())
  }

  /** Set by the first pick: a second tap before the page has gone would go back past its opener. */
  let picked = false

  function pick(target: PermissionTarget): void {
    if (picked) return
    picked = true
    host.events.emit(PICKED_TARGET_EVENT, target)
    void host.pages.back().catch(() => (picked = false))
  }

  return {
    rows: list.items,
    load: () => loadFirstPage(''),
    search: (text: string) => loadFirstPage(text),
    clearSearch: () => loadFirstPage(''),
    pullDown: () => loadFirstPage(''),
    reachBottom: () => list.loadNext(),
    pick,
    unload: () => host.ui.hideLoading(),
  }
}
