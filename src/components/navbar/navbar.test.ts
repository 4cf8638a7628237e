/*
 * Checks the page header's layout and navigation, and the events of the unlock header. The navbar
 * tests run against a test host whose page stack is built before each test, so going back and
 * relaunching are judged by the routes left on that stack. The unlock header only emits, so its
 * taps are read from the wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestHost, type TestHost } from '@/host/testing'
import UnlockHeader from '@/components/unlock-header/unlock-header.vue'
import Navbar from './navbar.vue'

let test: TestHost
/**
 * Stands in for a page module: the routes need a loader, but no page content matters here.
 */
const stub = async () => ({ default: {} })

// Leaves the stack at pages/a, pages/b, with pages/home registered but not opened. Both
// navigations are awaited so that their order is fixed.
beforeEach(async () => {
  test = createTestHost({ system: { statusBarHeight: 30 } })
  test.host.pages.registerRoutes(
    ['pages/home', 'pages/a', 'pages/b'].map((path) => ({ path, style: {}, load: stub })),
  )
  await test.host.pages.navigate({ url: '/pages/a' })
  await test.host.pages.navigate({ url: '/pages/b' })
})

/**
 * Reads the stack anew on each call, bottom page first; the routes come without the leading slash
 * used when navigating.
 */
const routes = () => test.host.pages.current().map((page) => page.route)

describe('navbar', () => {
  it('keeps the status bar free above a 44px bar with its slots', () => {
    const wrapper = mount(Navbar, { slots: { default: 'Title', right: '<i data-test="r">r</i>' } })
    expect(wrapper.find('[data-test="navbar"]').attributes('style')).toContain('padding-top: 30px')
    expect(wrapper.find('.navbar__title').text()).toBe('Title')
    expect(wrapper.find('[data-test="r"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="navbar-home"]').exists()).toBe(false)
  })

  it('with statusCode 1 goes one page back and relaunches home', async () => {
    const wrapper = mount(Navbar, { props: { statusCode: 1 } })
    await wrapper.find('[data-test="navbar-back"]').trigger('click')
    // The tap does not hand back the navigation's promise, so the stack is polled until it
    // matches. Back removes pages/b and leaves pages/a; the home tap then replaces the whole stack
    // instead of adding to it.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a']))
    await wrapper.find('[data-test="navbar-home"]').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home']))
  })

  it('calls leftClick instead of going back, and shows no left control for other codes', async () => {
    const leftClick = vi.fn()
    const wrapper = mount(Navbar, { props: { leftClick } })
    await wrapper.find('[data-test="navbar-back"]').trigger('click')
    expect(leftClick).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['pages/a', 'pages/b'])
    // The back control was there with no statusCode given; code 2 removes it even though leftClick
    // is still set.
    await wrapper.setProps({ statusCode: 2 })
    expect(wrapper.find('[data-test="navbar-back"]').exists()).toBe(false)
  })
})

describe('unlock-header', () => {
  it('reports back, title and action taps, and has no action without its text', async () => {
    const wrapper = mount(UnlockHeader, { props: { title: 'Unlock', actionText: 'Cannot lock' } })
    await wrapper.find('[data-test="unlock-header-back"]').trigger('click')
    await wrapper.find('[data-test="unlock-header-title"]').trigger('click')
    await wrapper.find('[data-test="unlock-header-action"]').trigger('click')
    // Only the presence of the three names is checked, since Test Utils may also record native
    // events such as click.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['back', 'title-click', 'action']))
    expect(wrapper.find('[data-test="unlock-header-action"]').text()).toBe('Cannot lock')
    await wrapper.setProps({ actionText: '' })
    expect(wrapper.find('[data-test="unlock-header-action"]').exists()).toBe(false)
  })
})
