/*
 * Checks on a simulated phone that a lock has to identify itself before the unlock key is sent.
 * Each case starts a page with a chosen radio or reader scene, taps, moves fake time on and
 * compares the plug-in calls, the uploaded records, the toast and the simulated shackle. The first
 * table covers one tap per platform and kind of answer. The second follows an iPhone from a
 * refused device to the real lock over three taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  seededLock,
  startBluetoothPage,
  type BluetoothPageScene,
} from '../../../tests/unit/bluetooth-unlock-page'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

const mt02 = seededLock('MT02F24050008')
const qd61 = seededLock('QD61F24050009')
const wb01 = seededLock('WB0124050003')
const mt01 = seededLock('MT0124050001')

/** The lock exchange as the plug-in's call log shows it: links, identity reads and keys. */
const watched = ['connectDevice', 'disconnectDevice', 'readLockBasicInfoSuccess', 'unlockWithSecretKey']
/**
 * Cuts the plug-in name off at the first dot, so 'Tavrin-NFC-Lock.readLockBasicInfoSuccess'
 * becomes 'readLockBasicInfoSuccess', and keeps the order of the calls. The first argument stays
 * only for connectDevice, where it tells which device was linked.
 */
const exchange = (log: { entries: { name: string; args: unknown[] }[] }) =>
  log.entries
    .map(({ name, args }) => [name.slice(name.indexOf('.') + 1), args[0]] as const)
    .filter(([operation]) => watched.includes(operation))
    .map(([operation, first]) =>
      operation === 'connectDevice' ? `${operation} ${String(first)}` : operation,
    )

/** Another lock advertises the page lock's name; the page lock itself is out of reach for now. */
const impostor: BluetoothPageScene['arrange'] = ({ radio }) => {
  // With the page lock out of range, the device that borrows its name is the one a search by name
  // finds.
  radio.update(mt02.lockMac, { inRange: false })
  radio.update(qd61.lockMac, { localName: mt02.lockCode })
}

const mismatch = { record: [1, 2, '当前锁密钥不匹配'], toast: 'phrase.theCurrentLockKeyDoesNotMatch' }
const opened = { record: [1, 1, '开锁成功'], toast: 'phrase.unlockSucceeded' }
/**
 * A successful read with another lock's serial and MAC, which gives the verdict 'other' without
 * any change to the radio.
 */
