/*
 * Answers the app's permission checks and requests from the simulated phone's state. Checks read
 * the stored grant or status; requests first settle what is still open, from a preset answer or a
 * dialog, then store the outcome and report from the store. The Android and iOS halves share the
 * world's permission state, and dialogs are tied to the scope of the app run. Calls pass through
 * `callAsync` or `checkSyncCall` under an operation name, which must match the names that
 * `permission-world.ts` registers for the controls.
 */
import type {
  AndroidPermissionAnswer,
  AndroidPermissionRequestError,
  AndroidPermissionsFacility,
  IosPermissionsFacility,
  PermissionsFacility,
} from '../../types'
import { callAsync, checkSyncCall } from '../failure'
import { simLocation } from '../location/location-world'
import { unscoped, type ListenerScope } from '../scope'
import type { SimWorld } from '../world'
import {
  simPermissions,
  type AndroidGrant,
  type IosKind,
  type PromptChoice,
  type SimPermissionPrompt,
} from './permission-world'

/** Shows a system dialog for this run; the dialog goes away unanswered when the run ends. */
export function askInRun(
  world: SimWorld,
  scope: ListenerScope,
  prompt: Omit<SimPermissionPrompt, 'id'>,
): Promise<PromptChoice> {
  const permissions = simPermissions(world)
  const { id, choice } = permissions.ask(prompt)
  // Dropping a prompt does not settle its promise, so a request cut off this way stays pending and
  // stores no grant. Once an answer arrives, `release` ends the tracking; `dropPrompt` does
  // nothing for an id that is no longer waiting.
  const release = scope.track(() => permissions.dropPrompt(id))
  return choice.finally(release)
}

/**
 * Brings any thrown value into the shape of a code and a message. `new Error('x')` has no code and
 * becomes { code: -1, message: 'x' }; a thrown string becomes the message itself.
 */
function requestError(failure: unknown): AndroidPermissionRequestError {
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<string, unknown>
  const code = Number(record.code)
  const message = record.message ?? record.errMsg ?? (typeof failure === 'string' ? failure : String(failure))
  return { code: Number.isFinite(code) ? code : -1, message: String(message) }
}

/**
 * `AndroidGrant` has no partial state, so "limited" counts as granted.
 */
const grantOfChoice: Record<PromptChoice, AndroidGrant> = {
  allow: 'granted',
  limited: 'granted',
  deny: 'denied',
  denyForever: 'deniedForever',
}

function createAndroidPermissions(world: SimWorld, scope: ListenerScope): AndroidPermissionsFacility {
  const permissions = simPermissions(world)

  async function answer(requested: readonly string[]): Promise<AndroidPermissionAnswer> {
    const unique = [...new Set(requested)]
    // The system asks only for what is neither granted nor refused for good.
    const open = unique.filter((name) => permissions.androidGrant(name) === 'denied')
    // Tested before the dialog and before any grant is stored: one failing name rejects the whole
    // request and changes nothing.
    if (open.some((name) => permissions.androidAnswer(name) === 'fail')) {
      throw { code: -1, message: 'requestPermissions:fail the system could not ask' }
    }
    // Names left at "ask" share one dialog and so one choice. With camera preset to "allow" and
    // two Bluetooth names at "ask", the dialog lists just the two.
    const shown = open.filter((name) => permissions.androidAnswer(name) === 'ask')
    const choice = shown.length
      ? await askInRun(world, scope, {
          platform: 'android',
          permissions: shown,
          choices: ['allow', 'deny', 'denyForever'],
        })
      : undefined
    for (const name of open) {
      const preset = permissions.androidAnswer(name)
      // `choice` is set if a dialog was shown. Without one nothing is awaited since the presets
      // were first read, so no name can have turned to "ask" in between.
      const taken = preset === 'ask' ? choice! : (preset as PromptChoice)
      permissions.setAndroidGrant(name, grantOfChoice[taken])
    }
    // Reads the grants back after storing, so names that were settled before the request are
    // reported too, each in one of the three lists.
    const withGrant = (grant: AndroidGrant) =>
      unique.filter((name) => permissions.androidGrant(name) === grant)
    return {
      granted: withGrant('granted'),
      deniedPresent: withGrant('denied'),
      deniedAlways: withGrant('deniedForever'),
    }
  }

  return {
    check(permission) {
      checkSyncCall(world, 'permissions.android.check')
      // "denied" and "deniedForever" both give false here; the answer to a request tells them
      // apart.
      return permissions.androidGrant(String(permission)) === 'granted'
    },
    // Failures raised by `callAsync` pass through the same conversion as those thrown in `answer`.
    request: (requested) =>
      callAsync(world, 'permissions.android.request', () => answer([...requested].map(String))).catch(
        (failure: unknown) => Promise.reject(requestError(failure)),
      ),
    isGpsProviderEnabled() {
      checkSyncCall(world, 'permissions.android.isGpsProviderEnabled')
      return simLocation(world).servicesOn()
    },
  }
}

