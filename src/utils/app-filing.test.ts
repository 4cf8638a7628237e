/*
 * Checks that a failure reported by the platform while opening the site ends in a toast carrying
 * the message key.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { openAppFilingSite } from './app-filing'

describe('openAppFilingSite', () => {
  it('toasts "appFiling.openFailed" when the site cannot be opened', async () => {
    const test = createTestHost()
    test.world.controls.set('runtime.openURL', { failWith: 'openURL:fail no browser' })
    openAppFilingSite()
    // The toast is shown from a promise chain, so one timer turn passes before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(test.controls.feedback.toast).toMatchObject({ title: 'appFiling.openFailed' })
  })
})
