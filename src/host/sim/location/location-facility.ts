/*
 * Answers one app run's position and compass calls from the world's simulated location. A fix
 * checks the location switch, then the permission, and only then reads the position; the test
 * controls can replace that outcome with a forced failure. Position and compass state live in the
 * world, while heading listeners and the compass cleanup are tracked by the run's scope.
 */
import type { CompassFacility, LocationFacility, LocationFixError, LocationFixResult } from '../../types'
import { callAsync } from '../failure'
import { askInRun } from '../permissions/permission-facility'
import { androidLocationPermissions, simPermissions } from '../permissions/permission-world'
import { unscoped, type ListenerScope } from '../scope'
import type { SimWorld } from '../world'
import { simLocation } from './location-world'

/** The receiver's answer when the app may not read the position. */
export const fixPermissionError: LocationFixError = Object.freeze({
  errCode: 500,
  errMsg: 'getLocation:fail 权限验证失败',
})

/**
 * Wins over the permission error when both apply, because `fix` looks at the switch first.
 */
export const fixServicesOffError: LocationFixError = Object.freeze({
  errCode: 2,
  errMsg: 'getLocation:fail location services are off',
})

/** A failure forced by the test controls, in the fields a fix failure has. */
function forcedFixError(failure: unknown): LocationFixError {
  // An object passes unchanged, 7 becomes `errCode: 7` with the plain message, and the text "x"
  // becomes "getLocation:fail x" without a code.
  if (typeof failure === 'object' && failure !== null) return failure as LocationFixError
  if (typeof failure === 'number') return { errCode: failure, errMsg: 'getLocation:fail' }
  return { errMsg: `getLocation:fail ${String(failure)}` }
}

function createLocationFacility(world: SimWorld, scope: ListenerScope): LocationFacility {
  const location = simLocation(world)
  const permissions = simPermissions(world)

  /** On iOS the system asks the user itself when a fix is wanted before the app was allowed. */
  async function mayRead(): Promise<boolean> {
    if (world.platform() === 'android') {
      // One granted location permission is enough. Nothing is asked here: without a grant the
      // answer is simply no.
      return androidLocationPermissions.some((name) => permissions.androidGrant(name) === 'granted')
    }
    if (permissions.iosStatus('location') === 'notDetermined') {
      // Only the preset "ask" waits for a choice in the run; another preset is itself the answer.
      const preset = permissions.iosAnswer('location')
      const choice =
        preset === 'ask'
          ? await askInRun(world, scope, {
              platform: 'ios',
              permissions: [],
              kind: 'location',
              choices: ['allow', 'deny'],
            })
          : preset
      // Recording the choice keeps the next fix from asking again. Both "deny" and "fail" end as
      // denied.
      permissions.setIosStatus(
        'location',
        choice === 'deny' || choice === 'fail' ? 'denied' : 'authorizedWhenInUse',
      )
    }
    const status = permissions.iosStatus('location')
    return status === 'authorizedAlways' || status === 'authorizedWhenInUse'
  }

  // Returns its own failures as `{ error }` instead of rejecting, which keeps them apart from the
  // failures forced by the controls.
  async function fix(): Promise<LocationFixResult | { error: LocationFixError }> {
    if (!location.servicesOn()) return { error: fixServicesOffError }
    if (!(await mayRead())) return { error: fixPermissionError }
    const { latitude, longitude, accuracy, altitude } = location.position()
    const result: LocationFixResult = { latitude, longitude }
    // Fields the receiver does not give are left out, not set to undefined.
    if (accuracy !== undefined) result.accuracy = accuracy
    if (altitude !== undefined) result.altitude = altitude
    return result
  }

  return {
    getLocation(request) {
      const operation = 'location.getLocation'
      // A missing API throws at the call instead of using `request.fail`, and the request is not
      // counted.
      if (world.controls.isAbsent(operation)) throw new Error(`${operation}:fail not supported`)
      location.countFixRequest()
      world.controls.run(
        operation,
        () => fix(),
        (answer) => {
          // The answer is still a promise here, so the app hears nothing until the user's choice
          // is in. It gets a copy, since the error constants are shared and frozen.
          void answer.then((settled) => {
            if ('error' in settled) request.fail({ ...settled.error })
            else request.success({ ...settled })
          })
        },
        (failure) => request.fail(forcedFixError(failure)),
      )
    },
  }
}

function createCompassFacility(world: SimWorld, scope: ListenerScope): CompassFacility {
  const location = simLocation(world)
  // The compass belongs to the world, so the cleanup must not stop one that this facility did not
  // start.
  let startedHere = false
  scope.track(() => {
    if (startedHere) location.setCompassRunning(false)
  })
  return {
    available: () => location.compassPresent() && !world.controls.isAbsent('compass'),
    onHeading: (fn) => scope.track(location.onHeading((direction) => fn({ direction }))),
    start: () =>
      callAsync(world, 'compass.start', () => {
        // `callAsync` turns this throw into a rejected promise.
        if (!location.compassPresent()) throw { errMsg: 'startCompass:fail no compass' }
        startedHere = true
        // Reports the current heading at once to listeners already subscribed, without waiting for
        // a turn.
        location.setCompassRunning(true)
      }),
    stop: () =>
      callAsync(world, 'compass.stop', () => {
        startedHere = false
        location.setCompassRunning(false)
      }),
  }
}

export function createLocationFacilities(
  world: SimWorld,
  scope: ListenerScope = unscoped,
): { location: LocationFacility; compass: CompassFacility } {
  return { location: createLocationFacility(world, scope), compass: createCompassFacility(world, scope) }
}
