import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createSimWorld } from '../world'
import MapsPanel from './maps-panel.vue'
import { AMAP_LOAD } from './operation'

describe('the maps panel', () => {
  it('makes the AMap load fail with the loader error typed, then load normally again', async () => {
    const world = createSimWorld()
    const panel = mount(MapsPanel, { props: { world } })
    await panel.get('[data-test="panel-maps-behaviour"]').setValue('fail')
    await panel.get('[data-test="panel-maps-value"]').setValue('请填写key')
    await panel.get('[data-test="panel-maps-apply"]').trigger('click')
    expect(world.controls.get(AMAP_LOAD)).toEqual({ failWith: '请填写key' })
    expect(panel.get('[data-test="panel-maps-state"]').text()).toBe('fails with "请填写key"')

    await panel.get('[data-test="panel-maps-behaviour"]').setValue('normal')
    await panel.get('[data-test="panel-maps-apply"]').trigger('click')
    expect(world.controls.get(AMAP_LOAD)).toBeUndefined()
  })
})
