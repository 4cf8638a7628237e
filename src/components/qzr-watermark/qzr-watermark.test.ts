/*
 * Draws watermark lines onto a generated picture and checks their positions, the canvas calls, the
 * exported file and the fallback when something fails. mountWatermark mounts the component on a
 * new host and wraps its drawImage method, and storePicture supplies a plain grey source. The
 * drawing passes through fixed waits, so a test starts it first and then hands the pending promise
 * to settle, which moves the fake clock. Results are read from the recorded canvas calls and from
 * the pixels of the exported file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { canvasTextsOf, createTestHost, type TestHost } from '@/host/testing'
import { decodeSimPng, encodeSimPng } from '@/host/sim/media/png'
import QzrWatermark from './qzr-watermark.vue'

let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

/**
 * The expected coordinates, sizes and pixel offsets below are all worked out for 800 by 600.
 */
const picture = { width: 800, height: 600 }
// Measured at 20 px a unit (40 px font): the longest line, the third, is 30 units wide.
const lines = ['A'.repeat(20), 'B'.repeat(20), 'C'.repeat(30), 'D'.repeat(5), '2026-08-11 09:00:00']

/** A grey picture of the phone's own kind, stored as a local file. */
function storePicture(test: TestHost, size = picture): string {
  // Three bytes a pixel, all set to 90, so a spot the drawing has not touched reads back as 90,
  // 90, 90.
  const pixels = new Uint8Array(size.width * size.height * 3).fill(90)
  return test.host.files.writeTemp(encodeSimPng({ ...size, pixels }), { type: 'image/png' })
}

function mountWatermark(props: Record<string, unknown> = {}) {
  const test = createTestHost()
  view = mount(QzrWatermark, { props })
  // drawImage is called on the component instance, whose type does not declare it here, hence the
  // cast.
  const draw = (path: string, drawn: readonly string[] = lines) =>
    (view!.vm as unknown as { drawImage(path: string, lines: readonly string[]): Promise<string> }).drawImage(
      path,
      drawn,
    )
  return { ...test, draw, canvas: test.controls.canvas }
}

/** Runs a drawing through its fixed waits and answers its result. */
async function settle(drawing: Promise<string>): Promise<string> {
  // 1000 ms covers both the 200 ms before the drawing and the 300 ms before the export. Awaiting
  // the drawing without moving the clock first would never finish.
  await vi.advanceTimersByTimeAsync(1000)
  return drawing
}

