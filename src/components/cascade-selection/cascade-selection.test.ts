/*
 * Drives the mounted cascade component through the DOM, first with a tree given up front, then
 * with pages fetched on demand. Each test calls openCascade, which mounts into document.body and
 * opens the component; the helpers below then read and click elements by their data-test
 * attribute. The current mount lives in the shared wrapper variable, which the emitted-event
 * helper reads and afterEach unmounts. Toasts are read from the test host, created anew before
 * each test, and timers are faked so that delays can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import CascadeSelection from './cascade-selection.vue'
import { resolveCascadeConfig } from './cascade-tree'
import type { CascadePage } from './use-cascade-selection'

const regionConfig = { labelKey: 'name', secondLabelKey: '', valueKey: 'deptId', childrenKey: 'childDepts' }
/**
 * Three levels under North and one childless top node, Lonely. The parentId of 0 matters:
 * isTopOnly recognises a top node by it, not by its place in the tree.
 */
const tree = [
  {
    deptId: 1,
    parentId: 0,
    name: 'North',
    childDepts: [
      {
        deptId: 11,
        parentId: 1,
        name: 'Harbour City',
        childDepts: [
          { deptId: 111, parentId: 11, name: 'Old Town' },
          { deptId: 112, parentId: 11, name: 'New Port' },
        ],
      },
    ],
  },
  { deptId: 2, parentId: 0, name: 'Lonely' },
]

