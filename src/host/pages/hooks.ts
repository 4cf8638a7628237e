import { inject, onScopeDispose, provide, type InjectionKey } from 'vue'
import type { EventChannel, PageEvent, PageInstance, PageQuery, PageStackFacility } from '../types'

/** What a page's frame gives every component inside it. */
export interface PageContext {
  page: PageInstance
  stack: PageStackFacility
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function providePage(context: PageContext): void {
  provide(pageContextKey, context)
}

function pageContext(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}

function requirePage(what: string): PageContext {
  const context = pageContext()
  if (!context) throw new Error(`${what} is only available in a component inside a page`)
  return context
}

/**
 * Hooks an event of the hosting page for as long as the calling component lives. Outside a page it
 * does nothing, so a shared component can be used anywhere.
 */
function hookPage(event: PageEvent, fn: (arg: unknown) => unknown): void {
  const context = pageContext()
  if (!context) return
  const id = context.page.id
  const off = context.stack.onPageEvent((page, name, arg) => {
    if (page.id === id && name === event) return fn(arg)
  })
  onScopeDispose(off)
}

export function onLoad(fn: (query: PageQuery) => unknown): void {
  hookPage('load', (query) => fn(query as PageQuery))
}

export function onShow(fn: () => unknown): void {
  hookPage('show', () => fn())
}

export function onHide(fn: () => unknown): void {
  hookPage('hide', () => fn())
}

export function onUnload(fn: () => unknown): void {
  hookPage('unload', () => fn())
}

export function onPullDownRefresh(fn: () => unknown): void {
  hookPage('pullDownRefresh', () => fn())
}

export function onReachBottom(fn: () => unknown): void {
  hookPage('reachBottom', () => fn())
}

/** `fn` answers true to consume the back press. */
export function onBackPress(fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  const context = pageContext()
  if (!context) return
  onScopeDispose(context.stack.onBackPress(context.page.id, fn))
}

export function usePage(): PageInstance {
  return requirePage('usePage()').page
}

/** The hosting page's side of the channel from the page that opened it. */
export function useEventChannel(): EventChannel {
  const { page, stack } = requirePage('useEventChannel()')
  return stack.eventChannelOf(page.id)
}

export interface PageScroll {
  /** Scrolls the hosting page at once, when it is the page on top. */
  scrollTo(scrollTop: number): void
  setLocked(locked: boolean): void
}

/**
 * The hosting page's scrolling, for as long as the calling component lives: a lock it set is
 * released when the component goes. Outside a page both do nothing.
 */
export function usePageScroll(): PageScroll {
  const context = pageContext()
  if (!context) return { scrollTo: () => undefined, setLocked: () => undefined }
  const { page, stack } = context
  let locked = false
  onScopeDispose(() => {
    if (locked) stack.setPageScrollLocked(page.id, false)
  })
  return {
    scrollTo(scrollTop) {
      if (stack.current().at(-1)?.id === page.id) stack.pageScrollTo({ scrollTop })
    },
    setLocked(next) {
      locked = next
      stack.setPageScrollLocked(page.id, next)
    },
  }
}
