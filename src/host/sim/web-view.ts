/**
 * The simulated phone's web view. In the browser it is an iframe; an iframe reports no error for
 * a missing page or a server that is down, so the web view checks the address itself first and
 * reports a load error as a phone's web view would. The test host's web view does the same checks
 * without loading anything.
 */
import type { WebView, WebViewError, WebViewFacility, WebViewOptions } from '../types'
import { registerSimOperations } from './operations'
import type { SimWorld } from './world'

/** Every load runs through the world's controls under this name, so tests and the panel can break it. */
export const WEB_VIEW_LOAD = 'webView.load'
registerSimOperations(WEB_VIEW_LOAD)

/** The failure a phone's web view gives for an address it cannot even try; none for a usable one. */
export function webViewAddressError(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return 'net::ERR_INVALID_URL'
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return 'net::ERR_INVALID_URL'
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:'
    ? undefined
    : 'net::ERR_UNKNOWN_URL_SCHEME'
}

function forcedError(url: string, failure: unknown): WebViewError {
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as WebViewError).errMsg === 'string'
  ) {
    return { ...(failure as WebViewError), url }
  }
  if (typeof failure === 'number')
    return { url, errMsg: `net::ERR_HTTP_RESPONSE_CODE_FAILURE`, statusCode: failure }
  return { url, errMsg: String(failure) }
}

/** How long a web view tries to load a page before it reports a load error, unless told otherwise. */
export const DEFAULT_WEB_VIEW_TIMEOUT_MS = 15_000

interface LoadSteps {
  /** Answers the failure of a load that the phone could try, or none. */
  check(url: string, signal: AbortSignal): Promise<WebViewError | undefined>
  /** Shows the page; calls `loaded` when it has. Answers how to take it away. */
  show(container: HTMLElement, url: string, loaded: () => void): () => void
  /** Shows that a load is going on; answers how to take that away. */
  progress?(container: HTMLElement): () => void
}

function createWebViews(world: SimWorld, steps: LoadSteps, timeoutMs: number): WebViewFacility {
  return {
    open(options: WebViewOptions): WebView {
      const { url, container } = options
      const controller = new AbortController()
      let closed = false
      let loading = true
      let takeAway: (() => void) | undefined
      const hideProgress = steps.progress?.(container)
      const finish = (): boolean => {
        if (closed || !loading) return false
        loading = false
        clearTimeout(timer)
        hideProgress?.()
        return true
      }
      const fail = (error: WebViewError): void => {
        if (finish()) options.onError?.(error)
      }
      // A phone's web view gives up on a page that does not come, and says so.
      const timer = setTimeout(() => {
        controller.abort()
        takeAway?.()
        takeAway = undefined
        fail({ url, errMsg: 'net::ERR_TIMED_OUT' })
      }, timeoutMs)
      const load = async (): Promise<void> => {
        const addressError = webViewAddressError(url)
        if (addressError) return fail({ url, errMsg: addressError })
        if (!world.network.state().isConnected) return fail({ url, errMsg: 'net::ERR_INTERNET_DISCONNECTED' })
        const error = await steps.check(url, controller.signal)
        if (closed || !loading) return
        if (error) return fail(error)
        takeAway = steps.show(container, url, () => {
          if (finish()) options.onLoad?.({ url })
        })
      }
      world.controls.run(
        WEB_VIEW_LOAD,
        () => undefined,
        () => void load(),
        (failure) => fail(forcedError(url, failure)),
      )
      return {
        url,
        close() {
          if (closed) return
          if (loading) {
            clearTimeout(timer)
            hideProgress?.()
          }
          closed = true
          controller.abort()
          takeAway?.()
        },
      }
    },
  }
}

export interface BrowserWebViewOptions {
  fetch: typeof fetch
  document: Document
  /** When a load that has not finished counts as failed (ms). */
  loadTimeoutMs?: number
}

/** A thin bar over the top of the web view that creeps on while the page loads. */
function showProgressBar(doc: Document, container: HTMLElement, timeoutMs: number): () => void {
  const bar = doc.createElement('div')
  bar.dataset.test = 'web-view-progress'
  Object.assign(bar.style, {
    position: 'relative',
    zIndex: '1',
    height: '3px',
    marginBottom: '-3px',
    width: '8%',
    background: '#1fabb5',
    transition: `width ${timeoutMs}ms cubic-bezier(0.1, 0.7, 0.3, 1)`,
  })
  container.prepend(bar)
  doc.defaultView?.requestAnimationFrame(() => (bar.style.width = '92%'))
  return () => bar.remove()
}

/** Web views as iframes in the phone frame. */
export function createBrowserWebViews(world: SimWorld, options: BrowserWebViewOptions): WebViewFacility {
  const origin = options.document.defaultView?.location.origin
  const timeoutMs = options.loadTimeoutMs ?? DEFAULT_WEB_VIEW_TIMEOUT_MS
  return createWebViews(
    world,
    {
      async check(url, signal) {
        // Another origin's page can only be reached, not read: its status stays unknown.
        const sameOrigin = new URL(url).origin === origin
        try {
          const response = await options.fetch(url, {
            signal,
            cache: 'no-store',
            credentials: 'omit',
            mode: sameOrigin ? 'same-origin' : 'no-cors',
          })
          if (sameOrigin && !response.ok) {
            return { url, errMsg: 'net::ERR_HTTP_RESPONSE_CODE_FAILURE', statusCode: response.status }
          }
          return undefined
        } catch (error) {
          return {
            url,
            errMsg: `net::ERR_CONNECTION_FAILED ${error instanceof Error ? error.message : String(error)}`,
          }
        }
      },
      show(container, url, loaded) {
        const frame = options.document.createElement('iframe')
        frame.dataset.test = 'web-view'
        frame.dataset.url = url
        frame.title = url
        // As in a phone's web view, the page cannot reach the app's own script context or storage.
        frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
        Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: 'none' })
        frame.addEventListener('load', loaded, { once: true })
        frame.src = url
        container.append(frame)
        return () => frame.remove()
      },
      progress: (container) => showProgressBar(options.document, container, timeoutMs),
    },
    timeoutMs,
  )
}

export interface SimWebViewState {
  readonly url: string
  loaded: boolean
  error?: WebViewError
  closed: boolean
}

export interface SimWebViews extends WebViewFacility {
  /** Every web view opened in this run, oldest first. */
  views(): readonly SimWebViewState[]
}

/** The test host's web views: the phone's checks, a marker in the page instead of a page. */
export function createTestWebViews(world: SimWorld): SimWebViews {
  const states: SimWebViewState[] = []
  const facility = createWebViews(
    world,
    {
      check: async () => undefined,
      show(container, url, loaded) {
        const marker = container.ownerDocument.createElement('div')
        marker.dataset.test = 'web-view'
        marker.dataset.url = url
        container.append(marker)
        queueMicrotask(loaded)
        return () => marker.remove()
      },
    },
    DEFAULT_WEB_VIEW_TIMEOUT_MS,
  )
  return {
    views: () => states,
    open(options) {
      const state: SimWebViewState = { url: options.url, loaded: false, closed: false }
      states.push(state)
      const view = facility.open({
        ...options,
        onLoad: (event) => {
          state.loaded = true
          options.onLoad?.(event)
        },
        onError: (error) => {
          state.error = error
          options.onError?.(error)
        },
      })
      return {
        url: view.url,
        close() {
          state.closed = true
          view.close()
        },
      }
    },
  }
}
