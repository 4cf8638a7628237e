import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createSimWorld } from '../world'
import MapsPanel from './maps-panel.vue'
import { createSimMaps } from './sim-maps'

describe('the maps panel', () => {
  it('makes the AMap load fail with the loader error typed, then load normally again', async () => {
    const world = createSimWorld()
    const panel = mount(MapsPanel, { props: { world } })
    await panel.get('[data-test="panel-maps-behaviour"]').setValue('fail')
    await panel.get('[data-test="panel-maps-value"]').setValue('请填写key')
    await panel.get('[data-test="panel-maps-apply"]').trigger('click')
    expect(panel.get('[data-test="panel-maps-state"]').text()).toBe('fails with "请填写key"')
    const load = { key: 'web-key', securityJsCode: 'code', version: '2.0', plugins: [] }
    await expect(createSimMaps(world).loadAmap(load)).rejects.toBe('请填写key')

    await panel.get('[data-test="panel-maps-behaviour"]').setValue('normal')
    await panel.get('[data-test="panel-maps-apply"]').trigger('click')
    expect(world.controls.entries()).toEqual([])
  })
})
