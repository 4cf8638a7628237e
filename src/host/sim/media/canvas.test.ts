/*
 * Runs the simulated canvas through a test host that has no browser canvas, and checks two image
 * helpers directly. A test draws on a canvas context, exports it to a temp file and decodes that
 * file again, so the assertions look at real pixel bytes. Timers are faked, so a draw is started,
 * the clock is advanced by zero, and then the draw is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import { imageSizeOf, parseCssColour } from './canvas-paint'
import { decodeSimPng, encodeSimPng } from './png'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The three channels get the same value, so reading one byte of a pixel is enough to know its
 * colour. The title goes into the file's text, where a later export can be checked for it.
 */
function phoneWithPicture(width: number, height: number, grey = 90) {
  const test = createTestHost()
  const pixels = new Uint8Array(width * height * 3).fill(grey)
  const path = test.host.files.writeTemp(encodeSimPng({ width, height, pixels }, { Title: 'Scene' }), {
    type: 'image/png',
  })
  return { ...test, path }
}

/**
 * Turns the draw callback into a promise. Keep the promise and await it after advancing the fake
 * clock, as a callback sent through a timer cannot run before that.
 */
const drawn = (context: { draw(reserve?: boolean, done?: () => void): void }, reserve = false) =>
  new Promise<void>((resolve) => context.draw(reserve, resolve))

describe('the simulated canvas without a browser canvas', () => {
  it('exports what its last draw showed at the asked size, keeping earlier content only when reserved', async () => {
    const { host, path } = phoneWithPicture(40, 30)
    const context = host.media.createCanvasContext('c')
    context.drawImage(path, 0, 0, 40, 30)
    context.setFillStyle('#fff')
    context.setFontSize(10)
    context.setTextBaseline('top')
    context.fillText('ab', 0, 0)
    let shown = drawn(context)
    await vi.advanceTimersByTimeAsync(0)
    await shown
    context.fillText('cd', 20, 20)
    // Reserving keeps the picture and "ab" from the first draw beneath "cd".
    shown = drawn(context, true)
    await vi.advanceTimersByTimeAsync(0)
    await shown
    const kept = await host.media.canvasToTempFile({ canvasId: 'c', destWidth: 80, destHeight: 60 })
    const image = decodeSimPng(host.files.read(kept.tempFilePath)!)!
    expect([image.width, image.height, image.text.Title]).toEqual([80, 60, 'Scene'])
    // Reads the first byte of a pixel in the 80 wide export: (5, 5) is at (5 * 80 + 5) * 3 = 1215.
    const at = (x: number, y: number) => image.pixels[(y * 80 + x) * 3]
    // "ab" stands at 0..10 × 0..10 and "cd" at 20..30 × 20..30 on the canvas, doubled in the export.
    expect([at(5, 5), at(45, 45), at(30, 5)]).toEqual([255, 255, 90])

    // No reserve this time, so the picture and "ab" must be gone: (5, 5) reads 0, while (5, 25)
    // lies inside "ef" and reads 255. The white fill is not set again and has to outlast the
    // earlier draws.
    context.fillText('ef', 0, 20)
    shown = drawn(context)
    await vi.advanceTimersByTimeAsync(0)
    await shown
    const cleared = await host.media.canvasToTempFile({ canvasId: 'c', width: 40, height: 30 })
    const only = decodeSimPng(host.files.read(cleared.tempFilePath)!)!
    expect([only.pixels[(5 * 40 + 5) * 3], only.pixels[(25 * 40 + 5) * 3]]).toEqual([0, 255])
  })

  it('reads the size of PNG and JPEG pictures and fails in the platform shape for missing files and canvases', async () => {
    const { host, path } = phoneWithPicture(12, 7)
    expect(await host.media.getImageInfo({ src: path })).toEqual({ width: 12, height: 7, path })
    // A JPEG's start: SOI, an APP0 segment, then a baseline frame of 640 × 480.
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80,
      0x03,
    ])
    // A JPEG frame stores height before width: 0x01e0 is 480 and 0x0280 is 640.
    expect(imageSizeOf(jpeg)).toEqual({ width: 640, height: 480 })
    await expect(host.media.getImageInfo({ src: '_doc/tmp/none.png' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^getImageInfo:fail/),
    })
    // The message carries the name canvasToTempFilePath, which differs from the host method's own
    // name.
    await expect(host.media.canvasToTempFile({ canvasId: 'never-made' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^canvasToTempFilePath:fail/),
    })
  })

  // Short hex doubles each digit, so the alpha 8 in #0f08 becomes 0x88 = 136, and 136 / 255 =
  // 0.5333.
  it.each([
    ['#FFFFFF', [255, 255, 255, 1]],
    ['#0f08', [0, 255, 0, 0.5333333333333333]],
    ['rgba(0, 0, 0, 1.0)', [0, 0, 0, 1]],
    ['rgb(12 34 56)', [12, 34, 56, 1]],
    ['no colour', undefined],
  ])('reads the colour %s', (text, colour) => {
    expect(parseCssColour(text)).toEqual(colour)
  })
})
