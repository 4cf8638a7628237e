/*
 * Runs the lock plug-ins against simulated phones and checks both what they answer and what
 * happens to the lock. `openCases` describes, for each way of reaching a lock, the steps up to the
 * open command, and one shared test runs every case with the right and with a wrong key. The
 * remaining tests cover manual closing, progress, test controls, electronic keys, the iOS NFC
 * sheet, the clock and USB. Importing the catalogue comes first in effect: plug-ins are loaded by
 * name and must be registered before that.
 */
import { describe, expect, it, vi } from 'vitest'
import { lockIds, seedLockDevices, seedReaders, keyCodes, seedKeys } from '../../../../seed'
import type {
  BleCardModulePlugin,
  LegacyUnlockPlugin,
  NfcLockPlugin,
  VendorLockPlugin,
} from '@/host/types/lock-plugins'
import '../catalogue'
import { simLocks } from '../locks/lock-world'
import { createSimWorld, type SimPlatform, type SimWorld } from '../world'

/**
 * Read once for keys, addresses and starting states. The locks that the tests move live in each
 * world and are read through `simLocks`.
 */
const devices = seedLockDevices()
const device = (id: number) => devices.find((d) => d.lmLockInfoId === id)!
const cardReader = seedReaders().find((r) => r.kind === 'card-reader')!
const vx74rKey = seedKeys().find((k) => k.keyCode === keyCodes.pudong)!

/**
 * Every call gives a new world, so held locks, links and shackles do not carry over between
 * phones.
 */
function phone(platform: SimPlatform = 'android') {
  const world = createSimWorld({ platform })
  const load = <T>(name: string) => world.plugins.load<T>(name)!
  return { world, locks: simLocks(world), load }
}

/** The first reply a callback gets. */
function reply(start: (callback: (r: unknown) => void) => void): Promise<unknown> {
  // A promise settles once, so further replies are dropped here; tests that count replies collect
  // them in an array instead. A callback that is never called leaves the promise pending.
  return new Promise((resolve) => start(resolve))
}

/**
 * Replies come as JSON text or as objects, depending on plug-in and platform; this lets both be
 * compared in the same way.
 */
const parsed = (r: unknown) => (typeof r === 'string' ? JSON.parse(r) : r)

/**
 * One way to reach a lock. `refusal` lists only the fields that must match, as it is compared with
 * `toMatchObject`.
 */
interface OpenCase {
  lockId: number
  platform?: SimPlatform
  /** Gets the lock within reach of the plug-in, then sends the open command with `key`. */
  open(world: SimWorld, key: string): Promise<unknown>
  refusal: unknown
}