describe('qzr-watermark', () => {
  // The widest line is 30 units of 20 px, so 600 px, and the right-hand x is 800 - (600 + 60) =
  // 140. From the bottom, y starts at 600 - 60 = 540 and drops by 60 a line. The unknown name
  // 'middle' gets the bottom left layout.
  it.each([
    ['bottomLeft', [20, 20, 20, 20, 20], [540, 480, 420, 360, 300]],
    ['bottomRight', [140, 140, 140, 140, 140], [540, 480, 420, 360, 300]],
    ['topLeft', [20, 20, 20, 20, 20], [60, 120, 180, 240, 300]],
    ['topRight', [140, 140, 140, 140, 140], [60, 120, 180, 240, 300]],
    ['middle', [20, 20, 20, 20, 20], [540, 480, 420, 360, 300]],
  ])('%s puts the five lines at x %j, y %j', async (markAlign, xs, ys) => {
    const test = mountWatermark({ markAlign })
    await settle(test.draw(storePicture(test)))
    expect(test.canvas.texts().map(({ text, x, y }) => [text, x, y])).toEqual(
      lines.map((line, i) => [line, xs[i], ys[i]]),
    )
  })

  it('draws the picture, then the lines in white with a black shadow, and exports at the picture size', async () => {
    const test = mountWatermark()
    const source = storePicture(test)
    const drawing = test.draw(source)
    // One millisecond before the first wait ends, the canvas has been cleared and sized but the
    // picture is not drawn yet.
    await vi.advanceTimersByTimeAsync(199)
    expect(test.canvas.calls().map((call) => call.method)).toEqual(['clearRect'])
    expect((view!.vm as unknown as { canvasWidth: number; canvasHeight: number }).canvasWidth).toBe(800)
    const path = await settle(drawing)

    const [clear, image, ...rest] = test.canvas.calls('watermarkCanvas')
    expect([clear.args, image.method, image.args]).toEqual([
      [0, 0, 800, 600],
      'drawImage',
      [source, 0, 0, 800, 600],
    ])
    // One draw call commits the picture and all the lines together.
    expect(rest.filter((call) => call.method === 'draw').map((call) => call.args[0])).toEqual([false])
    expect(test.canvas.texts()[0]).toMatchObject({
      fontSize: 40,
      fillStyle: '#FFFFFF',
      shadow: { offsetX: 2, offsetY: 2, blur: 0, color: 'rgba(0, 0, 0, 1.0)' },
      textAlign: 'start',
      textBaseline: 'alphabetic',
    })
    expect(test.canvas.exports()).toEqual([
      {
        options: expect.objectContaining({
          canvasId: 'watermarkCanvas',
          destWidth: 800,
          destHeight: 600,
          fileType: 'png',
          quality: 1,
        }),
        tempFilePath: path,
      },
    ])
    expect(view!.emitted('waterMark')).toEqual([[path]])

    // Reading the file back proves that the texts and pixels reached the export and were not just
    // recorded as calls.
    const exported = test.host.files.read(path)!
    expect(canvasTextsOf(exported)).toEqual(lines)
    const decoded = decodeSimPng(exported)!
    // Pixels lie row by row with three bytes each, so (30, 530) starts at byte (530 * 800 + 30) *
    // 3 = 1272090.
    const pixel = (x: number, y: number) => [
      ...decoded.pixels.subarray((y * 800 + x) * 3, (y * 800 + x) * 3 + 3),
    ]
    // The first line's box stands from 32 px above its baseline; its shadow reaches 2 px beyond it.
    expect([pixel(30, 530), pixel(421, 530), pixel(30, 550)]).toEqual([
      [255, 255, 255],
      [0, 0, 0],
      [90, 90, 90],
    ])
  })

  it('measures the first of the longest lines and waits 300 ms after the drawing before it exports', async () => {
    const test = mountWatermark({ fileType: 'jpg', quality: '0.8' })
    // The last two texts both have 10 characters, so the tie has to go to the earlier one.
    const drawing = test.draw(storePicture(test), ['short', 'first-long', 'other-long'])
    // Stops one millisecond short of the full 500 ms, when no export may have happened yet.
    await vi.advanceTimersByTimeAsync(200 + 299)
    expect(test.canvas.exports()).toEqual([])
    await settle(drawing)
    expect(test.canvas.calls().filter((call) => call.method === 'measureText')).toMatchObject([
      { args: ['first-long'] },
    ])
    // The quality was passed as the string '0.8' and must reach the export as a number.
    expect(test.canvas.exports()[0].options).toMatchObject({ fileType: 'jpg', quality: 0.8 })
  })

  it.each([0, -1])('sets no shadow with a shadow width of %i', async (shadowWidth) => {
    const test = mountWatermark({ shadowWidth })
    await settle(test.draw(storePicture(test)))
    expect(test.canvas.calls().some((call) => call.method === 'setShadow')).toBe(false)
    expect(test.canvas.texts()[0].shadow).toBeUndefined()
  })

  // The last column counts export attempts: an unreadable picture stops the run before any export,
  // while a failing export is still recorded once.
  it.each([
    ['the picture cannot be read', 'media.getImageInfo', 0],
    ['the export fails', 'media.canvasToTempFile', 1],
  ])('answers the given path when %s', async (_case, operation, exports) => {
    const test = mountWatermark()
    test.world.controls.set(operation, { failWith: { errMsg: `${operation}:fail` } })
    const source = storePicture(test)
    // The promise resolves with the source path instead of rejecting, so a caller still has a
    // usable file. The missing waterMark event is what tells the two outcomes apart.
    expect(await settle(test.draw(source))).toBe(source)
    expect(test.canvas.exports()).toHaveLength(exports)
    expect(view!.emitted('waterMark')).toBeUndefined()
  })

  it('answers the given path for a file that is no picture', async () => {
    const test = mountWatermark()
    const text = test.host.files.writeTemp(new TextEncoder().encode('notes'), { extension: 'txt' })
    expect(await settle(test.draw(text))).toBe(text)
    // Not even the clearing call is made, so the file is turned down before the canvas is touched.
    expect(test.canvas.calls()).toEqual([])
  })
})
