/*
 * Asks the simulated receiver for fixes and compares what reaches the app's callbacks. Each case
 * builds its own world and sets grants, switches or controls on it before the request, because the
 * fix reads them when it runs. The last case changes the position through the mounted panel
 * instead.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationFixError, LocationFixResult } from '../../types'
import { simPermissions } from '../permissions/permission-world'
import { createSimWorld, type SimWorld } from '../world'
import { createLocationFacilities, fixPermissionError, fixServicesOffError } from './location-facility'
import LocationPanel from './location-panel.vue'
import { defaultSimPosition, simLocation } from './location-world'

/**
 * Resolves for success and failure alike, so a case can compare either outcome. An exception from
 * `getLocation` itself rejects the promise, because it is thrown inside the executor.
 */
function fixOf(world: SimWorld): Promise<LocationFixResult | LocationFixError> {
  return new Promise((resolve) => {
    createLocationFacilities(world).location.getLocation({
      type: 'wgs84',
      highAccuracy: true,
      highAccuracyExpireTime: 8_000,
      provider: 'system',
      success: resolve,
      fail: resolve,
    })
  })
}

// No case advances the fake clock, so a fix that waited for a timer would hang here.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the simulated receiver', () => {
  it.each([
    ['the position', true, true, defaultSimPosition],
    ['the permission error without a grant', false, true, fixPermissionError],
    ['the services error with location off', true, false, fixServicesOffError],
  ])('answers %s', async (_case, granted, servicesOn, expected) => {
    const world = createSimWorld()
    // The coarse permission alone is enough for a fix.
    if (granted) simPermissions(world).setAndroidGrant('android.permission.ACCESS_COARSE_LOCATION', 'granted')
    simLocation(world).setServicesOn(servicesOn)
    await expect(fixOf(world)).resolves.toEqual(expected)
  })

  it('throws when the receiver is missing', async () => {
    const world = createSimWorld()
    // Absent is unlike a forced failure: the call throws and neither callback runs, which `fixOf`
    // shows as a rejection.
    world.controls.set('location.getLocation', { absent: true })
    await expect(fixOf(world)).rejects.toThrow('not supported')
  })

  it('takes the position from the device panel; an emptied accuracy is no longer reported', async () => {
    const world = createSimWorld()
    simPermissions(world).setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
    const panel = mount(LocationPanel, { props: { world } })
    await panel.get('[data-test="panel-location-latitude"]').setValue('31.5')
    await panel.get('[data-test="panel-location-accuracy"]').setValue('')
    // Longitude and altitude keep their defaults because `setPosition` merges the changes into the
    // old position.
    await expect(fixOf(world)).resolves.toEqual({
      latitude: 31.5,
      longitude: defaultSimPosition.longitude,
      altitude: 18.5,
    })
  })
})
