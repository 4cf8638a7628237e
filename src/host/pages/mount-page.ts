import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { host, isHostInstalled } from '../index'
import type { PageInstance, PageQuery, RouteStyle } from '../types'
import { createPageStack, isPageStack, type PageStack } from './stack'
import StackView from './stack-view.vue'
import { formatPageUrl } from './url'

export interface MountPageOptions {
  /** The route the component is opened at; its registered window settings are kept. */
  route?: string
  query?: PageQuery
  /** Window settings when the route is not registered yet. */
  style?: RouteStyle
  /** The stack to open it on: by default the installed host's, else a fresh one. */
  stack?: PageStack
  /** How the page is opened; 'relaunch' makes it the only page. */
  open?: 'navigate' | 'relaunch'
  global?: MountingOptions<unknown>['global']
}

export interface MountedPage {
  /** The whole stack view. */
  view: VueWrapper
  /** The page component itself. */
  wrapper: VueWrapper
  page: PageInstance
  stack: PageStack
}

function defaultStack(): PageStack {
  if (isHostInstalled() && isPageStack(host.pages)) return host.pages
  return createPageStack({ quit: () => undefined })
}

/**
 * Opens `component` as a page in a mounted stack view, so it receives its load (with the query)
 * and show like on the phone, and its components can use the page hooks. For unit tests.
 */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const stack = options.stack ?? defaultStack()
  const route = (options.route ?? 'pages/test/page').replace(/^\/+/, '')
  const style = stack.route(route)?.style ?? options.style ?? {}
  stack.registerRoutes([{ path: route, style, load: async () => ({ default: component }) }])
  const view = mount(StackView, { props: { stack }, global: options.global })
  const url = formatPageUrl(route, options.query)
  await (options.open === 'relaunch' ? stack.relaunch({ url }) : stack.navigate({ url }))
  await nextTick()
  const page = stack.current()[stack.current().length - 1]
  const frame = view.findAll('[data-test="page"]').at(-1)
  const wrapper = view
    .findAllComponents(component)
    .find((candidate) => frame?.element.contains(candidate.element))
  if (!wrapper) throw new Error(`mountPage: ${route} did not render`)
  return { view, wrapper: wrapper as VueWrapper, page, stack }
}
