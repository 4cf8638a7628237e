/*
 * Mounts the device panel's media section on a fresh simulated world and checks that both stay in
 * step. Changes made through the world must show in the panel, and clicks and files given to the
 * panel must reach the world.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createSimWorld } from '../world'
import MediaPanel from './media-panel.vue'
import { simMedia } from './media-world'

describe('the camera and album section of the device panel', () => {
  it('shows the album with the photos taken, takes pictures in and queues a cancel', async () => {
    const world = createSimWorld()
    const media = simMedia(world)
    const panel = mount(MediaPanel, { props: { world } })
    // A row's text also holds a × beside the name, which is taken out before comparing.
    const names = () =>
      panel.findAll('[data-test="panel-album-picture"]').map((row) => row.text().replace('×', ''))
    expect(names()).toEqual(['lock-front.png', 'box-door.png'])

    await media.openCamera()
    await flushPromises()
    expect(names()).toHaveLength(3)

    const input = panel.get('[data-test="panel-album-add"]')
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'mine.jpg', { type: 'image/jpeg' })
    // A file input does not accept a plain array as its files, so the property is redefined on
    // this one element.
    Object.defineProperty(input.element, 'files', { value: [file] })
    await input.trigger('change')
    await flushPromises()
    expect(names().at(-1)).toBe('mine.jpg')
    expect(media.album().at(-1)?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))

    await panel.get('[data-test="panel-media-cancel-next"]').trigger('click')
    expect(panel.get('[data-test="panel-media-queue"]').text()).toBe('cancel')
    // One queued answer serves one opening; after it the queue is empty and the panel shows its
    // default text again.
    expect(await media.openCamera()).toBe('cancel')
    await flushPromises()
    expect(panel.get('[data-test="panel-media-queue"]').text()).toBe('take or pick')
  })
})
