/**
 * The page's canvases as the simulated phone keeps them: by id, each the list of drawing calls its
 * last `draw` made it show. A context queues its calls as a phone's does; pictures are made from that
 * list only when a canvas is exported, so one board serves the browser's canvas and the painter of
 * the unit tests alike.
 */
import type { CanvasContext, CanvasTextAlign, CanvasTextBaseline } from '../../types'

export type CanvasOp =
  | { op: 'clearRect'; x: number; y: number; width: number; height: number }
  | { op: 'drawImage'; path: string; x: number; y: number; width: number; height: number }
  | { op: 'setFontSize'; size: number }
  | { op: 'setFillStyle'; color: string }
  | { op: 'setShadow'; offsetX: number; offsetY: number; blur: number; color: string }
  | { op: 'setTextAlign'; align: CanvasTextAlign }
  | { op: 'setTextBaseline'; baseline: CanvasTextBaseline }
  | { op: 'fillText'; text: string; x: number; y: number }

/** Font size of a context before any `setFontSize`, as on the phone. */
export const defaultCanvasFontSize = 10

/** The width of a text at a font size in px. */
export type MeasureText = (text: string, fontSize: number) => number

/** Without font metrics (unit tests): half the font size for every UTF-16 unit. */
export const measureByLength: MeasureText = (text, fontSize) => fontSize * 0.5 * text.length

export interface CanvasBoard {
  context(canvasId: string): CanvasContext
  /** What the canvas shows; undefined for an id no context was made for. */
  shown(canvasId: string): readonly CanvasOp[] | undefined
}

export function createCanvasBoard(measure: MeasureText): CanvasBoard {
  const canvases = new Map<string, CanvasOp[]>()

  return {
    context(canvasId) {
      if (!canvases.has(canvasId)) canvases.set(canvasId, [])
      let queued: CanvasOp[] = []
      let fontSize = defaultCanvasFontSize
      // A context's settings outlive a draw, as a canvas's do: a fresh draw starts from them.
      const settings = new Map<CanvasOp['op'], CanvasOp>()
      let carried: CanvasOp[] = []
      const queue = (op: CanvasOp) => {
        queued.push(op)
        if (op.op.startsWith('set')) settings.set(op.op, op)
      }
      return {
        clearRect: (x, y, width, height) => queue({ op: 'clearRect', x, y, width, height }),
        drawImage: (path, x, y, width, height) => queue({ op: 'drawImage', path, x, y, width, height }),
        setFontSize(size) {
          fontSize = Number(size)
          queue({ op: 'setFontSize', size: fontSize })
        },
        setFillStyle: (color) => queue({ op: 'setFillStyle', color }),
        setShadow: (offsetX, offsetY, blur, color) =>
          queue({ op: 'setShadow', offsetX, offsetY, blur, color }),
        setTextAlign: (align) => queue({ op: 'setTextAlign', align }),
        setTextBaseline: (baseline) => queue({ op: 'setTextBaseline', baseline }),
        measureText: (text) => ({ width: measure(String(text), fontSize) }),
        fillText: (text, x, y) => queue({ op: 'fillText', text: String(text), x, y }),
        draw(reserve = false, done) {
          const before = reserve ? (canvases.get(canvasId) ?? []) : carried
          canvases.set(canvasId, [...before, ...queued])
          carried = [...settings.values()]
          queued = []
          if (done) setTimeout(done, 0)
        },
      }
    },
    shown: (canvasId) => canvases.get(canvasId),
  }
}

/** The canvas's size as far as its calls tell: the pictures drawn on it, else a canvas's default. */
export function canvasExtent(ops: readonly CanvasOp[]): { width: number; height: number } {
  let width = 0
  let height = 0
  for (const op of ops)
    if (op.op === 'drawImage') {
      width = Math.max(width, op.x + op.width)
      height = Math.max(height, op.y + op.height)
    }
  return width > 0 && height > 0 ? { width, height } : { width: 300, height: 150 }
}
