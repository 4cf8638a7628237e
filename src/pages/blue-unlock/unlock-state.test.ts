/*
 * Checks what the unlock page derives from its lock model, its operation status and the granted
 * permissions, with a plain reactive object standing in for the store. The text lookup returns its
 * key unchanged, so the expectations compare text keys, not translations. stateFor sets the model
 * on the device and hands that same state to the actions, so a status written by a test reaches
 * both sides.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import type { UserStore } from '@/store'
import { useBluetoothUnlockActions } from './unlock-actions'
import { batteryText, useBluetoothUnlockState } from './unlock-state'

const pageText = (key: string): string => key

function stateFor(model: string, permissions: string[]) {
  const store = reactive({ currentOperationMode: '', isConnected: true }) as unknown as UserStore
  const state = useBluetoothUnlockState(store, ref('en'), pageText)
  state.device.value = { ...state.device.value, equipModel: model }
  const actions = useBluetoothUnlockActions(
    state,
    pageText,
    (key) => key,
    (code) => permissions.includes(code),
  )
  return { state, actions }
}

const remoteKey = 'page.blueUnlock.action.remoteUnlock'

describe('the Bluetooth unlock page state', () => {
  // 10 is the boundary: the comparison is strict, so "10" is still low and "11" is the first whole
  // number that reads normal.
  it.each([
    ['11', 'battery.normal'],
    ['10', 'battery.low'],
    ['', '-'],
  ])('reads battery %j as %s', (electric, shown) => {
    expect(batteryText(electric, pageText)).toBe(shown)
  })

  it.each([
    ['RQX-JF-01', '-'],
    ['MT02-BT', 'status.locked'],
  ])('shows the lock status of %s as %s', (model, shown) => {
    const { state } = stateFor(model, [])
    // Index 3 is the lock status row, so this depends on the row order in deviceInfoRows. The lock
    // status starts as closed, which gives "status.locked".
    expect(state.deviceInfoRows.value[3].value).toBe(shown)
  })

  it.each([
    ['RQX-JF-01', ['unlock:log:list'], true],
    ['RQX-AX-01', ['unlock:log:list'], true],
    ['RQX-AX-01', ['unlock:equip:list', 'unlock:open'], false],
    ['RQX-JF-02', ['unlock:log:list'], false],
    ['MT02-BT', ['unlock:log:list'], false],
  ])('offers the remote unlock for %s with %j: %s', (model, permissions, offered) => {
    const { actions } = stateFor(model, permissions)
    const keys = actions.visibleOperateButtons.value.map((item) => item.titleKey)
    expect(keys.includes(remoteKey)).toBe(offered)
  })

  it('orders the mode buttons with the active theme major', () => {
    const { state, actions } = stateFor('QD61F', [])
    expect(actions.modeActionButtons.value.map((button) => button.type)).toEqual(['lock', 'unlock'])
    // Changing only the status must reorder the buttons already read above.
    state.status.value = 'lockReady'
    expect(actions.modeActionButtons.value.map((button) => [button.type, button.active])).toEqual([
      ['unlock', false],
      ['lock', true],
    ])
    expect(state.labelSeparator.value).toBe(': ')
  })
})
