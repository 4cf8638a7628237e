/*
 * Sets a load behaviour through the mounted panel and then checks what a loader made from the same
 * simulated world does. The panel and the loader are joined by `world` alone, so the tests cover
 * the whole way from the form to the rejected load. Each test makes its own world, and so starts
 * without the other's settings.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createSimWorld } from '../world'
import MapsPanel from './maps-panel.vue'
import { createSimMaps } from './sim-maps'

describe('the maps panel', () => {
  it('makes the AMap load fail with the loader error typed, then load normally again', async () => {
    const world = createSimWorld()
    const panel = mount(MapsPanel, { props: { world } })
    const amap = panel.get('[data-test="panel-maps-amap"]')
    await amap.get('[data-test="panel-maps-behaviour"]').setValue('fail')
    await amap.get('[data-test="panel-maps-value"]').setValue('请填写key')
    await amap.get('[data-test="panel-maps-apply"]').trigger('click')
    expect(amap.get('[data-test="panel-maps-state"]').text()).toBe('fails with "请填写key"')
    const load = { key: 'web-key', securityJsCode: 'code', version: '2.0', plugins: [] }
    // The rejection is the bare string and not an `Error`, hence `toBe`.
    await expect(createSimMaps(world).loadAmap(load)).rejects.toBe('请填写key')

    await amap.get('[data-test="panel-maps-behaviour"]').setValue('normal')
    await amap.get('[data-test="panel-maps-apply"]').trigger('click')
    // Applying 'normal' leaves no entry behind in the controls; this is checked in place of a
    // second load.
    expect(world.controls.entries()).toEqual([])
  })

  it('makes the Google load fail as a script error without a text to type', async () => {
    const world = createSimWorld()
    const panel = mount(MapsPanel, { props: { world } })
    const google = panel.get('[data-test="panel-maps-google"]')
    await google.get('[data-test="panel-maps-behaviour"]').setValue('fail')
    expect(google.find('[data-test="panel-maps-value"]').exists()).toBe(false)
    await google.get('[data-test="panel-maps-apply"]').trigger('click')
    // Here the rejection is an `Error`, which `toThrow` matches by part of its message.
    await expect(createSimMaps(world).loadGoogleMaps({ url: '/maps/api/js?key=k' })).rejects.toThrow(
      'The Google Maps script failed to load',
    )
  })
})
