/**
 * The simulated phone's Bluetooth radio: whether the phone's Bluetooth is on, the app's adapter
 * (opened, discovering) and the devices advertising around the phone: the Bluetooth locks, the
 * brand reader, the card reader, the electronic keys and a few strangers that the app's discovery
 * rules must sort out. Advertisers report when discovery starts, when one of them changes and when
 * the panel makes them advertise; nothing runs on a timer.
 */
import { seedKeys, seedLockDevices, seedReaders } from '../../../../seed'
import type { Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import type { SimWorld } from '../world'

export type SimAdvertiserKind = 'lock' | 'uq-reader' | 'card-reader' | 'key' | 'stranger'

export interface SimAdvertiser {
  kind: SimAdvertiserKind
  /** What the panel calls it. */
  label: string
  /** The advertised local name; empty for none. */
  localName: string
  /** A name the device sends only from its second report on (a scan response); empty for none. */
  laterName: string
  /** MAC without colons, upper-case: also the advertiser's key. */
  mac: string
  iosDeviceId: string
  inRange: boolean
  rssi: number
  serviceUUIDs: string[]
  /** Manufacturer data as hexadecimal text. */
  data: string
}

export type SimAdvertiserChange = Partial<
  Pick<SimAdvertiser, 'localName' | 'laterName' | 'inRange' | 'rssi' | 'serviceUUIDs' | 'data'>
>

/** The adapter of the app run on the phone. */
export interface SimAdapterState {
  opened: boolean
  discovering: boolean
}

export type SimRadioEvent =
  | { type: 'power'; enabled: boolean }
  | { type: 'range'; mac: string; inRange: boolean }
  /** One advertisement heard by a discovering adapter; `localName` as this report carries it. */
  | { type: 'report'; advertiser: SimAdvertiser; localName: string }

export interface SimRadio {
  enabled(): boolean
  /** Switching off also stops the adapter's discovery and drops every link. */
  setEnabled(enabled: boolean): void
  adapter(): SimAdapterState
  setAdapter(state: Partial<SimAdapterState>): void
  advertisers(): readonly SimAdvertiser[]
  /** By MAC (any case, colons ignored) or by the id iOS reports. */
  advertiserAt(address: string): SimAdvertiser | undefined
  update(mac: string, change: SimAdvertiserChange): void
  /** Every advertiser in range sends one report, or only the one given. */
  advertise(mac?: string): void
  /** Bluetooth is on and the device at this address is in range. */
  reachable(address: string): boolean
  /** Reports each advertiser has sent since discovery last started. */
  reportsSince(mac: string): number
  onEvent(fn: (event: SimRadioEvent) => void): Unsubscribe
}

export const primaryService = '0000FFF0-0000-1000-8000-00805F9B34FB'

export function addressKey(address: unknown): string {
  return String(address ?? '')
    .replace(/:/g, '')
    .toUpperCase()
}

/** "CE57A85A9E7E" → "CE:57:A8:5A:9E:7E": how Android names a device. */
export function macWithColons(mac: string): string {
  return (addressKey(mac).match(/../g) ?? []).join(':')
}

function seedAdvertisers(): SimAdvertiser[] {
  const base = (
    kind: SimAdvertiserKind,
    label: string,
    name: string,
    mac: string,
    ios: string,
    rssi: number,
  ) => ({
    kind,
    label,
    localName: name,
    laterName: '',
    mac: addressKey(mac),
    iosDeviceId: ios,
    inRange: true,
    rssi,
    serviceUUIDs: [primaryService],
    data: `0102${addressKey(mac)}`,
  })
  const locks = seedLockDevices()
    .filter((lock) => lock.kind === 'bluetooth' || lock.kind === 'vendor-bluetooth')
    .map((lock, index) =>
      base('lock', lock.lockCode, lock.bleName, lock.lockMac, lock.iosDeviceId, -56 - index * 3),
    )
  const readers = seedReaders().map((reader) =>
    base(
      reader.kind,
      reader.broadcastName,
      reader.broadcastName,
      reader.mac,
      reader.iosDeviceId,
      reader.kind === 'uq-reader' ? -52 : -60,
    ),
  )
  const keys = seedKeys().map((key) =>
    base('key', key.keyCode, key.broadcastName, key.mac, key.iosDeviceId, -58),
  )
  const strangers: SimAdvertiser[] = [
    {
      ...base(
        'stranger',
        'nameless, named later',
        '',
        'F4A1C3D2E5B6',
        '2B7E0C51-7F0A-4D8E-9C7B-2E5F61A0B3C4',
        -64,
      ),
      laterName: 'LOCK24059021',
    },
    base(
      'stranger',
      'strong, of another kind',
      'HR-Band-07',
      'C8D3A1E9F042',
      '7A1D9E3C-5B2F-4E60-8C14-9D7B3A2E6F51',
      -48,
    ),
    base(
      'stranger',
      'lock the back end does not know',
      'KWTBX24059031',
      '5E8B2C7D91A4',
      'D0C4B8A2-3E6F-4A19-B7D5-1F2E8C9A0B63',
      -66,
    ),
  ]
  return [...locks, ...readers, ...keys, ...strangers]
}

function createRadio(world: SimWorld): SimRadio {
  const events = createEmitter<[SimRadioEvent]>()
  const advertisers = seedAdvertisers()
  const reports = new Map<string, number>()
  let enabled = true
  const adapter: SimAdapterState = { opened: false, discovering: false }

  const emit = (event: SimRadioEvent): void => {
    events.emit(event)
    world.notifyChange()
  }
  const find = (address: string): SimAdvertiser | undefined => {
    const wanted = addressKey(address)
    if (!wanted) return undefined
    return advertisers.find((a) => a.mac === wanted || a.iosDeviceId.toUpperCase() === wanted)
  }
  const report = (advertiser: SimAdvertiser): void => {
    if (!enabled || !adapter.discovering || !advertiser.inRange) return
    const sent = reports.get(advertiser.mac) ?? 0
    reports.set(advertiser.mac, sent + 1)
    const localName = sent > 0 && advertiser.laterName ? advertiser.laterName : advertiser.localName
    emit({
      type: 'report',
      advertiser: { ...advertiser, serviceUUIDs: [...advertiser.serviceUUIDs] },
      localName,
    })
  }

  return {
    enabled: () => enabled,
    setEnabled(next) {
      if (next === enabled) return
      enabled = next
      if (!next) adapter.discovering = false
      emit({ type: 'power', enabled: next })
    },
    adapter: () => ({ ...adapter }),
    setAdapter(state) {
      const startsDiscovery = state.discovering === true && !adapter.discovering
      Object.assign(adapter, state)
      if (!adapter.opened) adapter.discovering = false
      if (startsDiscovery) reports.clear()
      world.notifyChange()
    },
    advertisers: () => advertisers,
    advertiserAt: find,
    update(mac, change) {
      const advertiser = find(mac)
      if (!advertiser) return
      const wasInRange = advertiser.inRange
      Object.assign(advertiser, change)
      if (change.serviceUUIDs) advertiser.serviceUUIDs = [...change.serviceUUIDs]
      if (advertiser.inRange !== wasInRange)
        emit({ type: 'range', mac: advertiser.mac, inRange: advertiser.inRange })
      else world.notifyChange()
      report(advertiser)
    },
    advertise(mac) {
      for (const advertiser of mac === undefined ? advertisers : [find(mac)])
        if (advertiser) report(advertiser)
    },
    reachable(address) {
      return enabled && find(address)?.inRange === true
    },
    reportsSince: (mac) => reports.get(addressKey(mac)) ?? 0,
    onEvent: (fn) => events.on(fn),
  }
}

/** The radio of a simulated phone, created on first use. */
export function simRadio(world: SimWorld): SimRadio {
  return world.section('bluetooth', createRadio)
}

/**
 * How a plug-in stand-in learns that its Bluetooth link broke: Bluetooth switched off, or the
 * linked device left range. `address` names the linked device now (none while unlinked).
 */
export function watchRadioLink(
  world: SimWorld,
  address: () => string | undefined,
  onLost: () => void,
): Unsubscribe {
  return simRadio(world).onEvent((event) => {
    const linked = address()
    if (!linked) return
    if (event.type === 'power' && !event.enabled) onLost()
    else if (
      event.type === 'range' &&
      !event.inRange &&
      simRadio(world).advertiserAt(linked)?.mac === event.mac
    )
      onLost()
  })
}
