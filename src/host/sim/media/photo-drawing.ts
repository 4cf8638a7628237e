/**
 * What the simulated camera sees: the lock held at the phone, drawn as a padlock with its shackle
 * open or closed in a colour of its model, or a plain scene. The lock's code travels in the file's
 * title, so a tester can tell the photos apart.
 */
import { encodeSimPng, type RgbImage } from './png'

export const simPhotoSize = { width: 120, height: 160 } as const

export interface PhotographedLock {
  lockCode: string
  equipModel: string
  shackle: 'open' | 'closed'
}

type Rgb = readonly [number, number, number]
type Shape = (x: number, y: number) => boolean

function hue(text: string): Rgb {
  let hash = 0
  for (const c of text) hash = (hash * 31 + c.charCodeAt(0)) >>> 0
  const palette: Rgb[] = [
    [214, 69, 65],
    [38, 115, 230],
    [46, 160, 67],
    [230, 145, 30],
    [128, 80, 200],
    [90, 100, 110],
  ]
  return palette[hash % palette.length]
}

const box =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1
const ring =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    return y <= cy && d >= r0 && d <= r1
  }

function paint(background: (x: number, y: number) => Rgb, shapes: ReadonlyArray<[Shape, Rgb]>): RgbImage {
  const { width, height } = simPhotoSize
  const pixels = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      let colour = background(x, y)
      for (const [shape, fill] of shapes) if (shape(x + 0.5, y + 0.5)) colour = fill
      pixels.set(colour, (y * width + x) * 3)
    }
  return { width, height, pixels }
}

const scene = (x: number, y: number): Rgb =>
  y < 96 ? [150 + Math.round(y / 2), 190 + Math.round(y / 4), 235] : [120 + (x % 8), 112, 96]

export function drawLockPhoto(lock: PhotographedLock): Uint8Array {
  const body = hue(lock.equipModel || lock.lockCode)
  const steel: Rgb = [176, 182, 190]
  const lift = lock.shackle === 'open' ? 14 : 0
  const image = paint(scene, [
    [ring(60, 70 - lift, 18, 26), steel],
    // An open shackle stands up out of the body on its long side only.
    [box(34, 70 - lift, 42, 82 - lift), steel],
    [box(78, 70 - lift, 86, 82), steel],
    [box(28, 78, 92, 132), body],
    [box(56, 96, 64, 116), [30, 30, 30]],
  ])
  return encodeSimPng(image, { Title: `Lock ${lock.lockCode}`, Software: 'simulated camera' })
}

export function drawScenePhoto(): Uint8Array {
  return encodeSimPng(paint(scene, []), { Title: 'Scene', Software: 'simulated camera' })
}
