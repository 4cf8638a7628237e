/*
 * Checks the simulated permission state from four sides: the request API, the dialog over the
 * page, the iOS settings address and the device panel. Each test builds its own world, and
 * `simPermissions(world)` gives the state that the request, the dialog and the panel share. A
 * request stays pending until its prompt is answered, so the tests start it, advance the fake
 * timers to let the prompt appear, and only then answer it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntimeFacility } from '../runtime'
import { createListenerScope } from '../scope'
import { createSimWorld } from '../world'
import { createPermissionsFacility } from './permission-facility'
import { showSimPermissionDialogs } from './permission-dialog-view'
import { simPermissions } from './permission-world'
import PermissionsPanel from './permissions-panel.vue'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const CAMERA = 'android.permission.CAMERA'

beforeEach(() => vi.useFakeTimers())
// The dialogs are put into the shared document, and one test never stops its view, so the body is
// emptied for the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the simulated Android permissions', () => {
  it('asks in one dialog for what is open, and never again for what was refused for good', async () => {
    const world = createSimWorld()
    const permissions = simPermissions(world)
    const android = createPermissionsFacility(world).android!
    permissions.setAndroidGrant(CAMERA, 'granted')

    // Not awaited here, because the promise settles only after `answerPrompt` below. CAMERA is
    // already granted, so it is left out of the prompt but still counted under `granted` in the
    // result.
    const first = android.request([FINE, COARSE, CAMERA])
    // Advancing by 0 ms runs what is already due, which is enough for the prompt to open.
    await vi.advanceTimersByTimeAsync(0)
    expect(permissions.prompts().map((p) => p.permissions)).toEqual([[FINE, COARSE]])
    permissions.answerPrompt('denyForever')
    await expect(first).resolves.toEqual({
      granted: [CAMERA],
      deniedPresent: [],
      deniedAlways: [FINE, COARSE],
    })

    // Nobody answers this time: the request must settle by itself from the stored refusal, and no
    // prompt may be left waiting.
    await expect(android.request([FINE])).resolves.toEqual({
      granted: [],
      deniedPresent: [],
      deniedAlways: [FINE],
    })
    expect(permissions.prompts()).toEqual([])
  })

  it('belongs to Android only, and rejects a forced failure as a request error', async () => {
    const world = createSimWorld({ platform: 'ios' })
    const facility = createPermissionsFacility(world)
    expect(facility.android).toBeUndefined()
    expect(facility.ios).toBeDefined()
    // The same facility object gains `android` after the switch, so the platform is looked up on
    // access and not fixed at creation.
    world.configure({ platform: 'android' })
    world.controls.set('permissions.android.request', { failWith: 7 })
    await expect(facility.android!.request([CAMERA])).rejects.toEqual({
      code: 7,
      message: 'permissions.android.request:fail',
    })
  })
})

describe('the system permission dialog over the phone frame', () => {
  it('shows the waiting prompt in the system language and answers it with the tapped choice', async () => {
    const world = createSimWorld({ osLanguage: 'zh-CN' })
    const stop = showSimPermissionDialogs(world, document)
    const answer = createPermissionsFacility(world).android!.request([FINE, COARSE])
    await vi.advanceTimersByTimeAsync(0)

    const dialog = document.querySelector<HTMLElement>('[data-test="sim-permission-dialog"]')!
    expect(dialog.textContent).toContain('要允许此应用获取此设备的位置信息吗？')
    expect([...dialog.querySelectorAll('button')].map((b) => b.dataset.test)).toEqual([
      'sim-permission-allow',
      'sim-permission-deny',
      'sim-permission-deny-forever',
    ])
    dialog.querySelector<HTMLButtonElement>('[data-test="sim-permission-allow"]')!.click()
    await expect(answer).resolves.toMatchObject({ granted: [FINE, COARSE] })
    // Checked before `stop()`, so it is the answer that removes the dialog and not the end of the
    // view.
    expect(document.querySelector('[data-test="sim-permission-dialog"]')).toBeNull()
    stop()
  })

  it('goes away unanswered when the app run that asked ends', async () => {
    const world = createSimWorld()
    const scope = createListenerScope()
    showSimPermissionDialogs(world, document)
    void createPermissionsFacility(world, scope).android!.request([CAMERA])
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[data-test="sim-permission-dialog"]')).not.toBeNull()
    // Ending the scope withdraws the prompt, and the dialog follows at once, without any timer
    // being advanced.
    scope.dispose()
    expect(simPermissions(world).prompts()).toEqual([])
    expect(document.querySelector('[data-test="sim-permission-dialog"]')).toBeNull()
  })
})

describe('the app settings address on iOS', () => {
  // Each row gives the platform, the settings pages expected to open, and whether `onFail` must be
  // called.
  it.each([
    ['ios', ['app-details'], false],
    ['android', [], true],
  ] as const)('on %s', async (platform, opened, failed) => {
    const world = createSimWorld({ platform })
    const onFail = vi.fn()
    createRuntimeFacility(world).openURL('app-settings:', onFail)
    await vi.advanceTimersByTimeAsync(0)
    expect(world.runtime.openedSettings()).toEqual(opened)
    expect(onFail.mock.calls.length > 0).toBe(failed)
  })
})

describe('the permissions section of the device panel', () => {
  it('sets a permission state and the answer of the next request', async () => {
    const world = createSimWorld()
    const panel = mount(PermissionsPanel, { props: { world } })
    const row = panel.get(`[data-permission="${CAMERA}"]`)
    // The two fields are independent: choosing `allow` for the next request leaves the stored
    // grant at `deniedForever`, as no request is made here.
    await row.get('[data-test="panel-permission-grant"]').setValue('deniedForever')
    await row.get('[data-test="panel-permission-answer"]').setValue('allow')
    expect(simPermissions(world).androidGrant(CAMERA)).toBe('deniedForever')
    expect(simPermissions(world).androidAnswer(CAMERA)).toBe('allow')
  })
})