const openCases: Record<string, OpenCase> = {
  'Tavrin-NFC-Lock over phone NFC (Android)': {
    lockId: lockIds.operatorWindow,
    async open(world, key) {
      const lock = device(lockIds.operatorWindow)
      // Holding the lock to the phone is enough on Android; the iOS case below must also begin an
      // NFC session.
      simLocks(world).hold('phone', lock.lockCode)
      const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
      return parsed(await reply((cb) => plugin.unlockWithSecretKey(key, lock.lockSmSecret, cb)))
    },
    refusal: { code: 32, msg: '密钥错误' },
  },
  'Tavrin-NFC-Lock in the iOS NFC sheet': {
    lockId: lockIds.operatorWindow,
    platform: 'ios',
    async open(world, key) {
      const lock = device(lockIds.operatorWindow)
      simLocks(world).hold('phone', lock.lockCode)
      const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
      // The session has to be open before the command is sent, so its reply is awaited first.
      await reply((cb) => plugin.beginPhoneNFCSessionSuccess(cb))
      return reply((cb) => plugin.unlockWithSecretKey(key, null, cb))
    },
    refusal: { code: -1, msg: '密钥错误', data: { status: 12 } },
  },
  'Tavrin-NFC-Lock over Bluetooth': {
    lockId: lockIds.bluetooth,
    async open(world, key) {
      const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
      // Mode 2 makes the plug-in work over Bluetooth, so no lock is held to the phone. It is set
      // before connecting.
      plugin.setTvnNfcOperationModeEnum(2)
      await reply((cb) => plugin.connectDevice(device(lockIds.bluetooth).lockMac, cb))
      return parsed(await reply((cb) => plugin.unlockWithSecretKey(key, null, cb)))
    },
    refusal: { code: 32, msg: '密钥错误' },
  },
  'Tavrin-NFC-Lock through an electronic key in the lock': {
    lockId: lockIds.qd72r,
    async open(world, key) {
      simLocks(world).insertKey(vx74rKey.keyCode, device(lockIds.qd72r).lockCode)
      const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
      // The connection goes to the key and not to the lock; the lock is reached only because the
      // key was put into it above.
      await reply((cb) => plugin.connectDevice(vx74rKey.mac, cb))
      // The key's own secret is handed over before the command; `key` below is the lock's key, the
      // one that the wrong-key run replaces.
      plugin.setElectronicKeySmSecret(vx74rKey.keySecret)
      const answer = parsed(await reply((cb) => plugin.unlockElectronicKeyWithSecretKey('1001', key, '', cb)))
      // The lock opens when the user turns the freed key.
      simLocks(world).turnKey(vx74rKey.keyCode, 'open')
      return answer
    },
    refusal: { code: 32, msg: '密钥错误' },
  },
  'Tavrin-Unlock, the vendor NFC family': {
    lockId: lockIds.vendorNfc,
    async open(world, key) {
      const lock = device(lockIds.vendorNfc)
      simLocks(world).hold('phone', lock.lockCode)
      const plugin = world.plugins.load<LegacyUnlockPlugin>('Tavrin-Unlock')!
      return reply((cb) => plugin.openLock('Dorvan', key, lock.lockCode, 5, cb))
    },
    refusal: { code: 500, message: '密码错误' },
  },
  'Tavrin-Unlock, an older Bluetooth lock (its status listener)': {
    lockId: 3011,
    async open(world, key) {
      const plugin = world.plugins.load<LegacyUnlockPlugin>('Tavrin-Unlock')!
      await reply((cb) => plugin.bleLockConnect(device(3011).lockMac, cb))
      const reports: unknown[] = []
      // Registering comes after connecting, so the listener at once gets a status and a levels
      // report. Those carry neither -111 nor -110 and are passed over below.
      plugin.bleSetPowerAndStatusListener((r) => reports.push(parsed(r)))
      // This reply says only that the command was sent, so it cannot be used as the result.
      await reply((cb) => plugin.bleOpenLock(key, cb))
      await vi.waitFor(() =>
        expect(reports.some((r) => [-111, -110].includes((r as { status: number }).status))).toBe(true),
      )
      const { code, status } = reports.find((r) =>
        [-111, -110].includes((r as { status: number }).status),
      ) as { code: number; status: number }
      // Reports carry code 200 for either outcome, so only `status` tells them apart. Success is
      // turned into code 0 for the shared check, while a failure keeps its status to be matched
      // with `refusal`.
      return status === -111 ? { code: 0 } : { code, status }
    },
    refusal: { code: 200, status: -110 },
  },
  BleCardModule: {
    lockId: lockIds.operatorPerpetual,
    async open(world, key) {
      simLocks(world).hold('reader', device(lockIds.operatorPerpetual).lockCode)
      const plugin = world.plugins.load<BleCardModulePlugin>('BleCardModule')!
      // The SDK must be ready before the reader connects, and the reader connected before `open`;
      // skipping either step would give another refusal than "密码错误".
      await reply((cb) => plugin.initSdk(cb))
      await reply((cb) => plugin.connectBleCard(cardReader.mac, cb))
      return reply((cb) => plugin.open(key, cb))
    },
    refusal: { code: 500, message: '密码错误' },
  },
  'vostrimaxlock (the link to the lock is its key)': {
    lockId: lockIds.vendorBluetooth,
    async open(world, key) {
      const plugin = world.plugins.load<VendorLockPlugin>('vostrimaxlock')!
      const lock = device(lockIds.vendorBluetooth)
      // `unlock` takes no key, so a wrong key is played by connecting to an address that is not
      // the lock's. The unlock then fails for want of a link.
      await reply((cb) => plugin.connect(key === lock.lockKey ? lock.lockMac : 'FFFFFFFFFFFF', cb))
      return reply((cb) => plugin.unlock(cb))
    },
    refusal: { status: 3, message: '蓝牙未连接' },
  },
}

