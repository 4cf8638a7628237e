/*
 * Runs the permission service against a simulated phone and checks what it answers, which modals
 * it opens and what it asks the system. Each test calls start() for a freshly loaded service with
 * its own host, sets how the system will reply, and then calls the service. A modal stays open
 * until answer() resolves it, so a call that waits for one is kept as a promise, the modal is
 * answered, and the promise is awaited afterwards. Timers are faked, so delayed work moves on when
 * a test calls settle() or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import type { AppModalOptions, AppModalResult } from './app-modal'

const CAMERA = 'android.permission.CAMERA'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const SCAN = 'android.permission.BLUETOOTH_SCAN'
const CONNECT = 'android.permission.BLUETOOTH_CONNECT'
const LOCATION = [FINE, COARSE]
const DISCOVERY = [FINE, COARSE, SCAN, CONNECT]

/**
 * A modal the service opened, kept with the function that settles its promise so that a test can
 * play the user later.
 */
interface OpenModal {
  options: AppModalOptions
  resolve: (result: AppModalResult) => void
}

/** A fresh run: the service, a test host, the simulated permissions and the app modals it opened. */
async function start(options: TestHostOptions = {}) {
  // The service remembers the platform in a module variable. Without this reset, an iOS test would
  // leave its answer behind for the Android test that follows.
  vi.resetModules()
  const modals: OpenModal[] = []
  // doMock is not hoisted and affects later imports, so it has to run before the service is
  // imported below.
  vi.doMock('./app-modal', () => ({
    // The promise settles when answer() is called and not before. A service call that awaits its
    // modal therefore hangs until the test answers, while one that does not await it returns with
    // the modal still listed.
    showAppModal: (modalOptions: AppModalOptions) =>
      new Promise<AppModalResult>((resolve) => modals.push({ options: modalOptions, resolve })),
  }))
  const { createTestHost } = await import('@/host/testing')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simLocation } = await import('@/host/sim/location/location-world')
  // Imported dynamically after the reset and the mock. A static import at the top would bind the
  // service to the real modal and to one module instance for the whole run.
  const { permissionService } = await import('./permission-service')
  const test = createTestHost(options)
  const permissions = simPermissions(test.world)
  const android = test.host.permissions.android
  // The spy calls through to the simulated request, so it counts calls without changing their
  // outcome. On an iOS host without the Android facility it is undefined.
  const requests = android ? vi.spyOn(android, 'request') : undefined
  return {
    ...test,
    service: permissionService,
    permissions,
    location: simLocation(test.world),
    modals,
    requests,
    /** The user answers the oldest open app modal. */
    answer(confirm: boolean) {
      // Removes the modal it answers, so the modals and contents() list just what is still open. A
      // later length check counts new modals without the answered ones.
      const modal = modals.shift()
      if (!modal) throw new Error('No app modal is open')
      modal.resolve({ confirm, cancel: !confirm })
    },
    contents: () => modals.map((modal) => modal.options.content),
  }
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers that are already due, without
 * letting time pass. Tests use it to reach the point where a modal or system prompt has opened.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
// Real timers come back and the modal mock is dropped, so neither leaks into the next test's
// set-up.
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('./app-modal')
})