let testHost: TestHost
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  testHost = createTestHost({ appLocale: 'en' })
  setLocale('en')
})
afterEach(() => {
  // Mounts go into document.body and the helpers search the whole document, so a component left
  // mounted would show up in the next test's queries.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

async function openCascade(props: Record<string, unknown> = {}) {
  // The caller's props are spread last, so passing config: undefined really removes regionConfig
  // and brings back the default keys.
  wrapper = mount(CascadeSelection, {
    props: { tree, config: regionConfig, autoConfirmLeaf: false, ...props },
    attachTo: document.body,
  })
  // Opening is done as a prop change after mounting, the same way the tests later close and
  // reopen.
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  return wrapper
}

const all = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const items = () => all('cascade-item').map((el) => el.textContent!.trim())
/**
 * Matches the whole trimmed label. A label that is not listed gives undefined despite the type,
 * and click then throws.
 */
const item = (label: string) => all('cascade-item').find((el) => el.textContent!.trim() === label)!
const click = async (el: HTMLElement | undefined) => {
  el!.click()
  await flushPromises()
}
/**
 * One entry per confirm event, each reduced to the names along the chosen path.
 */
const confirmed = () =>
  (wrapper!.emitted('confirm') ?? []).map(([path]) => (path as { name: string }[]).map((n) => n.name))
const toasts = () =>
  testHost.controls.feedback.calls
    .filter((c) => c.kind === 'showToast')
    .map((c) => (c.options as { title: string }).title)

describe('cascade-selection, static', () => {
  it("restores a district's siblings, highlight and breadcrumb from its deptId", async () => {
    // 111 is found as North, Harbour City, Old Town. Old Town has no children, so its own level is
    // shown with it highlighted, not an empty level below.
    await openCascade({ selectedDefault: 111, treeLabel: 'phrase.pleaseSelect' })
    expect(items()).toEqual(['Old Town', 'New Port'])
    expect(item('Old Town').classList).toContain('cascade__item--current')
    const crumbs = [0, 1, 2, 3].map((n) => all(`cascade-crumb-${n}`)[0]?.textContent)
    expect(crumbs).toEqual(['Please select', 'North', 'Harbour City', 'Old Town'])
    expect(all('cascade-crumb-3')[0].classList).toContain('cascade__crumb-current')
    // Crumb 1 keeps one node of the path, North, and shows what lies below it.
    await click(all('cascade-crumb-1')[0])
    expect(items()).toEqual(['Harbour City'])
  })

  it('a sibling leaf replaces the earlier one; a single top-level node is refused with noTop', async () => {
    await openCascade()
    await click(item('North'))
    // The path is North alone, with parentId 0, so confirming is refused. The test passes no
    // noTop, so it also relies on the component's default for it.
    await click(all('cascade-confirm')[0])
    expect(toasts()).toEqual(['Select a sub-region only'])
    await click(item('Harbour City'))
    await click(item('Old Town'))
    // Old Town is a leaf at the end of the path, so this tap removes it before adding New Port;
    // the path stays three long.
    await click(item('New Port'))
    await click(all('cascade-confirm')[0])
    expect(confirmed()).toEqual([['North', 'Harbour City', 'New Port']])
    expect(wrapper!.emitted('update:modelValue')!.at(-1)).toEqual([false])
  })

  it('autoConfirmLeaf confirms a top-level leaf at once, noTop notwithstanding; reset then confirm gives []', async () => {
    await openCascade({ autoConfirmLeaf: true })
    await click(item('Lonely'))
    // Tapping a leaf with autoConfirmLeaf hands the path over directly, without the top-level
    // check that the confirm button makes.
    expect(confirmed()).toEqual([['Lonely']])
    await click(all('cascade-reset')[0])
    await click(all('cascade-confirm')[0])
    // After the reset the path has length 0, which is not a single top node, so the button lets
    // the empty choice through.
    expect(confirmed()).toEqual([['Lonely'], []])
  })

  it('searches the shown level and drops the filter on reopening', async () => {
    await openCascade()
    const input = all('cascade-search-input')[0] as HTMLInputElement
    input.value = 'Lon'
    input.dispatchEvent(new Event('input'))
    // Typing only changes the text; the list is filtered when the search button is clicked.
    await click(all('cascade-search')[0])
    expect(items()).toEqual(['Lonely'])
    await wrapper!.setProps({ modelValue: false })
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(items()).toEqual(['North', 'Lonely'])
    expect((all('cascade-search-input')[0] as HTMLInputElement).value).toBe('')
  })

  it('skips rows that are not nodes, in the tree and in lazy pages', async () => {
    // Bad rows sit both at the top and among North's children, because each level is filtered
    // separately when it is read.
    const odd = [null, { ...tree[0], childDepts: [null, 'x', ...(tree[0].childDepts ?? [])] }, 7]
    await openCascade({ tree: odd, selectedDefault: 11 })
    expect(items()).toEqual(['Old Town', 'New Port'])
    await click(all('cascade-crumb-1')[0])
    expect(items()).toEqual(['Harbour City'])
    // openCascade overwrites wrapper, and afterEach unmounts only the last one, so the first mount
    // has to go here.
    wrapper!.unmount()
    await openCascade({
      isLazy: true,
      config: undefined,
      request: () => Promise.resolve({ records: [null, { id: 1, name: 'A' }, 'B'], total: 3 }),
    })
    expect(items()).toEqual(['A'])
  })

  it('keeps the dropdown layer for 300 ms after closing', async () => {
    await openCascade({ mode: 'dropdown' })
    await wrapper!.setProps({ modelValue: false })
    // One millisecond short of the delay the layer must still be there; the next single step
    // removes it.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(all('cascade-layer')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(all('cascade-layer')).toHaveLength(0)
  })

  it.each([
    [undefined, 'id'],
    [{ labelKey: 'name' }, 'value'],
    [regionConfig, 'deptId'],
  ])('config %o identifies nodes by %s', (config, valueKey) => {
    expect(resolveCascadeConfig(config).valueKey).toBe(valueKey)
  })
})

describe('cascade-selection, lazy', () => {
  // Requests that the test settles by hand, in whatever order it likes: asked[i] is the query and
  // answers[i] settles it. An Error rejects the promise, anything else, null included, resolves
  // it.
  function pagedRequest() {
    const asked: Array<Record<string, unknown>> = []
    const answers: Array<(page: CascadePage | Error | null) => void> = []
    const request = (query: Record<string, unknown>) => {
      asked.push(query)
      return new Promise<CascadePage>((resolve, reject) =>
        answers.push((page) => (page instanceof Error ? reject(page) : resolve(page as CascadePage))),
      )
    }
    return { asked, answers, request }
  }

  it('drops an answer that a later fetch superseded and asks for the tapped node’s children', async () => {
    const { asked, answers, request } = pagedRequest()
    await openCascade({ isLazy: true, request, params: { kind: 'region' }, config: undefined })
    answers[0]({ records: [{ id: 7, name: 'North' }], total: 1 })
    await flushPromises()
    await click(item('North'))
    // The tapped node's id joins the caller's params and the search text, and paging starts over
    // at 1 for the new level.
    expect(asked[1]).toEqual({ pageNo: 1, pageSize: 50, params: { kind: 'region', name: '', id: 7 } })
    await click(all('cascade-reset')[0])
    answers[2]({ records: [{ id: 9, name: 'Fresh' }], total: 1 })
    // Request 1 is answered after request 2, which the reset started. Its generation is 2 while
    // the current one is 3, so Stale must not be added to the list.
    answers[1]({ records: [{ id: 70, name: 'Stale' }], total: 1 })
    await flushPromises()
    expect(items()).toEqual(['Fresh'])
  })

  it.each([[new Error('down')], [null], [{ records: 'nope' }]])(
    'a failed or odd page 2 (%o) is asked for again at the next end of the list',
    async (failure) => {
      const { asked, answers, request } = pagedRequest()
      await openCascade({ isLazy: true, request, config: undefined })
      answers[0]({ records: [{ id: 1, name: 'A' }], total: 2 })
      await flushPromises()
      const list = all('cascade-list')[0]
      list.dispatchEvent(new Event('scroll'))
      // The answer can be settled without a flush in between, because the scroll reaches the
      // request synchronously.
      answers[1](failure)
      await flushPromises()
      list.dispatchEvent(new Event('scroll'))
      await flushPromises()
      // A rejection or null puts the page number back, so page 2 is asked twice. An object with
      // unusable records counts as an answer: its missing total is taken as 0, which is not above
      // the one row shown, and paging ends.
      expect(asked.map((q) => q.pageNo)).toEqual(
        failure instanceof Error || failure === null ? [1, 2, 2] : [1, 2],
      )
      expect(items()).toEqual(['A'])
    },
  )

  it('asks for one page per end of the list while that page is in flight, and keeps it', async () => {
    const { asked, answers, request } = pagedRequest()
    await openCascade({ isLazy: true, request, config: undefined })
    answers[0]({ records: [{ id: 1, name: 'A' }], total: 3 })
    await flushPromises()
    const list = all('cascade-list')[0]
    list.dispatchEvent(new Event('scroll'))
    // Ignored because page 2 is still in flight; a second fetch here would make the first one's
    // answer stale.
    list.dispatchEvent(new Event('scroll'))
    answers[1]({ records: [{ id: 2, name: 'B' }], total: 3 })
    await flushPromises()
    list.dispatchEvent(new Event('scroll'))
    answers[2]({ records: [{ id: 3, name: 'C' }], total: 3 })
    await flushPromises()
    // With a total of 3, one and then two rows shown leave more to fetch, so each later end of the
    // list asks for the next page.
    expect(asked.map((q) => q.pageNo)).toEqual([1, 2, 3])
    expect(items()).toEqual(['A', 'B', 'C'])
  })
})