describe('the lock plug-in stand-ins', () => {
  it.each(Object.entries(openCases))(
    '%s: the right key opens the lock, a wrong key fails',
    async (_name, c) => {
      // The right and the wrong key each get their own phone; otherwise the lock opened by the
      // first run would still be open in the second.
      const right = phone(c.platform)
      const lock = device(c.lockId)
      const opened = (await c.open(right.world, lock.lockKey)) as { code?: number; status?: number }
      // The plug-ins have no common success value: code 0, code 200 and status 6 all count. The
      // shackle check below proves that the lock really moved.
      expect(opened.code === 0 || opened.code === 200 || opened.status === 6).toBe(true)
      expect(right.locks.lockByCode(lock.lockCode)?.shackle).toBe('open')

      const wrong = phone(c.platform)
      expect(await c.open(wrong.world, 'F'.repeat(32))).toMatchObject(c.refusal as object)
      // After a wrong key the shackle must be as in the seed data, which also holds for a lock
      // that starts open.
      expect(wrong.locks.lockByCode(lock.lockCode)?.shackle).toBe(lock.shackle)
    },
  )

  it.each<[SimPlatform, unknown]>([
    ['android', { code: 31 }],
    ['ios', { code: -1, data: { status: 11 } }],
  ])('on %s refuses to lock an open shackle with the manual-close answer', async (platform, answer) => {
    const { world, locks, load } = phone(platform)
    const lock = device(lockIds.operatorPerpetual)
    // Guards the premise: with a seed lock that starts closed, the refusal below would not be put
    // to the test.
    expect(lock.shackle).toBe('open')
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    // Mode 3 is used with USB here, so the cable must be attached and the lock held at 'usb', not
    // at 'phone'.
    plugin.setTvnNfcOperationModeEnum(3)
    locks.setUsbAttached(true)
    locks.hold('usb', lock.lockCode)
    expect(parsed(await reply((cb) => plugin.lockWithSecretKey(lock.lockKey, null, cb)))).toMatchObject(
      answer as object,
    )

    // Closes the shackle as a hand would. The same command then succeeds, so the open shackle was
    // the reason for the refusal.
    locks.setShackle(lock.lockCode, 'closed')
    expect(parsed(await reply((cb) => plugin.lockWithSecretKey(lock.lockKey, null, cb)))).toMatchObject({
      code: 0,
    })
    expect(world.platform()).toBe(platform)
  })

  it('reports the progress of a lock command before its result', async () => {
    const { locks, load } = phone()
    const lock = device(lockIds.operatorWindow)
    locks.hold('phone', lock.lockCode)
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const progress: unknown[] = []
    const result = await reply((cb) =>
      plugin.unlockWithSecretKey(lock.lockKey, null, cb, (r) => progress.push(parsed(r).data)),
    )
    // Checked right after the result arrives, so all three steps, in this order, must have come
    // before it.
    expect(progress).toEqual([30, 70, 100])
    expect(parsed(result)).toMatchObject({ code: 0 })
  })

  it.each<[string, object, (calls: unknown[]) => void]>([
    ['absent: the operation is missing', { absent: true }, () => undefined],
    ['latency: the answer comes late', { latencyMs: 200 }, (calls) => expect(calls).toHaveLength(1)],
    ['never answers', { neverAnswers: true }, (calls) => expect(calls).toEqual([])],
    ['answers twice', { answersTwice: true }, (calls) => expect(calls).toHaveLength(2)],
    [
      'a failure code, in the platform\u2019s shape',
      { failWith: 11 },
      (calls) => expect(calls).toEqual([{ code: -1, msg: '模拟失败', data: { status: 11 } }]),
    ],
  ])('obeys its test controls: %s', async (_case, control, check) => {
    // Fake timers are switched on before the world is built, so the delays below pass only when
    // the test advances them.
    vi.useFakeTimers()
    try {
      const { world, locks, load } = phone('ios')
      const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
      locks.hold('phone', device(lockIds.operatorWindow).lockCode)
      // Set after the plug-in was loaded, so the control has to take effect on an existing object.
      world.controls.set('Tavrin-NFC-Lock.readStatusAndElectricity', control)
      // The app may look for an operation by reading it or with `in`, so both must say that it is
      // missing. The early return still passes through `finally`, which restores the timers.
      if ('absent' in control) {
        expect(plugin.readStatusAndElectricity).toBeUndefined()
        expect('readStatusAndElectricity' in plugin).toBe(false)
        return
      }
      const calls: unknown[] = []
      plugin.readStatusAndElectricity((r) => calls.push(r))
      // Stops 1 ms short of the 200 ms latency: nothing may have arrived at 199, and the answer
      // must be there at 200. The other controls are judged only after the full 200 ms.
      await vi.advanceTimersByTimeAsync(199)
      if ('latencyMs' in control) expect(calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      check(calls)
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets a connected key report the lock it is put into, and read that lock\u2019s state', async () => {
    const { locks, load } = phone()
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const beats: { LockSN: string; LockCylinderState: number }[] = []
    plugin.setOnElectronicKeyHeartBeatListener((r) => beats.push(parsed(r).data))
    // The key is connected while it is still outside any lock, so the first heartbeat has an empty
    // `LockSN` and cylinder state 0. Inserting it first would lose that starting point.
    await reply((cb) => plugin.connectDevice(vx74rKey.mac, cb))
    locks.insertKey(vx74rKey.keyCode, device(lockIds.qd72r).lockCode)

    await vi.waitFor(() =>
      expect(beats.at(-1)).toMatchObject({ LockSN: 'QD72R24050006', LockCylinderState: 1 }),
    )
    expect(beats[0]).toMatchObject({ LockSN: '', LockCylinderState: 0 })
    // The state is read through the key: 0 stands for the closed shackle here, and the next test
    // sees 1 once the lock is open.
    expect(parsed(await reply((cb) => plugin.readElectronicKeyLockState('11', cb)))).toMatchObject({
      code: 0,
      data: { lockState: 0 },
    })
    plugin.disconnectDevice()
  })

  it('moves a lock only when its key, freed by a key command, is turned that way; pulling it out ends both', async () => {
    const { locks, load } = phone()
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const lock = device(lockIds.qd72r)
    const beats: { LockCylinderState: number; lockState?: number }[] = []
    plugin.setOnElectronicKeyHeartBeatListener((r) => beats.push(parsed(r).data))
    await reply((cb) => plugin.connectDevice(vx74rKey.mac, cb))
    plugin.setElectronicKeySmSecret(vx74rKey.keySecret)
    locks.insertKey(vx74rKey.keyCode, lock.lockCode)
    const shackle = () => locks.lockByCode(lock.lockCode)?.shackle
    // The key is in the lock, but no command has freed it yet, so turning it changes nothing.
    locks.turnKey(vx74rKey.keyCode, 'open')
    expect(shackle()).toBe('closed')
    await reply((cb) => plugin.unlockElectronicKeyWithSecretKey('1001', lock.lockKey, '', cb))
    // Turning against the command neither moves the lock nor uses the command up, as the next turn
    // to 'open' still works.
    locks.turnKey(vx74rKey.keyCode, 'close')
    expect(shackle()).toBe('closed')
    locks.turnKey(vx74rKey.keyCode, 'open')
    expect(shackle()).toBe('open')
    await vi.waitFor(() => expect(beats.at(-1)).toMatchObject({ LockCylinderState: 1, lockState: 1 }))
    // Frees the key once more, but it is pulled out before being turned, so that the removal has a
    // pending command to cancel.
    await reply((cb) => plugin.unlockElectronicKeyWithSecretKey('1001', lock.lockKey, '', cb))
    // An empty lock code takes the key out of its lock.
    locks.insertKey(vx74rKey.keyCode, '')
    await vi.waitFor(() => expect(beats.at(-1)).toMatchObject({ LockCylinderState: 0 }))
    locks.insertKey(vx74rKey.keyCode, lock.lockCode)
    // Closed again so that a turn that wrongly worked would show. The key is back in the lock, but
    // the earlier command must not have survived the removal.
    locks.setShackle(lock.lockCode, 'closed')
    locks.turnKey(vx74rKey.keyCode, 'open')
    expect(shackle()).toBe('closed')
    plugin.disconnectDevice()
  })

  it('reports every end of the iOS NFC sheet with code 1, a refused begin included', async () => {
    const { locks, load } = phone('ios')
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const ends: unknown[] = []
    plugin.setOnPhoneNFCSessionEventListener!((r) => ends.push(r))

    expect(await reply((cb) => plugin.beginPhoneNFCSessionSuccess(cb))).toMatchObject({ code: 0 })
    // Beginning while a session is open is refused with -1, and this refusal brings an end report
    // of its own.
    expect(await reply((cb) => plugin.beginPhoneNFCSessionSuccess(cb))).toMatchObject({ code: -1 })
    await vi.waitFor(() => expect(ends).toHaveLength(1))

    await reply((cb) => plugin.beginPhoneNFCSessionSuccess(cb))
    // Closing with a message counts as a successful end; the sheet keeps the text, as the last
    // check shows.
    plugin.closePhoneNFCSessionWithMessage('开锁成功')
    await vi.waitFor(() => expect(ends).toHaveLength(2))
    expect(ends.every((e) => (e as { code: number }).code === 1)).toBe(true)
    expect(locks.sheet()).toMatchObject({ open: false, lastEnd: 'success', message: '开锁成功' })
  })

  it('tells its clock since the phone started as JSON text, and USB attach and detach as objects', async () => {
    const { world, locks, load } = phone()
    const plugin = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const clock = parsed(await reply((cb) => plugin.getSystemClockTime(cb)))
    // The phone must appear to have been running for at least three hours, which is 10,800,000 ms.
    expect(clock.data).toBeGreaterThanOrEqual(3 * 3_600_000)
    // Moving the world's clock on by one minute must raise the reading by at least 60,000 ms.
    world.clock.advance(60_000)
    expect(parsed(await reply((cb) => plugin.getSystemClockTime(cb))).data).toBeGreaterThanOrEqual(
      clock.data + 60_000,
    )

    const usb: unknown[] = []
    // The replies are stored without `parsed`, so text instead of objects would fail the check.
    // Attaching gives code 2 and detaching code 1, in that order.
    plugin.setUSBRunningListener((r) => usb.push(r))
    locks.setUsbAttached(true)
    locks.setUsbAttached(false)
    await vi.waitFor(() => expect(usb).toMatchObject([{ code: 2 }, { code: 1 }]))
  })
})