const otherLockAnswer = JSON.stringify({
  code: 0,
  msg: '成功',
  data: { sn: qd61.lockCode, mac: qd61.lockMac },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the lock named by its basic information before the key goes out', () => {
  // `sent` holds the watched calls after the tap, and `connected` the device linked at page start;
  // the USB rows have none, as no Bluetooth link is made. A record reads type, result, content:
  // [1, 2, …] is a failed unlock and [1, 1, …] a successful one.
  it.each([
    {
      name: 'iPhone, an impostor with the page lock name: read, refused, its link dropped',
      scene: { lock: mt02, platform: 'ios', arrange: impostor },
      connected: qd61.iosDeviceId,
      sent: ['readLockBasicInfoSuccess', 'disconnectDevice'],
      ...mismatch,
    },
    {
      name: 'iPhone, a failed read: refused, as any device of that name would get the key',
      scene: { lock: mt02, platform: 'ios' },
      fails: true,
      connected: mt02.iosDeviceId,
      sent: ['readLockBasicInfoSuccess', 'disconnectDevice'],
      record: [1, 2, '开锁失败,-1'],
      toast: 'phrase.unlockFailed',
    },
    {
      name: 'Android, an answer naming another lock: refused',
      scene: { lock: mt02, replies: { 'Tavrin-NFC-Lock.readLockBasicInfoSuccess': otherLockAnswer } },
      connected: '4D:A1:E9:87:C5:3B',
      sent: ['readLockBasicInfoSuccess', 'disconnectDevice'],
      ...mismatch,
    },
    {
      name: 'Android, a failed read: the link is to the lock own MAC, so the key goes out',
      scene: { lock: mt02 },
      fails: true,
      connected: '4D:A1:E9:87:C5:3B',
      sent: ['readLockBasicInfoSuccess', 'unlockWithSecretKey'],
      ...opened,
    },
    {
      name: 'USB, another lock on the reader: refused, the reader stays',
      scene: { lock: wb01, onReader: mt01.lockCode },
      sent: ['readLockBasicInfoSuccess'],
      ...mismatch,
    },
    {
      name: 'USB, the page lock on the reader: the key goes out',
      scene: { lock: wb01, onReader: wb01.lockCode },
      sent: ['readLockBasicInfoSuccess', 'unlockWithSecretKey'],
      ...opened,
    },
  ] as const)('$name', async (row) => {
    const { run, log, commands, records, page, locks } = await startBluetoothPage(row.scene)
    // Set after the page has started, so the failure meets the read made by the tap. The plug-in
    // then answers with code -1, which ends the iPhone record '开锁失败,-1'.
    if ('fails' in row) run.world.controls.set('Tavrin-NFC-Lock.readLockBasicInfoSuccess', { failWith: 36 })
    // The calls made so far are the connection; slicing them off below leaves what the tap caused.
    const linked = exchange(log)
    expect(linked).toEqual('connected' in row ? [`connectDevice ${row.connected}`] : [])
    await commands.handleActionTap()
    // Long enough for the status re-read 1 s after the command's answer, which is what ends a
    // successful unlock.
    await vi.advanceTimersByTimeAsync(1_500)
    expect(exchange(log).slice(linked.length)).toEqual(row.sent)
    expect(records()).toEqual([row.record])
    const refused = row.record[1] === 2
    const toast = run.controls.feedback.calls.find(
      (call) => call.kind === 'showToast' && (call.options as { title: string }).title === row.toast,
    )
    expect(toast?.options).toMatchObject({ icon: refused ? 'error' : 'success' })
    expect(page.status.value).toBe(refused ? 'unlockReady' : 'lockReady')
    // A refusal drops a Bluetooth link but leaves the USB reader connected.
    expect(page.isConnect.value).toBe(!refused || 'onReader' in row.scene)
    expect(locks.lockByCode(row.scene.lock.lockCode)?.shackle).toBe(refused ? 'closed' : 'open')
    // Runs past the 10 s operation time-out; a second record here would mean the unlock had not
    // been settled.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(records()).toHaveLength(1)
  })

  // The refused device must be forgotten whether its id came from a scan or from the page query;
  // otherwise the next tap would link to it again.
  it.each([
    ['found by its scan', {}],
    ['given by the page query', { bleDeviceId: qd61.iosDeviceId }],
  ])(
    'on an iPhone, the tap after a refused impostor %s scans again past it and the real lock opens',
    async (_name, option) => {
      const { log, commands, records, page, device, radio, locks } = await startBluetoothPage({
        lock: mt02,
        platform: 'ios',
        arrange: impostor,
        option,
      })
      expect(exchange(log)).toEqual([`connectDevice ${qd61.iosDeviceId}`])
      await commands.handleActionTap()
      await vi.advanceTimersByTimeAsync(500)
      expect(records()).toEqual([mismatch.record])
      // The emptied id is what makes the next tap search for the lock again.
      expect(device.value.bleDeviceId).toBe('')
      const before = exchange(log).length

      // This tap finds no connection, so it connects and does not unlock; that is why the record
      // count stays at 1 until the third tap.
      await commands.handleActionTap()
      // The impostor answers the new scan first; the page lock comes into range a moment later.
      await vi.advanceTimersByTimeAsync(1_000)
      // The impostor is the only one in range with that name, and the page has to stay
      // unconnected.
      expect(page.isConnect.value).toBe(false)
      radio.update(mt02.lockMac, { inRange: true })
      await vi.advanceTimersByTimeAsync(2_000)
      expect(page.isConnect.value).toBe(true)
      expect(device.value.bleDeviceId).toBe(mt02.iosDeviceId)
      expect(records()).toHaveLength(1)

      await commands.handleActionTap()
      await vi.advanceTimersByTimeAsync(1_500)
      // One link to the real lock and none to the impostor: the refusal still holds during the new
      // scan.
      expect(exchange(log).slice(before)).toEqual([
        `connectDevice ${mt02.iosDeviceId}`,
        'readLockBasicInfoSuccess',
        'unlockWithSecretKey',
      ])
      expect(records()).toEqual([mismatch.record, opened.record])
      expect(locks.lockByCode(mt02.lockCode)?.shackle).toBe('open')
      expect(locks.lockByCode(qd61.lockCode)?.shackle).toBe('closed')
    },
  )
})
