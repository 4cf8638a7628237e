/*
 * Runs the browser and the test web view through the opening steps they share: the address, the
 * network state, the view's own check, then showing the page. Fetch is a mock and the iframe's
 * load event is dispatched by hand, so a test decides how far a load gets. Callbacks are written
 * to one list of strings, which lets a test assert both the order of events and that nothing else
 * was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebViewError } from '../types'
import { createBrowserWebViews, createTestWebViews, webViewAddressError } from './web-view'
import { createSimWorld, type SimWorld } from './world'

let world: SimWorld
let container: HTMLElement

beforeEach(() => {
  // Must come before a view is opened, since `open` starts its time-out at once and that timer has
  // to run on the fake clock.
  vi.useFakeTimers()
  world = createSimWorld()
  container = document.createElement('div')
  document.body.append(container)
})
afterEach(() => {
  container.remove()
  vi.useRealTimers()
})

function listen() {
  const events: string[] = []
  return {
    events,
    onLoad: ({ url }: { url: string }) => events.push(`load ${url}`),
    onError: (error: WebViewError) => events.push(`error ${error.errMsg} ${error.statusCode ?? ''}`.trim()),
  }
}

describe('the web view checks the address itself', () => {
  it.each([
    ['https://docs.test/a.html?lang=en-US#top', undefined],
    ['http://127.0.0.1:8780/trial/help/#/', undefined],
    ['', 'net::ERR_INVALID_URL'],
    ['docs.test/a.html', 'net::ERR_INVALID_URL'],
    ['javascript:alert(1)', 'net::ERR_UNKNOWN_URL_SCHEME'],
    ['file:///etc/passwd', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ])('%j: %s', (url, error) => {
    // An address without a scheme does not parse at all, whereas `javascript:` and `file:`
    // addresses parse and are then turned down for their protocol.
    expect(webViewAddressError(url)).toBe(error)
  })

  it('reports a load error for an unusable address, offline, and when the controls make the load fail', async () => {
    const views = createTestWebViews(world)
    const seen = listen()
    views.open({ url: 'mailto:a@b.test', container, ...seen })
    // Advancing by 0 ms moves no time but lets the pending promises settle, so each load reaches
    // its error before the world is changed for the next one.
    await vi.advanceTimersByTimeAsync(0)
    world.network.setOnline(false)
    views.open({ url: 'https://docs.test/a.html', container, ...seen })
    await vi.advanceTimersByTimeAsync(0)
    world.network.setOnline(true)
    // A forced number is reported as an HTTP failure with that number as its status code; other
    // values, unless they are objects with an `errMsg`, become the message itself.
    world.controls.set('webView.load', { failWith: 404 })
    views.open({ url: 'https://docs.test/b.html', container, ...seen })
    await vi.advanceTimersByTimeAsync(0)

    expect(seen.events).toEqual([
      'error net::ERR_UNKNOWN_URL_SCHEME',
      'error net::ERR_INTERNET_DISCONNECTED',
      'error net::ERR_HTTP_RESPONSE_CODE_FAILURE 404',
    ])
    expect(container.querySelector('[data-test="web-view"]')).toBeNull()
  })
})

describe('the browser web view', () => {
  // Has to share the test document's origin: only then is the request made as `same-origin` and
  // the response status looked at.
  const page = 'http://localhost:3000/trial/help/?platform=app#/brand'

  function views(answer: () => Promise<Response>) {
    const fetch = vi.fn(answer)
    return { fetch, facility: createBrowserWebViews(world, { fetch, document }) }
  }

  it('shows a page that answers in an iframe the page cannot reach the app from', async () => {
    const { facility, fetch } = views(async () => new Response('<p>ok</p>', { status: 200 }))
    const seen = listen()
    const view = facility.open({ url: page, container, ...seen })
    await vi.advanceTimersByTimeAsync(0)

    expect(fetch).toHaveBeenCalledWith(
      page,
      expect.objectContaining({ mode: 'same-origin', credentials: 'omit' }),
    )
    const frame = container.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(page)
    // Without this token the browser gives the framed page an opaque origin, which keeps it out of
    // the app's storage and scripts.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // The answer to the fetch only leads to the iframe being shown; `onLoad` waits for the frame's
    // own load event.
    frame.dispatchEvent(new Event('load'))
    expect(seen.events).toEqual([`load ${page}`])

    view.close()
    expect(container.querySelector('iframe')).toBeNull()
  })

  it.each([
    [
      'a missing page',
      async () => new Response('missing', { status: 404 }),
      'error net::ERR_HTTP_RESPONSE_CODE_FAILURE 404',
    ],
    [
      'a server that does not answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'error net::ERR_CONNECTION_FAILED Failed to fetch',
    ],
  ])('reports a load error for %s and shows nothing', async (_name, answer, event) => {
    const { facility } = views(answer)
    const seen = listen()
    facility.open({ url: page, container, ...seen })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.events).toEqual([event])
    expect(container.querySelector('iframe')).toBeNull()
  })

  it.each([
    ['an address that never answers', () => new Promise<Response>(() => undefined)],
    ['a page that never finishes loading', async () => new Response('<p>ok</p>', { status: 200 })],
  ])('shows a progress bar for %s, then reports the load error after the time-out', async (_name, answer) => {
    // The two cases hang at different steps: the first inside the check, before there is an
    // iframe, the second with the iframe in place but no load event. One timer, started in `open`,
    // covers both.
    const { facility, fetch } = views(answer)
    const seen = listen()
    facility.open({ url: page, container, ...seen })
    await vi.advanceTimersByTimeAsync(0)
    expect(container.querySelector('[data-test="web-view-progress"]')).not.toBeNull()

    // The default limit is 15,000 ms, so nothing may be reported at 14,999 and the error is due on
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(seen.events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.events).toEqual(['error net::ERR_TIMED_OUT'])
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(init.signal?.aborted).toBe(true)
    // Both the progress bar and, in the second case, the iframe must be gone.
    expect(container.children).toHaveLength(0)
  })

  it('takes the progress bar away once the page has loaded, and gives up on nothing after', async () => {
    const { facility } = views(async () => new Response('<p>ok</p>', { status: 200 }))
    const seen = listen()
    facility.open({ url: page, container, ...seen })
    await vi.advanceTimersByTimeAsync(0)
    container.querySelector('iframe')!.dispatchEvent(new Event('load'))
    // Four times the time-out: finishing the load cleared the timer, so no late error follows and
    // the page stays.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.events).toEqual([`load ${page}`])
    expect(container.querySelector('[data-test="web-view-progress"]')).toBeNull()
    expect(container.querySelector('iframe')).not.toBeNull()
  })

  it('reports nothing after it was closed', async () => {
    const { facility } = views(async () => new Response('missing', { status: 404 }))
    const seen = listen()
    // Closes in the same turn as the open, before the 404 can be handled. The load then finds the
    // view closed and drops the error.
    facility.open({ url: page, container, ...seen }).close()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.events).toEqual([])
  })
})
