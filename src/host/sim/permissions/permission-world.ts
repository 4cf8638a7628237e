/**
 * What the simulated phone has granted the app and how its user answers the next system dialog.
 * Android keeps a state per permission; iOS a status per kind. An answer left at "ask" puts a
 * prompt on the world, which the browser draws over the phone frame and a unit test answers itself.
 */
import type {
  IosBluetoothAuthorization,
  IosCameraAuthorization,
  IosLocationAuthorization,
  IosPhotoLibraryAuthorization,
  Unsubscribe,
} from '../../types'
import { createEmitter } from '../emitter'
import { registerSimOperations } from '../operations'
import type { SimPlatform, SimWorld } from '../world'

export type AndroidGrant = 'granted' | 'denied' | 'deniedForever'

/** What the user does when the system asks: or "ask" to show the dialog; "fail" breaks the request. */
export type AndroidAnswer = 'ask' | 'allow' | 'deny' | 'denyForever' | 'fail'

export type IosKind = 'location' | 'camera' | 'photoLibrary' | 'bluetooth'

export interface IosStatuses {
  location: IosLocationAuthorization
  camera: IosCameraAuthorization
  photoLibrary: IosPhotoLibraryAuthorization
  bluetooth: IosBluetoothAuthorization
}

export type IosAnswer = 'ask' | 'allow' | 'deny' | 'limited' | 'fail'

export type PromptChoice = 'allow' | 'deny' | 'denyForever' | 'limited'

export interface SimPermissionPrompt {
  id: number
  platform: SimPlatform
  /** Android: the permissions the dialog asks for. */
  permissions: readonly string[]
  /** iOS: the kind the dialog asks for. */
  kind?: IosKind
  choices: readonly PromptChoice[]
}

export interface SimPermissions {
  /** The Android permissions the panel lists (any other name starts refused). */
  androidPermissions(): readonly string[]
  androidGrant(permission: string): AndroidGrant
  setAndroidGrant(permission: string, grant: AndroidGrant): void
  androidAnswer(permission: string): AndroidAnswer
  setAndroidAnswer(permission: string, answer: AndroidAnswer): void
  iosStatus<K extends IosKind>(kind: K): IosStatuses[K]
  setIosStatus<K extends IosKind>(kind: K, status: IosStatuses[K]): void
  iosAnswer(kind: IosKind): IosAnswer
  setIosAnswer(kind: IosKind, answer: IosAnswer): void
  /** System dialogs waiting for the user, oldest first. */
  prompts(): readonly SimPermissionPrompt[]
  /** Shows a system dialog; resolves with the user's choice. */
  ask(prompt: Omit<SimPermissionPrompt, 'id'>): { id: number; choice: Promise<PromptChoice> }
  /** The user taps a choice (the oldest dialog unless an id is given). */
  answerPrompt(choice: PromptChoice, id?: number): void
  /** The dialog goes away unanswered (its app run ended). */
  dropPrompt(id: number): void
  onPromptsChange(fn: () => void): Unsubscribe
}

registerSimOperations(
  'permissions.android.check',
  'permissions.android.request',
  'permissions.android.isGpsProviderEnabled',
  'permissions.ios.locationServicesEnabled',
  'permissions.ios.locationAuthorization',
  'permissions.ios.cameraAuthorization',
  'permissions.ios.requestCameraAccess',
  'permissions.ios.photoLibraryAuthorization',
  'permissions.ios.requestPhotoLibraryAccess',
  'permissions.ios.bluetoothAuthorization',
  'permissions.ios.bluetoothPeripheralAuthorization',
)

export const androidLocationPermissions = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const

const listedAndroidPermissions = [
  ...androidLocationPermissions,
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
]

function createPermissionWorld(world: SimWorld): SimPermissions {
  const grants = new Map<string, AndroidGrant>()
  const androidAnswers = new Map<string, AndroidAnswer>()
  const ios: IosStatuses = {
    location: 'notDetermined',
    camera: 'notDetermined',
    photoLibrary: 'notDetermined',
    bluetooth: 'notDetermined',
  }
  const iosAnswers: Record<IosKind, IosAnswer> = {
    location: 'ask',
    camera: 'ask',
    photoLibrary: 'ask',
    bluetooth: 'ask',
  }
  const pending: { prompt: SimPermissionPrompt; resolve: (choice: PromptChoice) => void }[] = []
  const promptChanges = createEmitter<[]>()
  let lastId = 0

  const changed = (): void => world.notifyChange()
  const promptsChanged = (): void => {
    promptChanges.emit()
    changed()
  }

  return {
    androidPermissions: () => [...new Set([...listedAndroidPermissions, ...grants.keys()])],
    androidGrant: (permission) => grants.get(permission) ?? 'denied',
    setAndroidGrant(permission, grant) {
      grants.set(permission, grant)
      changed()
    },
    androidAnswer: (permission) => androidAnswers.get(permission) ?? 'ask',
    setAndroidAnswer(permission, answer) {
      androidAnswers.set(permission, answer)
      changed()
    },
    iosStatus: (kind) => ios[kind],
    setIosStatus(kind, status) {
      ios[kind] = status
      changed()
    },
    iosAnswer: (kind) => iosAnswers[kind],
    setIosAnswer(kind, answer) {
      iosAnswers[kind] = answer
      changed()
    },
    prompts: () => pending.map((entry) => entry.prompt),
    ask(prompt) {
      lastId += 1
      const id = lastId
      const choice = new Promise<PromptChoice>((resolve) => {
        pending.push({ prompt: { ...prompt, id }, resolve })
      })
      promptsChanged()
      return { id, choice }
    },
    answerPrompt(choice, id) {
      const index = id === undefined ? 0 : pending.findIndex((entry) => entry.prompt.id === id)
      const entry = pending[index]
      if (!entry) throw new Error('No system permission dialog is showing')
      if (!entry.prompt.choices.includes(choice)) {
        throw new Error(`The dialog offers ${entry.prompt.choices.join(', ')}, not ${choice}`)
      }
      pending.splice(index, 1)
      entry.resolve(choice)
      promptsChanged()
    },
    dropPrompt(id) {
      const index = pending.findIndex((entry) => entry.prompt.id === id)
      if (index < 0) return
      pending.splice(index, 1)
      promptsChanged()
    },
    onPromptsChange: (fn) => promptChanges.on(fn),
  }
}

export function simPermissions(world: SimWorld): SimPermissions {
  return world.section('permissions', createPermissionWorld)
}
