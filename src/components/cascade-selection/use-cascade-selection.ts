/*
 * Keeps the state of a walk down a tree of nodes and offers the actions a view binds to. Opening
 * calls load, a tap appends a node to the path, a jump shortens it, and confirm hands out a copy
 * of the path and closes. In static mode each level is read from the given tree; in lazy mode each
 * step restarts paging and fetches the level below the last path node. The leaf flag links the
 * steps: while it is set, the path's last node belongs to the shown level, and the next tap
 * replaces it.
 */
import { ref } from 'vue'
import { t } from '@/utils/i18n'
import { showShortToast } from '@/utils/toast'
import {
  childrenOf,
  findPath,
  hasChildren,
  isTopOnly,
  labelOf,
  nodesOf,
  valueOf,
  type CascadeNode,
  type CascadeSelectionConfig,
} from './cascade-tree'

/**
 * Both fields are unknown because the answer is not trusted to have a shape: records pass through
 * nodesOf and total through Number.
 */
export interface CascadePage {
  records?: unknown
  total?: unknown
}

/**
 * Apart from config, the inputs are functions, so each action reads the current value. config is
 * read once at creation.
 */
export interface CascadeSources {
  config: CascadeSelectionConfig
  isLazy: () => boolean
  tree: () => unknown
  selectedDefault: () => unknown
  request: () => (query: Record<string, unknown>) => Promise<CascadePage>
  params: () => Record<string, unknown>
  pageSize: () => number
  noTop: () => boolean
  autoConfirmLeaf: () => boolean
  confirm: (path: CascadeNode[]) => void
  close: () => void
}