function createIosPermissions(world: SimWorld, scope: ListenerScope): IosPermissionsFacility {
  const permissions = simPermissions(world)
  // The check comes first, so if it throws, the value is not read.
  const read = <T>(operation: string, value: () => T): T => {
    checkSyncCall(world, `permissions.ios.${operation}`)
    return value()
  }

  /** The user's answer to the system's question about a kind that is not determined yet. */
  async function decide(kind: IosKind, choices: readonly PromptChoice[]): Promise<PromptChoice | undefined> {
    // iOS asks once per kind: with a status already set there is no question, and undefined tells
    // the caller to leave the status alone.
    if (permissions.iosStatus(kind) !== 'notDetermined') return undefined
    const preset = permissions.iosAnswer(kind)
    if (preset === 'fail') throw new Error(`The system could not ask for ${kind} access`)
    // A preset the dialog would not offer is mapped to one it would: "limited" for the camera,
    // whose choices are allow and deny, becomes "allow".
    if (preset !== 'ask') return preset === 'limited' && !choices.includes('limited') ? 'allow' : preset
    return askInRun(world, scope, { platform: 'ios', permissions: [], kind, choices })
  }

  return {
    locationServicesEnabled: () => read('locationServicesEnabled', () => simLocation(world).servicesOn()),
    locationAuthorization: () => read('locationAuthorization', () => permissions.iosStatus('location')),
    cameraAuthorization: () => read('cameraAuthorization', () => permissions.iosStatus('camera')),
    requestCameraAccess: () =>
      callAsync(world, 'permissions.ios.requestCameraAccess', async () => {
        const choice = await decide('camera', ['allow', 'deny'])
        if (choice) permissions.setIosStatus('camera', choice === 'allow' ? 'authorized' : 'denied')
        // Read from the store, so a camera authorized earlier gives true without a question.
        return permissions.iosStatus('camera') === 'authorized'
      }),
    photoLibraryAuthorization: () =>
      read('photoLibraryAuthorization', () => permissions.iosStatus('photoLibrary')),
    requestPhotoLibraryAccess: () =>
      callAsync(world, 'permissions.ios.requestPhotoLibraryAccess', async () => {
        const choice = await decide('photoLibrary', ['allow', 'limited', 'deny'])
        if (choice) {
          permissions.setIosStatus(
            'photoLibrary',
            choice === 'deny' ? 'denied' : choice === 'limited' ? 'limited' : 'authorized',
          )
        }
        return permissions.iosStatus('photoLibrary')
      }),
    bluetoothAuthorization: () => read('bluetoothAuthorization', () => permissions.iosStatus('bluetooth')),
    // Reads the same status as `bluetoothAuthorization`, but under its own operation name, so the
    // two calls can be steered separately.
    bluetoothPeripheralAuthorization: () =>
      read('bluetoothPeripheralAuthorization', () => permissions.iosStatus('bluetooth')),
  }
}

/** The part of the phone's platform, looked up at each access: the platform is the world's. */
export function createPermissionsFacility(
  world: SimWorld,
  scope: ListenerScope = unscoped,
): PermissionsFacility {
  // Both halves are built once and the getters choose between them, so switching the world's
  // platform takes effect at the next access.
  const android = createAndroidPermissions(world, scope)
  const ios = createIosPermissions(world, scope)
  return {
    get android() {
      return world.platform() === 'android' ? android : undefined
    },
    get ios() {
      return world.platform() === 'ios' ? ios : undefined
    },
  }
}
