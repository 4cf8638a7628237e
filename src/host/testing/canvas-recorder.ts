/**
 * The test host's canvases: the simulated phone's, with every context call and every export
 * recorded in order. Texts are measured without font metrics, at half the font size per UTF-16
 * unit (40 px: 20 px a unit), so positions a test expects can be worked out by hand. An export is a
 * PNG copy of the picture drawn, its texts as white boxes with their shadow, and names its texts:
 * `canvasTextsOf(bytes)` reads them back, also from a file that has been uploaded.
 */
import type {
  CanvasContext,
  CanvasExportOptions,
  CanvasTextAlign,
  CanvasTextBaseline,
  MediaFacility,
} from '../types'
import { defaultCanvasFontSize } from '../sim/media/canvas-board'

export { canvasTextsOf } from '../sim/media/canvas-paint'

export interface CanvasCall {
  canvasId: string
  /** Which context of that canvas made the call, counted from 1 in order of making. */
  context: number
  method: keyof CanvasContext
  args: unknown[]
}

/** A `fillText` with the context's settings at the time of the call. */
export interface DrawnText {
  canvasId: string
  text: string
  x: number
  y: number
  fontSize: number
  fillStyle: string
  /** Undefined until `setShadow`. */
  shadow?: { offsetX: number; offsetY: number; blur: number; color: string }
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export interface CanvasExport {
  options: CanvasExportOptions
  /** Undefined when the export failed. */
  tempFilePath?: string
}

export interface CanvasRecording {
  /** Every context call, in order; of one canvas when an id is given. */
  calls(canvasId?: string): CanvasCall[]
  texts(canvasId?: string): DrawnText[]
  /** Every `canvasToTempFile`, in order. */
  exports(): CanvasExport[]
}

export function recordCanvases(media: MediaFacility): { media: MediaFacility; recording: CanvasRecording } {
  const calls: CanvasCall[] = []
  const exported: CanvasExport[] = []
  const made = new Map<string, number>()

  function createCanvasContext(canvasId: string): CanvasContext {
    const inner = media.createCanvasContext(canvasId)
    const context = (made.get(canvasId) ?? 0) + 1
    made.set(canvasId, context)
    return new Proxy(inner, {
      get(target, method: keyof CanvasContext) {
        const real = target[method] as (...args: unknown[]) => unknown
        return (...args: unknown[]) => {
          calls.push({ canvasId, context, method, args })
          return real.apply(target, args)
        }
      },
    })
  }

  function texts(canvasId?: string): DrawnText[] {
    const states = new Map<string, Omit<DrawnText, 'text' | 'x' | 'y'>>()
    const drawn: DrawnText[] = []
    for (const call of calls) {
      if (canvasId !== undefined && call.canvasId !== canvasId) continue
      const key = `${call.canvasId}#${call.context}`
      const state = states.get(key) ?? {
        canvasId: call.canvasId,
        fontSize: defaultCanvasFontSize,
        fillStyle: '#000000',
        textAlign: 'start',
        textBaseline: 'alphabetic',
      }
      const [a, b, c, d] = call.args
      if (call.method === 'setFontSize') state.fontSize = Number(a)
      if (call.method === 'setFillStyle') state.fillStyle = String(a)
      if (call.method === 'setShadow')
        state.shadow = { offsetX: Number(a), offsetY: Number(b), blur: Number(c), color: String(d) }
      if (call.method === 'setTextAlign') state.textAlign = a as CanvasTextAlign
      if (call.method === 'setTextBaseline') state.textBaseline = a as CanvasTextBaseline
      if (call.method === 'fillText') drawn.push({ ...state, text: String(a), x: Number(b), y: Number(c) })
      states.set(key, state)
    }
    return drawn
  }

  return {
    media: {
      ...media,
      createCanvasContext,
      async canvasToTempFile(options) {
        const entry: CanvasExport = { options: { ...options } }
        exported.push(entry)
        const answer = await media.canvasToTempFile(options)
        entry.tempFilePath = answer.tempFilePath
        return answer
      },
    },
    recording: {
      calls: (canvasId) => calls.filter((call) => canvasId === undefined || call.canvasId === canvasId),
      texts,
      exports: () => exported.map((entry) => ({ ...entry })),
    },
  }
}
