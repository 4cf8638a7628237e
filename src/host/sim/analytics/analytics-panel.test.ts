/*
 * Mounts the panel on a fresh simulated world and records calls straight into that world's
 * analytics state, then reads the rendered text back by `data-test` marks.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { createSimWorld } from '../world'
import AnalyticsPanel from './analytics-panel.vue'
import { simAnalytics } from './analytics-world'

it('lists the events the analytics plug-in was given, never the key', async () => {
  const world = createSimWorld()
  const analytics = simAnalytics(world)
  const panel = mount(AnalyticsPanel, { props: { world } })
  expect(panel.get('[data-test="panel-analytics-started"]').text()).toBe('not started')
  analytics.recordInit({ appKey: '5f3c9a1e7b2d4c8e9a0b1c2d', channel: 'Tavrin', debug: false, encrypt: true })
  analytics.recordEvent({ eventId: 'NFC_LOCK_EVENT_ALL', counter: 1, attributes: { tavrin: 'tavrin' } })
  // Vue patches the DOM asynchronously, so the rows and the started mark can be read only after
  // this tick.
  await panel.vm.$nextTick()
  expect(panel.get('[data-test="panel-analytics-started"]').text()).toBe('started')
  expect(panel.findAll('[data-test="panel-analytics-event"]').map((row) => row.text())).toEqual([
    expect.stringContaining('NFC_LOCK_EVENT_ALL ×1'),
  ])
  // Checks the whole panel text, so the key may not turn up in any row or label.
  expect(panel.text()).not.toContain('5f3c9a1e7b2d4c8e9a0b1c2d')
})
