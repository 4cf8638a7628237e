/**
 * The asset box list: its own paging over the shared paged list (a page-1 load supersedes older
 * ones), the name search, the region dropdown and the cards kept current by "freshData".
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { host } from '@/host'
import { onLoad, onPullDownRefresh, onReachBottom, onUnload, usePageScroll } from '@/host/pages/hooks'
import type { DeptNode } from '@/types'
import { getBoxPage, type BoxPageFilter } from '@/utils/api/box'
import { getManageDeptList } from '@/utils/api/sys'
import { t } from '@/utils/i18n'
import { usePagedList } from '@/utils/paged-list'
import { debounce } from '@/utils/timing'
import { showShortToast } from '@/utils/toast'
import { patchedBox, sameBox } from './box-fields'

type Box = Record<string, unknown>

const CARD_TAP_WAIT_MS = 1000

function failureMessage(error: unknown): string {
  const message = (error as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' && message !== '' ? message : t('common.dataError')
}

export function useBoxManagePage() {
  const searchInput = ref('')
  const appliedSearch = ref('')
  const searchFocused = ref(false)
  const dropdownOpen = ref(false)
  const regionTree = shallowRef<DeptNode[]>([])
  const chosenRegion = ref<string | number>('')
  const scroll = usePageScroll()

  const list = usePagedList<Box, BoxPageFilter>({
    request: getBoxPage,
    param: () => ({ boxName: appliedSearch.value, deptId: chosenRegion.value }),
    pageSize: 20,
  })

  // Cards changed by the detail page since the last page 1; a later page keeps them changed.
  const removedIds = ref(new Set<string>())
  const patches = ref(new Map<string, Box>())
  const cards = computed(() =>
    list.items.value
      .filter((box) => !removedIds.value.has(String(box.lmBoxInfoId)))
      .map((box) => {
        const patch = patches.value.get(String(box.lmBoxInfoId))
        return patch ? patchedBox(box, patch) : box
      }),
  )
  const hasMore = computed(() => cards.value.length < list.total.value)

  let running = 0
  const loaded = ref(false)
  watch(list.loading, (loading) => {
    if (loading) void host.ui.showLoading({ title: t('common.loading') }).catch(() => undefined)
  })

  async function track(load: Promise<void>): Promise<void> {
    running += 1
    loaded.value = false
    try {
      await load
    } finally {
      running -= 1
      if (running === 0) {
        host.ui.hideLoading()
        host.pages.stopPullDownRefresh()
        loaded.value = true
      }
    }
  }

  function reloadFirstPage(): Promise<void> {
    removedIds.value = new Set()
    patches.value = new Map()
    const before = list.items.value
    // Only an answer that replaced the list scrolls; a failed or superseded load leaves the page be.
    return track(
      list.refresh().then(() => {
        if (list.items.value !== before) scroll.scrollTo(0)
      }),
    )
  }

  function search(): void {
    appliedSearch.value = searchInput.value.trim()
    void reloadFirstPage()
  }

  function chooseRegion(path: DeptNode[]): void {
    const last = path.at(-1)
    chosenRegion.value = last?.deptId ?? ''
    dropdownOpen.value = false
    void reloadFirstPage()
  }

  // The page under an open dropdown does not scroll.
  watch(dropdownOpen, (open) => scroll.setLocked(open))

  const openDetail = debounce(
    (box: Box) => {
      const id = encodeURIComponent(String(box.lmBoxInfoId ?? ''))
      void host.pages
        .navigate({ url: `/pages/box-manage/box-detail?type=edit&id=${id}` })
        .catch(() => undefined)
    },
    CARD_TAP_WAIT_MS,
    { leading: true, trailing: false },
  )
  const openAdd = () =>
    void host.pages.navigate({ url: '/pages/box-manage/box-detail?type=add' }).catch(() => undefined)

  function onFreshData(payload: unknown): void {
    const event = (payload !== null && typeof payload === 'object' ? payload : {}) as Box
    if (event.freshType === 'add') void reloadFirstPage()
    else if (event.freshType === 'edit') {
      if (!cards.value.some((box) => sameBox(box, event.lmBoxInfoId))) return
      patches.value = new Map(patches.value).set(String(event.lmBoxInfoId), event)
    } else if (event.freshType === 'delete') {
      removedIds.value = new Set(removedIds.value).add(String(event.lmBoxInfoId))
    }
  }

  async function loadRegions(): Promise<void> {
    try {
      const answer = await getManageDeptList()
      const result = answer.data?.result
      if (result === undefined || result === null) showShortToast(t('common.dataError'))
      else regionTree.value = Array.isArray(result) ? result : []
    } catch (error) {
      showShortToast(failureMessage(error))
    }
  }

  let stopListening: (() => void) | undefined
  onLoad(() => {
    host.events.off('freshData')
    stopListening = host.events.on('freshData', onFreshData)
    void reloadFirstPage()
    void loadRegions()
  })
  onUnload(() => {
    stopListening?.()
    host.events.off('freshData')
    openDetail.cancel()
  })
  onPullDownRefresh(() => void reloadFirstPage())
  // After a delete the total still counts the deleted box, so the footer may say "more" with every
  // page in: the next page is asked for all the same, and its answer brings the total up to date.
  onReachBottom(() => {
    if (hasMore.value) void track(list.loadNext({ pastTheEnd: true }))
  })

  return {
    searchInput,
    searchFocused,
    dropdownOpen,
    regionTree,
    chosenRegion,
    cards,
    hasMore,
    loaded,
    filterActive: computed(() => chosenRegion.value !== '' || dropdownOpen.value),
    search,
    leaveSearch: () => {
      searchFocused.value = false
      search()
    },
    chooseRegion,
    toggleDropdown: () => (dropdownOpen.value = !dropdownOpen.value),
    openDetail,
    openAdd,
  }
}
