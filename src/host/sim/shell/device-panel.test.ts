/*
 * Mounts the device panel on a newly created simulated world and checks both directions between
 * them: what is entered in the controls table must arrive in `world.controls`, and sections put in
 * the shared registry must be drawn with the world as their prop. The table at the end leaves the
 * panel out and calls the function that merges one behaviour into an operation's control.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { createSimWorld, type SimWorld } from '../world'
import { withBehaviour } from './control-form'
import DevicePanel from './device-panel.vue'
import { registerPanelSection } from './sections'

describe('the device panel', () => {
  it('steers an operation from the controls table and clears it again', async () => {
    const world = createSimWorld()
    const panel = mount(DevicePanel, { props: { world } })
    await panel.get('[data-test="panel-control-operation"]').setValue('plugin:Tavrin-Unlock')
    await panel.get('[data-test="panel-control-kind"]').setValue('fail')
    await panel.get('[data-test="panel-control-value"]').setValue('{"code":11}')
    await panel.get('[data-test="panel-control-add"]').trigger('click')
    // The operation name is not typed again, so the form has to keep it after an add. The second
    // behaviour then joins the first, because `withBehaviour` starts from a copy of the current
    // control.
    await panel.get('[data-test="panel-control-kind"]').setValue('twice')
    await panel.get('[data-test="panel-control-add"]').trigger('click')

    expect(world.controls.get('plugin:Tavrin-Unlock')).toEqual({ failWith: { code: 11 }, answersTwice: true })
    expect(panel.get('[data-test="panel-control-row"]').text()).toContain('answers twice')

    await panel.get('[data-test="panel-control-clear"]').trigger('click')
    expect(world.controls.entries()).toEqual([])
    expect(panel.find('[data-test="panel-control-row"]').exists()).toBe(false)
  })

  it('draws the sections that world parts registered, each with the world', () => {
    const world = createSimWorld({ platform: 'ios' })
    // The registry belongs to the module, so this section stays registered for later mounts in the
    // same run.
    registerPanelSection({
      id: 'probe',
      title: 'Probe',
      component: defineComponent({
        props: { world: { type: Object as PropType<SimWorld>, required: true } },
        setup: (props) => () => h('span', props.world.platform()),
      }),
    })
    const panel = mount(DevicePanel, { props: { world } })
    expect(panel.get('[data-test="panel-section-probe"]').text()).toBe('Probeios')
  })

  it.each([
    ['latency', '250', { latencyMs: 250 }],
    ['latency', 'soon', { latencyMs: 0 }],
    ['fail', '', { failWith: 'fail' }],
    ['fail', '密码错误', { failWith: '密码错误' }],
  ] as const)('reads %s "%s" as %o', (kind, value, control) => {
    // "soon" becomes NaN and so 0, while text that does not parse as JSON is kept as typed.
    expect(withBehaviour(undefined, kind, value)).toEqual(control)
  })
})
