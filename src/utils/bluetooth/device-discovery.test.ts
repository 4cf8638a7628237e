/*
 * Runs the store's discovery against a simulated radio and back end, and checks which advertisers
 * reach `bleList`, with what fields and after how many lookups. `start` builds a run, a fresh
 * Pinia and the lock table, puts the advertisers out of range and returns helpers. A test then
 * searches, changes or repeats advertisements and moves the fake clock before it reads the store,
 * because lookups answer on timers. Android finds locks by MAC and iOS by advertised name, so the
 * two platforms have their own groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simRadio } from '@/host/sim/bluetooth/radio-world'
import { keyCodes, seedKeys, seedLockDevices } from '../../../seed'

// Vitest lifts this call above the imports, so modules that load the log get a function that does
// nothing. An error that discovery catches therefore shows up here just as a wrong list or count.
vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

/**
 * Written without colons, the form `lockMac` takes. The id reported on Android has colons, so
 * expectations on `btMac` use the other form.
 */
const strangers = { nameless: 'F4A1C3D2E5B6', strong: 'C8D3A1E9F042', unknownKwtbx: '5E8B2C7D91A4' }
const mt02f = seedLockDevices().find((lock) => lock.lockCode === 'MT02F24050008')!
const vx74r = seedKeys().find((key) => key.keyCode === keyCodes.pudong)!