/** The walk down the tree: path, shown level, search and, in lazy mode, the paging. */
export function useCascadeSelection(sources: CascadeSources) {
  const { config } = sources
  const path = ref<CascadeNode[]>([])
  // The value of each path node at the same index; every change to path must be made here too, as
  // isCurrent reads only this list.
  const pathValues = ref<unknown[]>([])
  const shown = ref<CascadeNode[]>([])
  // The level without the static search filter. Searching filters from here, so a second search
  // does not narrow the result of the first.
  const base = ref<CascadeNode[]>([])
  const searchText = ref('')
  const leaf = ref(false)
  let pageNo = 1
  let moreRemain = true
  // Numbers the fetches; only the answer to the latest one may touch the state.
  let generation = 0
  let fetching = false

  const topLevel = (): CascadeNode[] => nodesOf(sources.tree())

  function show(list: readonly CascadeNode[], isLeaf: boolean) {
    shown.value = [...list]
    base.value = [...list]
    leaf.value = isLeaf
  }

  /** Shows the level below the path's n-th node, or that node's own level when it is a leaf. */
  function showAround(n: number) {
    // n counts from 1. For n = 1 the parent index is -1, which gives undefined, and a childless
    // node then falls through to the top level.
    const node = path.value[n - 1]
    const parent = path.value[n - 2]
    if (hasChildren(node, config)) show(childrenOf(node, config), false)
    else if (hasChildren(parent, config)) show(childrenOf(parent, config), true)
    else show(topLevel(), true)
  }

  function restartPaging() {
    pageNo = 1
    moreRemain = true
    leaf.value = false
  }

  async function fetch() {
    if (!moreRemain) return
    const mine = ++generation
    fetching = true
    const page = pageNo
    if (page === 1) {
      shown.value = []
      base.value = []
    }
    // The search text is written after the caller's params, so it wins over a param of the same
    // key.
    const filter: Record<string, unknown> = { ...sources.params(), [config.searchNameKey]: searchText.value }
    const last = path.value.at(-1)
    const parentId = last?.[config.nodeIdKey]
    // A parent id of 0 is still sent; only a missing or empty one leaves the filter without it.
    if (last && parentId !== undefined && parentId !== null && parentId !== '')
      filter[config.idKey] = parentId
    let answer: CascadePage | undefined
    try {
      answer = await sources.request()({
        [config.pageNoKey]: page,
        [config.pageSizeKey]: sources.pageSize(),
        [config.paramsKey]: filter,
      })
    } catch {
      answer = undefined
    }
    // A superseded answer leaves before fetching is cleared, since that flag now belongs to the
    // newer request.
    if (mine !== generation) return
    fetching = false
    if (!answer || typeof answer !== 'object') {
      // The page is asked again at the next end of the list rather than skipped.
      if (page > 1) pageNo = page - 1
      return
    }
    const records = nodesOf(answer.records)
    shown.value = [...shown.value, ...records]
    base.value = [...base.value, ...records]
    // With a total of 3 and 2 rows shown, more remain. A total that is not a number counts as 0,
    // which ends the paging.
    const total = Number(answer.total)
    moreRemain = (Number.isFinite(total) ? total : 0) > shown.value.length
  }

  function reset() {
    path.value = []
    pathValues.value = []
    searchText.value = ''
    if (sources.isLazy()) {
      restartPaging()
      void fetch()
    } else show(topLevel(), false)
  }

  function restore() {
    const wanted = sources.selectedDefault()
    const tree = topLevel()
    // Values are compared strictly, so a default of "111" does not find a node whose value is the
    // number 111, and the walk starts at the top.
    const found =
      wanted === '' || wanted === undefined || wanted === null ? [] : findPath(tree, wanted, config)
    if (!found.length) return reset()
    path.value = found
    pathValues.value = found.map((node) => valueOf(node, config))
    showAround(found.length)
  }

  /** What an opening or a new tree or default does. */
  function load() {
    // Lazy mode neither reads the default nor clears the path; the fetch asks for the level below
    // the path's last node.
    if (sources.isLazy()) {
      restartPaging()
      void fetch()
    } else restore()
  }

  function tap(node: CascadeNode) {
    if (leaf.value && path.value.length) {
      path.value = path.value.slice(0, -1)
      pathValues.value = pathValues.value.slice(0, -1)
    }
    if (sources.isLazy()) {
      // Only a literal true marks a leaf here; a node without the flag is taken to have a level to
      // fetch.
      if (node[config.noChildrenKey] === true) leaf.value = true
      else {
        searchText.value = ''
        restartPaging()
      }
    } else if (hasChildren(node, config)) show(childrenOf(node, config), false)
    else leaf.value = true
    path.value = [...path.value, node]
    pathValues.value = [...pathValues.value, valueOf(node, config)]
    // Has to follow the path update, because fetch takes the parent id from the path's last node.
    if (sources.isLazy() && !leaf.value) void fetch()
    if (leaf.value && sources.autoConfirmLeaf()) {
      sources.confirm([...path.value])
      sources.close()
    }
  }

  function jump(n: number) {
    if (n === 0) return reset()
    path.value = path.value.slice(0, n)
    pathValues.value = pathValues.value.slice(0, n)
    if (sources.isLazy()) {
      searchText.value = ''
      restartPaging()
      void fetch()
    } else showAround(n)
  }

  function search() {
    if (sources.isLazy()) {
      restartPaging()
      void fetch()
      return
    }
    const text = searchText.value
    // Case-sensitive match on part of the label; nodes without a label stay in the list.
    shown.value = base.value.filter((node) => {
      const label = node[config.labelKey]
      return label === undefined || label === null || labelOf(node, config.labelKey).includes(text)
    })
  }

  /** The search field empties at every opening and closing; static mode drops its filter. */
  function clearSearch() {
    searchText.value = ''
    if (!sources.isLazy()) shown.value = [...base.value]
  }

  function reachEnd() {
    // Scroll events keep coming at the end of the list: a second fetch would supersede the page in flight.
    if (!sources.isLazy() || !moreRemain || fetching) return
    // Raised before the fetch and lowered by it on failure: if page 2 fails, the number returns to
    // 1 and the next end asks for 2 again.
    pageNo++
    void fetch()
  }

  function confirm() {
    if (sources.noTop() && isTopOnly(path.value)) {
      showShortToast(t('phrase.onlySubRegionsCanBeSelected'))
      return
    }
    sources.confirm([...path.value])
    sources.close()
  }

  const isCurrent = (node: CascadeNode) =>
    pathValues.value.length > 0 && valueOf(node, config) === pathValues.value.at(-1)

  return {
    path,
    shown,
    searchText,
    leaf,
    load,
    tap,
    jump,
    reset,
    search,
    clearSearch,
    reachEnd,
    confirm,
    isCurrent,
  }
}
