/*
 * Checks where a compressed copy is put and when a picture is compressed at all. The naming cases
 * pass their own list of taken paths and need no host; the others use a new test host, where
 * `picture` writes files of a chosen size and a spy watches the compression call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import { compressedPicturePath, compressPictureIfLarge, LARGE_PICTURE_BYTES } from './compress-picture'

const MB = 1024 * 1024

describe('the compressed picture name', () => {
  // The mark goes before the extension of the file name itself: in `_doc/a.jpg/photo` the dot
  // belongs to the directory, so the mark goes to the end. Numbers begin at 2, once the unnumbered
  // name is taken.
  it.each([
    ['_doc/tmp/1.jpg', [], '_doc/tmp/1yasuo.jpg'],
    ['_doc/tmp/1.JPG', [], '_doc/tmp/1yasuo.JPG'],
    ['_doc/tmp/1.png', [], '_doc/tmp/1yasuo.png'],
    ['_doc/tmp/1.jpeg', [], '_doc/tmp/1yasuo.jpeg'],
    ['_doc/tmp/1.heic', [], '_doc/tmp/1yasuo.heic'],
    ['_doc/tmp/photo', [], '_doc/tmp/photoyasuo'],
    ['_doc/a.jpg/photo', [], '_doc/a.jpg/photoyasuo'],
    ['_doc/tmp/1.jpg', ['_doc/tmp/1yasuo.jpg'], '_doc/tmp/1yasuo2.jpg'],
    ['_doc/tmp/photo', ['_doc/tmp/photoyasuo', '_doc/tmp/photoyasuo2'], '_doc/tmp/photoyasuo3'],
  ])('%s beside %j goes to %s', (source, taken, expected) => {
    expect(compressedPicturePath(source, (path) => taken.includes(path))).toBe(expected)
  })
})

describe('compressPictureIfLarge', () => {
  function start() {
    const test = createTestHost()
    // The spy lets the call through, so the answer is still the test host's own.
    const compress = vi.spyOn(test.host.media, 'compressImage')
    const picture = (bytes: number, extension = 'jpg') =>
      test.host.files.writeTemp(new Uint8Array(bytes), { extension })
    return { ...test, compress, picture }
  }

  it('recompresses a 3 MB picture to 40 % at the given quality into its own new name', async () => {
    const { compress, picture } = start()
    const source = picture(3 * MB)
    const answer = await compressPictureIfLarge(source, 80)
    expect(compress).toHaveBeenCalledWith({
      src: source,
      quality: 80,
      width: '40%',
      height: '40%',
      destination: source.replace('.jpg', 'yasuo.jpg'),
    })
    expect(answer).toEqual({ status: 'success', path: (await compress.mock.results[0].value).path })
    expect(answer.path).not.toBe(source)
  })

  // The limit itself still passes: 2,097,152 is not over 2,097,152.
  it.each([
    ['exactly 2,097,152 bytes', LARGE_PICTURE_BYTES],
    ['1 MB', MB],
  ])('passes a picture of %s unchanged', async (_, bytes) => {
    const { compress, picture } = start()
    const source = picture(bytes)
    expect(await compressPictureIfLarge(source, 80)).toEqual({ status: 'success', path: source })
    expect(compress).not.toHaveBeenCalled()
  })

  it('answers a failure for a path that does not resolve and for a failed compression', async () => {
    const { world, picture } = start()
    expect(await compressPictureIfLarge('_doc/tmp/gone.jpg', 80)).toEqual({
      status: 'fail',
      path: expect.stringMatching(/^Resolve file URL failed: /),
    })
    // The compression now fails with an object whose `errMsg` becomes the `path` of an ordinary
    // answer, so the caller has no rejection to catch.
    world.controls.set('media.compressImage', { failWith: { errMsg: 'compressImage:fail out of memory' } })
    expect(await compressPictureIfLarge(picture(3 * MB), 80)).toEqual({
      status: 'fail',
      path: 'compressImage:fail out of memory',
    })
  })
})
