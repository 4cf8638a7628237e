/*
 * Follows photos from the simulated camera and album through the media host to the stored files.
 * Some tests mount the phone screens and click their buttons, while others leave them out so that
 * the camera answers at once. Pictures are told apart by the title in their PNG text. With the
 * screens mounted, a call is started without awaiting it, the fake clock is advanced by zero so
 * the screen can appear, and the click then lets the call finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import { simLocks } from '../locks/lock-world'
import { showSimMediaScreens } from './media-screens-view'
import { simMedia } from './media-world'
import { decodeSimPng } from './png'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Clears away screens left by a test that failed before its stop call, so the next test's
  // queries do not find them.
  document.body.replaceChildren()
  vi.useRealTimers()
})

const photo = (host: ReturnType<typeof createTestHost>['host']) =>
  host.media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original', 'compressed'] })

/**
 * The title says what was drawn: 'Lock' with the lock's code, or 'Scene'.
 */
const titleOf = (bytes: Uint8Array | undefined) => decodeSimPng(bytes ?? new Uint8Array())?.text.Title

describe('the simulated camera', () => {
  it('photographs the lock held at the phone, else a plain scene, and keeps the photo in the album', async () => {
    const { host, world } = createTestHost({ platform: 'android' })
    simLocks(world).hold('phone', 'MT0124050001')
    const first = await photo(host)
    simLocks(world).hold('phone', '')
    const second = await photo(host)
    expect([first, second].map((answer) => titleOf(host.files.read(answer.tempFilePaths[0])))).toEqual([
      'Lock MT0124050001',
      'Scene',
    ])
    expect(decodeSimPng(host.files.read(first.tempFilePaths[0])!)).toMatchObject({ width: 120, height: 160 })
    // Two fixture pictures and the two photos just taken.
    expect(simMedia(world).album()).toHaveLength(4)
  })

  it('waits on its screen in the phone frame until the tester takes the photo or cancels', async () => {
    const { host, world } = createTestHost({ platform: 'android' })
    const stop = showSimMediaScreens(world, document)
    // Awaiting here would hang, as the promise settles only after the click below.
    const taking = photo(host)
    await vi.advanceTimersByTimeAsync(0)
    // The test host's locale is not English, so the caption comes in Chinese.
    expect(document.querySelector('[data-test="sim-camera-subject"]')?.textContent).toBe('手机前没有锁具')
    ;(document.querySelector('[data-test="sim-camera-scene"]') as HTMLButtonElement).click()
    expect(titleOf(host.files.read((await taking).tempFilePaths[0]))).toBe('Scene')
    // The camera reports its change before it answers the call, so the layer is already gone once
    // the photo has arrived.
    expect(document.querySelector('[data-test="sim-camera-sheet"]')).toBeNull()

    // The catch is attached straight away, so the rejection is handled as soon as the click causes
    // it.
    const cancelled = photo(host).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(0)
    ;(document.querySelector('[data-test="sim-camera-cancel"]') as HTMLButtonElement).click()
    expect(await cancelled).toEqual({ errMsg: 'chooseImage:fail cancel' })
    stop()
  })

  it('lets the tester tick the pictures of a pick on the picker screen, at most as many as asked', async () => {
    const { host, world } = createTestHost({ platform: 'android' })
    const stop = showSimMediaScreens(world, document)
    const picking = host.media.pickPhotos({ count: 1, mediaType: 'image', orientation: 'portrait' })
    await vi.advanceTimersByTimeAsync(0)
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-test="sim-album-picture"]')]
    expect(tiles.map((tile) => tile.dataset.name)).toEqual(['lock-front.png', 'box-door.png'])
    tiles[1].click()
    // The count is 1 and box-door.png is already ticked, so this second tick is ignored and the
    // answer stays the scene.
    tiles[0].click()
    ;(document.querySelector('[data-test="sim-album-done"]') as HTMLButtonElement).click()
    const { paths } = await picking
    expect(paths.map((path) => titleOf(host.files.read(path)))).toEqual(['Scene'])

    const cancelled = host.media.pickPhotos({ count: 3, mediaType: 'image', orientation: 'portrait' })
    await vi.advanceTimersByTimeAsync(0)
    ;(document.querySelector('[data-test="sim-album-cancel"]') as HTMLButtonElement).click()
    await expect(cancelled).rejects.toMatchObject({ errCode: 2101001 })
    stop()
  })

  it('shrinks a photo by its quality and size, and leaves other files whole', async () => {
    const { host } = createTestHost({ platform: 'android' })
    // No camera screen is shown in this test, so the photo is taken at once, at 120 × 160.
    const taken = (await photo(host)).tempFilePaths[0]
    const sizes = []
    // Quality 25 halves both sides, as the square root of 0.25 is 0.5. A width of '50%' alone also
    // sets the height, so both cases end at 60 × 80.
    for (const options of [{ quality: 100 }, { quality: 25 }, { quality: 100, width: '50%' }]) {
      const { path } = await host.media.compressImage({ src: taken, ...options })
      const image = decodeSimPng(host.files.read(path)!)
      sizes.push([image?.width, image?.height])
    }
    expect(sizes).toEqual([
      [120, 160],
      [60, 80],
      [60, 80],
    ])
    // These bytes do not decode as a picture, so even quality 10 has to leave them unchanged.
    const text = host.files.writeTemp(new TextEncoder().encode('not a picture'), { extension: 'txt' })
    const { path } = await host.media.compressImage({ src: text, quality: 10 })
    expect(new TextDecoder().decode(host.files.read(path))).toBe('not a picture')
  })
})
