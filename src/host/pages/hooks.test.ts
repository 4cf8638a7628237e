/* eslint-disable vue/one-component-per-file -- small pages and components made for each case */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onShow,
  onUnload,
  useEventChannel,
  usePage,
  usePageScroll,
  type PageScroll,
} from './hooks'
import { mountPage } from './mount-page'
import { createPageStack } from './stack'

/**
 * Has no hooks, so opening or leaving these pages adds nothing to a test's log.
 */
const blank = async () => ({ default: defineComponent({ render: () => h('p', 'other') }) })

function freshStack() {
  const stack = createPageStack({ quit: vi.fn() })
  stack.registerRoutes([
    { path: 'pages/other', style: {}, load: blank },
    { path: 'pages/popup', style: { transparent: true, fadeInMs: 200 }, load: blank },
  ])
  return stack
}

/** A component that writes every hook of its page into `log` under its own name. */
function hooked(name: string, log: string[]) {
  // The hooks register during setup, in the order the components are set up, which is also the
  // order of their lines in the log.
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('span', name)
    },
  })
}

describe('page hooks in components', () => {
  it('lets a page and its components hook the page lifecycle, and a late component misses the load', async () => {
    const log: string[] = []
    const late = ref(false)
    const Child = hooked('child', log)
    const Late = hooked('late', log)
    const Page = defineComponent({
      setup() {
        // Only the load is hooked here, so the show, hide and unload lines come from the
        // components inside the page.
        onLoad((query) => log.push(`page:load ${JSON.stringify(query)}`))
        return () => h('div', [h(Child), late.value ? h(Late) : null])
      },
    })
    const { stack } = await mountPage(Page, { stack: freshStack(), query: { id: '7' } })
    // The page's setup runs before its child's, so its line comes first. The child receives the
    // load too, which means the page has rendered by the time the load is sent.
    expect(log).toEqual(['page:load {"id":"7"}', 'child:load {"id":"7"}', 'child:show'])

    log.length = 0
    // Mounts the second component after the load has gone out; past events are not replayed, so it
    // hears only what follows.
    late.value = true
    await nextTick()
    await stack.navigate({ url: '/pages/other' })
    await stack.back()
    await stack.relaunch({ url: '/pages/other' })
    // Two lines for each step: hide when another page covers this one, show on the way back,
    // unload when the relaunch removes it.
    expect(log).toEqual(['child:hide', 'late:hide', 'child:show', 'late:show', 'child:unload', 'late:unload'])
  })

  it('stops hooking once the component is gone', async () => {
    const log: string[] = []
    const shown = ref(true)
    const Page = defineComponent({
      // Each render that includes the child makes a new component type. That does no harm here,
      // since the only re-render is the one that drops it.
      setup: () => () => h('div', [shown.value ? h(hooked('child', log)) : null]),
    })
    const { stack } = await mountPage(Page, { stack: freshStack() })
    shown.value = false
    await nextTick()
    log.length = 0
    await stack.navigate({ url: '/pages/other' })
    // A hook that outlived its component would have logged "child:hide" for this navigation.
    expect(log).toEqual([])
  })

  it('offers the back press to the component that consumes it while it lives', async () => {
    const guarding = ref(true)
    const Guard = defineComponent({
      setup() {
        onBackPress(() => true)
        return () => h('i')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', [guarding.value ? h(Guard) : null]) })
    const stack = freshStack()
    // Puts a page underneath first, so that a back press nobody consumes has somewhere to go
    // instead of leaving the app.
    await stack.relaunch({ url: '/pages/other' })
    await mountPage(Page, { stack })

    stack.pressBack()
    await nextTick()
    // The guard answered true, so both pages stay.
    expect(stack.current()).toHaveLength(2)

    guarding.value = false
    await nextTick()
    stack.pressBack()
    // `pressBack()` gives no promise for the navigation it starts, so the test polls until the
    // page is gone.
    await vi.waitFor(() => expect(stack.current()).toHaveLength(1))
  })

  it('connects the opener and the opened page through the event channel', async () => {
    const received: unknown[] = []
    const Page = defineComponent({
      // The same component serves as the first page and as the opened one, so `received` would
      // show a payload that reached the wrong instance.
      setup() {
        const page = usePage()
        const channel = useEventChannel()
        onLoad(() => {
          channel.on('app-update-info', (payload) => {
            received.push(payload)
            channel.emit('ack', page.route)
          })
        })
        return () => h('div')
      },
    })
    const stack = freshStack()
    // `mountPage` registers its component at the given route, so "pages/other" now shows this page
    // instead of the blank one.
    const { view } = await mountPage(Page, { stack, route: 'pages/other' })
    stack.registerRoutes([{ path: 'pages/opened', style: {}, load: async () => ({ default: Page }) }])
    const ack = vi.fn()
    // `events` puts `ack` on the opener's end of the channel, and the returned `eventChannel` is
    // that same end: emitting on it reaches the opened page, whose answer comes back to `ack`.
    const { eventChannel } = await stack.navigate({ url: '/pages/opened', events: { ack } })
    eventChannel.emit('app-update-info', { version: '7.9.2' })

    // The first page (opened without an opener) heard nothing; only the opened one answers.
    expect(received).toEqual([{ version: '7.9.2' }])
    // Needs no waiting, because both directions of the channel deliver synchronously within the
    // `emit` above.
    expect(ack).toHaveBeenCalledWith('pages/opened')
    view.unmount()
  })
})

describe('stack view', () => {
  it('shows only the top page, and the page below a transparent one', async () => {
    const Page = defineComponent({ setup: () => () => h('div', 'page') })
    const { view, stack } = await mountPage(Page, { stack: freshStack() })
    await stack.navigate({ url: '/pages/other' })
    await nextTick()
    // Counts the frames not hidden through their inline `display`; covered pages stay in the DOM,
    // so counting elements alone would not tell.
    const visible = () =>
      view
        .findAll('[data-test="page"]')
        .filter((frame) => (frame.element as HTMLElement).style.display !== 'none').length
    expect(visible()).toBe(1)

    await stack.navigate({ url: '/pages/popup' })
    await nextTick()
    // The transparent popup and the page right below it show, while the bottom page stays hidden,
    // so two of the three frames count.
    expect(visible()).toBe(2)
    expect(view.findAll('[data-test="page"]')).toHaveLength(3)
  })

  it('draws the platform bar with the resolved title and goes back with its arrow', async () => {
    const stack = freshStack()
    stack.configure({ titleLocales: { en: { 'page.help.title': 'Help' } }, fallbackLocale: 'en' })
    stack.registerRoutes([
      { path: 'pages/help', style: { title: '%page.help.title%', navigationBar: 'platform' }, load: blank },
    ])
    const { view } = await mountPage(defineComponent({ render: () => h('div') }), { stack })
    await stack.navigate({ url: '/pages/help' })
    await nextTick()

    const frames = view.findAll('[data-test="page"]')
    // The first page's style asks for no platform bar, so only the help page draws one.
    expect(frames[0].find('[data-test="page-bar"]').exists()).toBe(false)
    expect(frames[1].find('[data-test="page-title"]').text()).toBe('Help')
    await frames[1].find('[data-test="page-back"]').trigger('click')
    await vi.waitFor(() => expect(stack.current()).toHaveLength(1))
  })

  it('scrolls the page on top at once and locks its scrolling until the component that locked it goes', async () => {
    let scroll: PageScroll | undefined
    const shown = ref(true)
    const Sheet = defineComponent({
      setup() {
        scroll = usePageScroll()
        return () => h('i')
      },
    })
    const Page = defineComponent({
      // The sheet can be removed while the page stays open, which is what tests the release of its
      // lock.
      setup: () => () => h('div', { style: 'height: 4000px' }, shown.value ? [h(Sheet)] : []),
    })
    const { view, stack, page } = await mountPage(Page, { stack: freshStack() })
    const body = () => view.find('.page-frame__body')
    // Looks the entry up by page id, as the page is no longer the top one once another is opened.
    const entry = () => stack.entries().find((candidate) => candidate.page.id === page.id)!

    scroll!.scrollTo(320)
    await nextTick()
    expect((body().element as HTMLElement).scrollTop).toBe(320)
    scroll!.setLocked(true)
    await nextTick()
    expect(body().classes()).toContain('page-frame__body--locked')

    await stack.navigate({ url: '/pages/other' })
    // The page is covered now, so the call is dropped and the entry still holds the earlier
    // request for 320.
    scroll!.scrollTo(0)
    expect(entry().scrollRequest).toEqual({ scrollTop: 320 })

    shown.value = false
    await nextTick()
    // The page itself lives on; it was the sheet's disposal that gave the lock back.
    expect(entry().scrollLocked).toBe(false)
  })
})