describe('requestAndroid: what needs no asking', () => {
  // Two kinds of empty list are told apart. Blank names leave nothing to ask from the start and
  // give 0, while SCAN and CONNECT on level 30 are dropped by the level filter and give 1. On
  // level 22 the list survives the filter, but the level alone makes it count as granted.
  it.each([
    ['BLUETOOTH_CONNECT alone on level 30', 30, [CONNECT], 1],
    ['an empty list', 33, ['  ', ''], 0],
    ['a list the level filter empties', 30, [SCAN, CONNECT], 1],
    ['the camera below level 23', 22, CAMERA, 1],
    ['the discovery set below level 23', 22, DISCOVERY, 1],
  ])('%s answers without a dialog or a request', async (_case, sdkLevel, list, expected) => {
    const run = await start({ system: { sdkLevel } })
    await expect(run.service.requestAndroid(list, 'permission.cameraPurpose')).resolves.toBe(expected)
    expect(run.modals).toHaveLength(0)
    expect(run.requests).not.toHaveBeenCalled()
  })

  // An unreadable level becomes 0 in the service. That must not be taken for an old system:
  // CONNECT stays in the list, is not assumed granted, and is really requested.
  it('keeps the Bluetooth permissions when the level cannot be read', async () => {
    const run = await start({ system: { sdkLevel: undefined } })
    run.permissions.setAndroidAnswer(CONNECT, 'allow')
    await expect(run.service.requestAndroid([CONNECT])).resolves.toBe(1)
    expect(run.requests).toHaveBeenCalledWith([CONNECT])
  })

  it('answers 1 for location already granted even with the GPS off (no GPS test without a request)', async () => {
    const run = await start()
    // COARSE alone satisfies the whole location pair, so the service returns before the request.
    // The GPS switch is read after a request, which is why this gives 1 and not -2.
    run.permissions.setAndroidGrant(COARSE, 'granted')
    run.location.setServicesOn(false)
    await expect(run.service.requestAndroid(LOCATION, 'permission.locationPurpose')).resolves.toBe(1)
    expect(run.requests).not.toHaveBeenCalled()
  })

  it('counts a failing self-check as not granted', async () => {
    const run = await start()
    run.permissions.setAndroidGrant(CAMERA, 'granted')
    expect(run.service.hasAndroidPermissions(CAMERA)).toBe(true)
    // The grant itself is unchanged, but now the check throws. The service catches that and
    // reports false instead of passing the error on to its caller.
    run.world.controls.set('permissions.android.check', { failWith: 'binder died' })
    expect(run.service.hasAndroidPermissions(CAMERA)).toBe(false)
  })
})

