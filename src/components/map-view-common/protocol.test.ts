/*
 * Pins the two halves of the message protocol: how random text maps onto the alphabet, and how a
 * channel passes copies between a view and its renderer. The channel test plays both sides itself,
 * changing each payload after sending it, so a shared reference would show up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMapChannel, randomString, type CallView, type MapOptionMessage } from './protocol'

describe('randomString', () => {
  it('draws from its 48 letters, 32 by default', () => {
    const random = vi.spyOn(Math, 'random')
    // With 48 letters, 0 picks index 0 (A), 0.9999 gives 47.99 and so index 47 (8), and 0.5 picks
    // index 24 (d).
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999).mockReturnValue(0.5)
    const text = randomString()
    expect(text).toHaveLength(32)
    expect(text.slice(0, 3)).toBe('A8d')
    expect(randomString(16)).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{16}$/)
  })
})

describe('the map channel', () => {
  it('hands each side a copy, one turn later towards the view, and drops calls the view lacks', async () => {
    let callView: CallView = () => undefined
    const received: MapOptionMessage[] = []
    const clicks: unknown[] = []
    const channel = createMapChannel(
      (_container, call) => {
        callView = call
        return { mapOptionChange: (message) => received.push(message) }
      },
      document.createElement('div'),
      { markerClick: (marker) => clicks.push(marker) },
    )
    const message = { uuid: 'u', mapId: 'm', func: 'markersChange', optionVal: [{ id: 1 }] }
    channel.deliver(message)
    message.optionVal[0].id = 2
    expect(received).toEqual([{ uuid: 'u', mapId: 'm', func: 'markersChange', optionVal: [{ id: 1 }] }])

    const marker = { id: 3 }
    callView('markerClick', marker)
    callView('noSuchOperation', marker)
    // The copy is taken during the call, not when the queued microtask runs, so this change must
    // not reach the view.
    marker.id = 4
    expect(clicks).toEqual([])
    await Promise.resolve()
    expect(clicks).toEqual([{ id: 3 }])
  })
})
