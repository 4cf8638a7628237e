/*
 * Exercises the floating views in two ways: as plain state without a document, where `dispatch`
 * injects the touches, and drawn into the DOM, where pointer events on the element become touches.
 * Each case has its own world and facility, and the drawn view is closed at the end so its element
 * does not stay in the shared document.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FloatingTouchEvent } from '../types'
import { createFloatingViewFacility } from './floating-view'
import { createSimWorld } from './world'

const options = { id: 'v', left: 10, top: 20, width: 48, height: 48 }

describe('simulated floating views', () => {
  it('records what the app draws and where, and delivers touches to the listeners', () => {
    const floating = createFloatingViewFacility(createSimWorld())
    const view = floating.create(options)
    view.draw([{ kind: 'rect', color: '#20242c', radius: '24px' }])
    view.show()
    view.setPosition({ left: 30, top: 40 })
    const clicks = vi.fn()
    view.on('click', clicks)
    floating.dispatch('v', 'click', { x: 1, y: 2 })
    expect(clicks).toHaveBeenCalledWith({ x: 1, y: 2 })
    expect(floating.view('v')).toMatchObject({
      left: 30,
      top: 40,
      visible: true,
      drawings: [{ kind: 'rect' }],
    })

    view.close()
    expect(floating.views()).toEqual([])
  })

  it('fails to create a view while its control says absent, or twice under one name', () => {
    const world = createSimWorld()
    const floating = createFloatingViewFacility(world)
    // The control is checked before the id is stored, so this failed attempt leaves the name free
    // for the create below.
    world.controls.set('floating.create', { absent: true })
    expect(() => floating.create(options)).toThrow()
    world.controls.set('floating.create', undefined)
    floating.create(options)
    // The first view is still open and holds its id; closing it would free the name.
    expect(() => floating.create(options)).toThrow()
  })

  it('draws the view over the page and turns pointer input into touches and a click', () => {
    const floating = createFloatingViewFacility(createSimWorld(), { document })
    const view = floating.create(options)
    view.draw([{ kind: 'text', text: 'LOG', align: 'center', verticalAlign: 'middle' }])
    view.show()
    const seen: string[] = []
    // A touchend has an empty `touches`, so its point comes from `changedTouches`; a click has
    // neither list and carries `clientX` itself.
    const record = (name: string) => (event: FloatingTouchEvent) =>
      seen.push(`${name}:${(event.touches?.[0] ?? event.changedTouches?.[0] ?? event).clientX}`)
    view.on('touchstart', record('start'))
    view.on('touchmove', record('move'))
    view.on('touchend', record('end'))
    view.on('click', record('click'))

    const element = document.querySelector<HTMLElement>('[data-test="floating-view-v"]')!
    expect(element.textContent).toBe('LOG')
    expect(element.style.left).toBe('10px')
    element.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5 }))
    element.dispatchEvent(new PointerEvent('pointermove', { clientX: 9 }))
    element.dispatchEvent(new PointerEvent('pointerup', { clientX: 9 }))
    // Dispatched by hand, because synthetic pointer events do not produce a click of their own.
    element.dispatchEvent(new MouseEvent('click', { clientX: 9 }))
    expect(seen).toEqual(['start:5', 'move:9', 'end:9', 'click:9'])

    view.close()
    expect(document.querySelector('[data-test="floating-view-v"]')).toBeNull()
  })
})