describe('requestAndroid: the request', () => {
  // FINE is refused, yet COARSE covers the pair and both Bluetooth names are allowed, so the set
  // counts as granted. The GPS switch then decides between 1 and -2, and neither result opens the
  // settings prompt.
  it.each([
    ['the GPS on', true, 1],
    ['the GPS off', false, -2],
  ])(
    'discovery with only coarse location granted and both Bluetooth permissions answers with %s',
    async (_c, gps, expected) => {
      const run = await start()
      run.permissions.setAndroidAnswer(FINE, 'deny')
      for (const name of [COARSE, SCAN, CONNECT]) run.permissions.setAndroidAnswer(name, 'allow')
      run.location.setServicesOn(gps)
      await expect(run.service.requestAndroid(DISCOVERY)).resolves.toBe(expected)
      await settle()
      expect(run.modals).toHaveLength(0)
    },
  )

  it('shows the purpose dialog once, records it, and then goes straight to the system', async () => {
    const run = await start()
    run.permissions.setAndroidAnswer(CAMERA, 'deny')
    const first = run.service.requestAndroid(CAMERA, 'permission.cameraPurpose')
    // The request cannot start until the purpose dialog is answered, so the call is still pending
    // here and its dialog is the first open modal.
    await settle()
    expect(run.modals[0].options).toMatchObject({
      title: 'permission.usageTitle',
      content: 'permission.cameraPurpose',
    })
    run.answer(true)
    await expect(first).resolves.toBe(0)
    expect(run.host.storage.get('androidPermissionPurposeShown')).toEqual([
      'permission.cameraPurpose:android.permission.CAMERA',
    ])
    // The settings prompt is opened without being awaited, so it is still open although the call
    // has already answered 0.
    expect(run.contents()).toEqual(['permission.cameraDeniedContent'])
    // Closes the first settings prompt. Left open, it would appear beside the second one in the
    // last expectation.
    run.answer(false)

    const second = run.service.requestAndroid(CAMERA, 'permission.cameraPurpose')
    await expect(second).resolves.toBe(0)
    expect(run.requests).toHaveBeenCalledTimes(2)
    expect(run.contents()).toEqual(['permission.cameraDeniedContent'])
  })

  // Cancelling ends the call before the purpose is recorded, so the dialog can be shown again on
  // the next attempt.
  it('answers 0 and requests nothing when the purpose dialog is cancelled', async () => {
    const run = await start()
    const result = run.service.requestAndroid(CAMERA, { purposeKey: 'permission.cameraPurpose' })
    await settle()
    run.answer(false)
    await expect(result).resolves.toBe(0)
    expect(run.requests).not.toHaveBeenCalled()
    expect(run.host.storage.get('androidPermissionPurposeShown')).toBe('')
  })

  // Records may also be bare permission names without a purpose in front. Such names satisfy the
  // general location purpose, but the unlock purpose still shows its own dialog once.
  it.each([
    ['permission.locationPurpose', 0],
    ['permission.unlockLocationPurpose', 1],
  ])('stored bare names of the location pair: %s shows %i purpose dialogs', async (purposeKey, dialogs) => {
    const run = await start()
    run.host.storage.set('androidPermissionPurposeShown', [COARSE, FINE])
    for (const name of LOCATION) run.permissions.setAndroidAnswer(name, 'allow')
    const result = run.service.requestAndroid(LOCATION, purposeKey)
    await settle()
    expect(run.modals).toHaveLength(dialogs)
    // With no dialog open, answer() would throw, so it is called just for the row that expects
    // one.
    if (dialogs) run.answer(true)
    await expect(result).resolves.toBe(1)
  })

  // The rows cover how the prompt's text is chosen: by purpose, by which permissions are missing,
  // by a general text when there is no purpose, and by the caller's key, which wins over the rest.
  it.each([
    ['the camera', [CAMERA], 'permission.cameraPurpose', undefined, 'permission.cameraDeniedContent'],
    [
      'unlock location',
      LOCATION,
      'permission.unlockLocationPurpose',
      undefined,
      'permission.unlockLocationDeniedContent',
    ],
    [
      'discovery, both kinds missing',
      DISCOVERY,
      'permission.bluetoothDiscoveryPurpose',
      undefined,
      'permission.locationAndNearbyDevicesDeniedContent',
    ],
    ['no purpose', [CAMERA], '', undefined, 'permission.deniedContent'],
    ["the caller's text", [CAMERA], 'permission.cameraPurpose', 'phrase.custom', 'phrase.custom'],
  ])(
    'a refusal for good of %s answers -1 with the settings prompt and its text',
    async (_c, list, purposeKey, deniedContentKey, text) => {
      const run = await start()
      // Marks the purpose as already shown, since an unanswered purpose dialog would block the
      // await below. The record is the purpose, a colon and the sorted names joined by commas. The
      // list is copied first because sort() would reorder the shared constants.
      run.host.storage.set('androidPermissionPurposeShown', [`${purposeKey}:${[...list].sort().join(',')}`])
      for (const name of list) run.permissions.setAndroidAnswer(name, 'denyForever')
      await expect(run.service.requestAndroid(list, { purposeKey, deniedContentKey })).resolves.toBe(-1)
      expect(run.modals.map((m) => m.options)).toEqual([
        expect.objectContaining({
          title: 'permission.deniedTitle',
          content: text,
          confirmText: 'permission.goToSettings',
          cancelText: 'common.cancel',
        }),
      ])
    },
  )

  // The text is worked out after the system has answered. Location has been granted by then, so
  // the prompt speaks of Bluetooth alone, although the whole discovery set was missing when the
  // call began.
  it('words the discovery prompt after what is missing', async () => {
    const run = await start()
    run.host.storage.set('androidPermissionPurposeShown', DISCOVERY)
    for (const name of LOCATION) run.permissions.setAndroidAnswer(name, 'allow')
    for (const name of [SCAN, CONNECT]) run.permissions.setAndroidAnswer(name, 'deny')
    await expect(run.service.requestAndroid(DISCOVERY, 'permission.bluetoothDiscoveryPurpose')).resolves.toBe(
      0,
    )
    expect(run.contents()).toEqual(['permission.bluetoothDeniedContent'])
  })

  // No purpose is given, so the one open modal is the settings prompt. Confirming it leads to the
  // settings through a promise callback, hence the settle() before the check.
  it('opens the app-details screen when the settings prompt is confirmed', async () => {
    const run = await start()
    run.permissions.setAndroidAnswer(CAMERA, 'denyForever')
    await run.service.requestAndroid(CAMERA)
    run.answer(true)
    await settle()
    expect(run.world.runtime.openedSettings()).toEqual(['app-details'])
  })

  // A request that breaks is kept apart from a refusal: the caller gets a record with code and
  // message instead of a number, and no settings prompt opens.
  it('answers the failure record when the platform request itself fails', async () => {
    const run = await start()
    run.permissions.setAndroidAnswer(CAMERA, 'fail')
    await expect(run.service.requestAndroid(CAMERA)).resolves.toEqual({
      code: -1,
      message: 'requestPermissions:fail the system could not ask',
    })
    expect(run.modals).toHaveLength(0)
  })

  // With no preset answer the simulation opens its own prompt and the call stays pending until
  // answerPrompt() replies.
  it('asks through the system dialog when the answer is left to the user', async () => {
    const run = await start()
    const result = run.service.requestAndroid(LOCATION)
    await settle()
    expect(run.permissions.prompts()).toEqual([expect.objectContaining({ permissions: LOCATION })])
    run.permissions.answerPrompt('allow')
    await expect(result).resolves.toBe(1)
  })
})

