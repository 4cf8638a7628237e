/** Native views over the pages: floating views and web views. */
import type { Unsubscribe } from './common'

/* ------------------------------------------------------------------ native floating views */
/** A native view that floats over every page (it is not part of any page and survives navigation). */
export interface FloatingViewOptions {
  /** Unique name of the view. */
  id: string
  /** Position and size in px, in window coordinates. */
  left: number
  top: number
  width: number
  height: number
}

/** Something drawn on a floating view; positions are relative to the view and default to the whole view. */
export type FloatingDrawing =
  | {
      kind: 'rect'
      /** Fill colour, "#rrggbb". */
      color: string
      /** Corner radius, "24px". */
      radius?: string
    }
  | {
      kind: 'text'
      text: string
      /** "#rrggbb". */
      color?: string
      /** "12px". */
      size?: string
      align?: 'left' | 'center' | 'right'
      verticalAlign?: 'top' | 'middle' | 'bottom'
    }

/** One touch point; platforms fill different coordinate pairs, screen coordinates where they can. */
export interface FloatingTouchPoint {
  screenX?: number
  screenY?: number
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
  x?: number
  y?: number
}

export interface FloatingTouchEvent extends FloatingTouchPoint {
  touches?: FloatingTouchPoint[]
  changedTouches?: FloatingTouchPoint[]
}

export type FloatingViewEvent = 'touchstart' | 'touchmove' | 'touchend' | 'click'

export interface FloatingView {
  readonly id: string
  /** Replaces what the view shows. */
  draw(drawings: readonly FloatingDrawing[]): void
  show(): void
  hide(): void
  /** Moves the view (px, window coordinates). */
  setPosition(position: { left: number; top: number }): void
  on(event: FloatingViewEvent, fn: (event: FloatingTouchEvent) => void): Unsubscribe
  /** Removes the view for good. */
  close(): void
}

export interface FloatingViewFacility {
  /** Throws when the view cannot be created. */
  create(options: FloatingViewOptions): FloatingView
}

/* ------------------------------------------------------------------ web views */
/** A load that failed, as the platform's web view reports it. */
export interface WebViewError {
  url: string
  errMsg: string
  /** The HTTP status when the server answered with an error. */
  statusCode?: number
}

export interface WebViewOptions {
  /** An http or https address. */
  url: string
  /** The element of the page that the web view covers, following its size. */
  container: HTMLElement
  onLoad?: (event: { url: string }) => void
  onError?: (error: WebViewError) => void
}

export interface WebView {
  readonly url: string
  /** Takes the web view away; no event arrives after it. */
  close(): void
}

/** Web pages from outside the app, shown inside one of its pages. */
export interface WebViewFacility {
  open(options: WebViewOptions): WebView
}