async function start(platform: 'android' | 'ios' = 'android') {
  const run = await startBackendLinkRun({ platform })
  run.signIn()
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  // The store binds to the active Pinia, so the fresh one must be set before this call.
  const store = useUserStore()
  // The database engine loads on real time, which fake timers do not move: load it before.
  const { createLockTable } = await import('../lock-database')
  await createLockTable()
  const radio = simRadio(run.world)
  /** Long enough for a lookup: the main client holds every answer 300 ms. */
  const settle = () => vi.advanceTimersByTimeAsync(1_000)
  // Everything out of range first, so each test brings in what it looks at.
  for (const advertiser of radio.advertisers()) radio.update(advertiser.mac, { inRange: false })
  const search = async () => {
    await store.searchBLE()
    await settle()
  }
  const bring = async (mac: string, change = {}) => {
    radio.update(mac, { inRange: true, ...change })
    await settle()
  }
  const listLookups = () => run.calls('/app/sys/getBluetoothList')
  return { run, store, radio, search, bring, settle, listLookups }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('on Android', () => {
  // The limit is exclusive: -70 is refused and -69 is taken. A refused device stays `pending`, so
  // the second report is tested again within the same session.
  it('takes a named device by its signal only above -70, with services and data', async () => {
    const { store, search, bring, radio, listLookups, settle } = await start()
    await search()
    await bring(strangers.strong, { rssi: -70 })
    expect(store.bleList).toEqual([])
    radio.update(strangers.strong, { rssi: -69 })
    await settle()
    // The device starts out as a lock candidate, but the lookup finds nothing and its name has no
    // lock pattern. It therefore falls back to `BT-Device` with empty lock fields.
    expect(store.bleList).toMatchObject([
      {
        broadcastName: 'HR-Band-07',
        type: 'BT-Device',
        lockCode: '',
        lockMac: '',
        btMac: 'C8:D3:A1:E9:F0:42',
      },
    ])
    // There is one call because the report at -70 was refused before any lookup. It asks for both
    // byte orders: C8 D3 A1 E9 F0 42 reversed is 42 F0 E9 A1 D3 C8.
    expect(listLookups().map((call) => call.body)).toEqual([['C8D3A1E9F042', '42F0E9A1D3C8']])
  })

  it.each([
    ['no services', { serviceUUIDs: [] }],
    ['no data', { data: '' }],
  ])('passes over a strong device with %s', async (_case, change) => {
    const { store, search, bring } = await start()
    await search()
    // At -40 the signal passes, so the missing field alone must cause the refusal.
    await bring(strangers.strong, { rssi: -40, ...change })
    expect(store.bleList).toEqual([])
  })

  it('takes a device first reported without a name on the report that names it', async () => {
    const { store, search, bring, radio, settle } = await start()
    await search()
    await bring(strangers.nameless)
    expect(store.bleList).toEqual([])
    // Sends a further report, this time with the name. It starts with LOCK, which is enough on
    // Android without the signal rule.
    radio.advertise(strangers.nameless)
    await settle()
    expect(store.bleList).toMatchObject([
      {
        broadcastName: 'LOCK24059021',
        type: 'Lock-Device',
        lockCode: 'LOCK24059021',
        lockMac: strangers.nameless,
      },
    ])
  })

  it('looks a device up once, however often it reports during the lookup', async () => {
    const { store, search, bring, radio, run, listLookups } = await start()
    // Slows the lookup so that later reports meet a record already past `pending`. That status,
    // not the finished entry, is what prevents a second lookup.
    run.backend.controls.fault('/app/sys/getBluetoothList', { delayMs: 1_000 })
    await search()
    await bring(mt02f.lockMac)
    radio.advertise(mt02f.lockMac)
    radio.advertise(mt02f.lockMac)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(listLookups()).toHaveLength(1)
    // Raw reports are counted before they are merged or tested, so three reports give 3 here
    // although they cause one lookup and one entry.
    expect(store.BLE_RAW_DISCOVERY_COUNT).toBe(3)
    expect(store.bleList).toHaveLength(1)
    // The whole entry is compared, so an extra field copied from the lock record, such as its key,
    // would fail the test.
    expect(store.bleList[0]).toEqual({
      broadcastName: 'MT02F24050008',
      keyCode: '',
      keyName: '',
      lockName: '浦东站蓝牙挂锁',
      lockMac: mt02f.lockMac,
      lockCode: 'MT02F24050008',
      btMac: '3B:C5:87:E9:A1:4D',
      bleDeviceId: '3B:C5:87:E9:A1:4D',
      tavrin: false,
      isVSMX: false,
      type: 'Lock-Device',
      lmLockInfoId: 3008,
      lmKeyId: null,
      keyConfigInfo: null,
    })
  })

  it('keeps a KWTBX device the back end does not know as a lock by its MAC, and drops its local rows', async () => {
    const { store, search, bring } = await start()
    const { insertLock, findLocksByMac } = await import('../lock-database')
    // This row must not reach the entry: online, an answer without a match outranks the local
    // table, so `lmLockInfoId` below is null and not 9001.
    await insertLock({ lmLockInfoId: 9001, lockCode: 'KWTBX24059031', lockMac: strangers.unknownKwtbx })
    await search()
    await bring(strangers.unknownKwtbx)
    expect(store.bleList[0]).toMatchObject({
      type: 'Lock-Device',
      isVSMX: true,
      lockMac: strangers.unknownKwtbx,
      lockCode: 'KWTBX24059031',
      lmLockInfoId: null,
    })
    expect(await findLocksByMac(strangers.unknownKwtbx)).toEqual([])
  })

  it('lists a key online with its record, secret in memory only; offline by its name alone', async () => {
    const { store, search, bring, run, radio, settle } = await start()
    await search()
    await bring(vx74r.mac)
    expect(store.bleList[0]).toMatchObject({
      type: 'BT-Device',
      tavrin: true,
      keyCode: vx74r.keyCode,
      keyName: '浦东站1号钥匙',
      lmKeyId: 4001,
      keyConfigInfo: { keySecret: vx74r.keySecret, keyCode: vx74r.keyCode },
    })
    // The entry in memory holds the secret at this point, so the check proves that it was not
    // written along with a stored list.
    expect(JSON.stringify(run.host.storage.get('bleList') ?? '')).not.toContain(vx74r.keySecret)

    run.controls.setOnline(false)
    // Discovery decides by the store's `isConnected`, so the store has to take in the new network
    // state before the next search.
    await store.initNetworkStatus()
    // Emptied so that the entry found online cannot satisfy the offline expectation or lend it
    // fields through the merge in `upsert`.
    store.setStoreValue({ key: 'bleList', value: [] })
    await store.searchBLE()
    radio.advertise(vx74r.mac)
    await settle()
    expect(store.bleList).toMatchObject([
      { keyCode: vx74r.keyCode, keyName: '', keyConfigInfo: null, lmKeyId: null },
    ])
    // The single call comes from the online pass; offline, the key code is taken from the
    // advertised name.
    expect(run.calls('/business/key-manage/infoByCode')).toHaveLength(1)
  })

  it('neither counts nor takes a report of a session the store has moved on from', async () => {
    const { store, search, bring } = await start()
    await search()
    // The report that follows arrives at a listener that is still installed, but the session check
    // stops it before the counter and the lookup.
    store.invalidateBleDiscoverySession()
    await bring(mt02f.lockMac)
    expect(store.BLE_RAW_DISCOVERY_COUNT).toBe(0)
    expect(store.bleList).toEqual([])
  })
})

describe('on iOS', () => {
  it('lists only the brand devices and the MT02F and QD61F locks, found by their names as lock codes', async () => {
    const { store, search, radio, run } = await start('ios')
    for (const advertiser of radio.advertisers()) radio.update(advertiser.mac, { inRange: true })
    await search()
    // Sorted because entries are added as their lookups finish, which need not follow the order of
    // the reports.
    const names = store.bleList.map((item) => item.broadcastName).sort()
    expect(names).toEqual([
      'MT02F24050008',
      'QD61F24050009',
      'UQ-R2405001',
      'VX74M24050102',
      'VX74R24050101',
      'VX74R24050103',
      'VX74R24050104',
      'VX74R24050105',
    ])
    // On iOS the device id is not a MAC, so `btMac` stays empty and `lockMac` comes from the lock
    // record.
    expect(store.bleList.find((item) => item.lockCode === 'MT02F24050008')).toMatchObject({
      btMac: '',
      bleDeviceId: mt02f.iosDeviceId,
      lockMac: mt02f.lockMac,
      lmLockInfoId: 3008,
    })
    // Keys and readers do not go through the lock lookup, so two of the eight listed names are
    // asked for.
    expect(
      run
        .calls('/app/lockInfo/getLockKeyByCode')
        .map((call) => call.query.code)
        .sort(),
    ).toEqual(['MT02F24050008', 'QD61F24050009'])
    expect(JSON.stringify(store.bleList)).not.toContain(mt02f.lockKey)
  })
})