describe('requestAndroid without a request', () => {
  it('answers 0 at once and shows the purpose dialog without waiting for it; its confirmation is recorded', async () => {
    const run = await start()
    const options = {
      purposeKey: 'permission.locationPurpose',
      requestIfNeeded: false,
      showPurposeWhenNotRequested: true,
    }
    // Awaiting here works while the dialog is open, which shows that the call does not depend on
    // the user's choice.
    await expect(run.service.requestAndroid(LOCATION, options)).resolves.toBe(0)
    expect(run.modals[0].options).toMatchObject({ content: 'permission.locationPurpose', showCancel: false })
    run.answer(true)
    await settle()
    expect(run.host.storage.get('androidPermissionPurposeShown')).toEqual([
      'permission.locationPurpose:android.permission.ACCESS_COARSE_LOCATION,android.permission.ACCESS_FINE_LOCATION',
    ])
    // The confirmation above was recorded, so the same options now give 0 without a dialog.
    // Neither call reached the system.
    await expect(run.service.requestAndroid(LOCATION, options)).resolves.toBe(0)
    expect(run.modals).toHaveLength(0)
    expect(run.requests).not.toHaveBeenCalled()
  })

  // The settings prompt replaces the purpose dialog when both flags are set; the first open modal
  // carries the denied text and not the purpose.
  it('shows the settings prompt with "Later" when asked to', async () => {
    const run = await start()
    const result = await run.service.requestAndroid(LOCATION, {
      purposeKey: 'permission.locationPurpose',
      requestIfNeeded: false,
      showPurposeWhenNotRequested: true,
      showSettingsWhenNotRequested: true,
    })
    expect(result).toBe(0)
    expect(run.modals[0].options).toMatchObject({
      content: 'permission.locationDeniedContent',
      cancelText: 'permission.later',
    })
  })
})

