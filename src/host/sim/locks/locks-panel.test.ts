/*
 * Mounts the locks panel on a fresh simulated world and works its controls as a user would,
 * checking the effects in the lock world and, for the shackle, in the rendered row too.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { seedLockDevices } from '../../../../seed'
import { createSimWorld } from '../world'
import LocksPanel from './locks-panel.vue'
import { simLocks } from './lock-world'

describe('the locks section of the device panel', () => {
  it('lists the world\u2019s locks and lets the user hold one to the phone and push an open shackle home', async () => {
    const world = createSimWorld()
    const panel = mount(LocksPanel, { props: { world } })
    const rows = panel.findAll('[data-test="panel-lock"]')
    expect(rows.map((row) => row.attributes('data-lock-code'))).toEqual(
      seedLockDevices().map((lock) => lock.lockCode),
    )

    // Needs at least one seeded lock whose shackle starts open; otherwise the next line throws.
    const open = rows.find((row) => row.get('[data-test="panel-lock-shackle"]').text() === 'open')!
    const code = open.attributes('data-lock-code')!
    await open.get('[data-test="panel-lock-hold"]').setValue('phone')
    expect(simLocks(world).heldAt('phone')?.lockCode).toBe(code)

    await open.get('[data-test="panel-lock-close"]').trigger('click')
    expect(simLocks(world).lockByCode(code)?.shackle).toBe('closed')
    // The text follows only after a re-render, which awaiting the click allows for.
    expect(panel.get(`[data-lock-code="${code}"] [data-test="panel-lock-shackle"]`).text()).toBe('closed')
  })
})