describe('iOS', () => {
  it('asks for the undetermined camera and answers the new status', async () => {
    const run = await start({ platform: 'ios' })
    const result = run.service.requestIOS('camera')
    await settle()
    expect(run.permissions.prompts()).toEqual([expect.objectContaining({ kind: 'camera' })])
    run.permissions.answerPrompt('allow')
    // The service waits on a 0 ms timer before it reads the status. Under fake timers that wait
    // would not end without this step.
    await settle()
    await expect(result).resolves.toBe(1)
  })

  // The status is read 0, 50, 150, 300 and 500 ms after the system's reply. Here it changes at 100
  // ms, so the reads at 0 and 50 still find it undetermined and the one at 150 finds the refusal.
  it('reads the status again until it settles, and answers null when it never does', async () => {
    const run = await start({ platform: 'ios' })
    const ios = run.host.permissions.ios!
    // Replies at once and changes the status later, which reproduces a status that lags behind the
    // reply. The false it returns does not influence the result; the service goes by the status.
    vi.spyOn(ios, 'requestCameraAccess').mockImplementation(async () => {
      setTimeout(() => run.permissions.setIosStatus('camera', 'denied'), 100)
      return false
    })
    const settled = run.service.requestIOS('camera')
    // Stops 1 ms before the third read. The status has been 'denied' for 49 ms by now, but the
    // service has not looked again yet.
    await vi.advanceTimersByTimeAsync(149)
    let answered: unknown = 'pending'
    void settled.then((status) => (answered = status))
    await settle()
    expect(answered).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(0)

    // Back to undetermined, this time with no later change. All five reads fail to settle it, so
    // the result after 500 ms is null.
    run.permissions.setIosStatus('camera', 'notDetermined')
    vi.spyOn(ios, 'requestCameraAccess').mockResolvedValue(false)
    const never = run.service.requestIOS('camera')
    await vi.advanceTimersByTimeAsync(500)
    await expect(never).resolves.toBeNull()
  })

  it('answers null for undetermined location without asking', async () => {
    const run = await start({ platform: 'ios' })
    await expect(run.service.requestIOS('location')).resolves.toBeNull()
    expect(run.permissions.prompts()).toHaveLength(0)
    expect(run.modals).toHaveLength(0)
  })

  // Both faults are set up in both rows, so the type asked for decides the outcome. Location
  // reports 2 because the service switch is tested before the authorisation.
  it.each([
    ['a refused camera', 'camera', 0, 'permission.cameraDeniedContent'],
    ['location services off', 'location', 2, 'permission.locationServiceDisabled'],
  ] as const)('%s shows the settings prompt', async (_c, type, expected, text) => {
    const run = await start({ platform: 'ios' })
    run.permissions.setIosStatus('camera', 'denied')
    run.location.setServicesOn(false)
    await expect(run.service.requestIOS(type)).resolves.toBe(expected)
    expect(run.contents()).toEqual([text])
  })

  // The status can be read in two ways. If the first read fails the second is used, and when both
  // fail the answer is null, the same as for an undetermined status.
  it.each([
    ['readable', [], 1],
    ['only by the older status', ['bluetoothAuthorization'], 1],
    ['not at all', ['bluetoothAuthorization', 'bluetoothPeripheralAuthorization'], null],
  ])('reads the Bluetooth authorisation %s', async (_c, unreadable, expected) => {
    const run = await start({ platform: 'ios' })
    run.permissions.setIosStatus('bluetooth', 'allowedAlways')
    for (const read of unreadable)
      run.world.controls.set(`permissions.ios.${read}`, { failWith: 'unavailable' })
    expect(run.service.getIOSPermissionStatus('bluetooth')).toBe(expected)
  })

  // The failure of the URL leads to the app-details opener, so the user still reaches a settings
  // screen.
  it('falls back to the settings opener when "app-settings:" cannot be opened', async () => {
    const run = await start({ platform: 'ios' })
    run.world.controls.set('runtime.openURL', { failWith: 'openURL:fail' })
    run.service.gotoAppSetting()
    await settle()
    expect(run.world.runtime.openedSettings()).toEqual(['app-details'])
  })

  it('answers 1 on Android', async () => {
    const run = await start()
    await expect(run.service.requestIOS('camera')).resolves.toBe(1)
  })
})
