/*
 * Gets the phone's position, with an address on request, and shares the compass among listeners. A
 * call of getCurrentLocation takes a fix from the cache, from a request already running or from a
 * new permission check and platform request; then it may look up the address, and converts the
 * result last. Module variables hold the last fix, one address and the running requests, so
 * concurrent callers share work. The compass runs separately, from the first listener to the last.
 */
import { host, type LocationFixResult, type Unsubscribe } from '@/host'
import type { LocationFailure, LocationFix } from '@/types'
import { toLatLngRecord, wgs84ToGcj02 } from './coordinates'
import { appLog } from '../debug-log'
import { getAppLanguage, t } from '../i18n'
import { LOCATION_PERMISSIONS, PURPOSE, permissionService } from '../permission-service'
import { addressFields, reverseGeocode, type RegeoAnswer } from './reverse-geocode'

export { toLatLngRecord, wgs84ToGcj02, type LatLng } from './coordinates'
export { reverseGeocode, type RegeoAnswer } from './reverse-geocode'

/** A fix younger than this is handed out again without asking the phone. */
export const FIX_CACHE_MS = 10_000
/** How long the receiver may try for a high-accuracy fix. */
export const HIGH_ACCURACY_WINDOW_MS = 8_000
/** The high-accuracy window plus room for a cold start of the receiver; records wait no longer. */
export const FIX_GUARD_MS = 12_000

const DEFAULT_FAILURE_TEXT = '定位失败'

/**
 * The permission options count only for the call that starts a new fix; one served from the cache
 * or a running request ignores them. On iOS, just requestPermission and permissionDeniedContentKey
 * have an effect.
 */
export interface LocationOptions {
  requireAddress?: boolean
  requestPermission?: boolean
  showPermissionPurpose?: boolean
  showPermissionSettings?: boolean
  permissionPurposeKey?: string
  permissionDeniedContentKey?: string
  success?: (fix: LocationFix) => void
  fail?: (failure: LocationFailure) => void
}

/**
 * 0 and false count as present, so a code of 0 is not replaced by a fallback.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A failure record from whatever the platform or a step gave. */
export function toLocationError(value: unknown): LocationFailure {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  // errCode wins over code: { errCode: '', code: -2 } gives -2, and a record with neither gives
  // 500.
  const rawCode = present(record.errCode) ? record.errCode : present(record.code) ? record.code : 500
  const code = Number(rawCode)
  const rawMsg = present(record.errMsg)
    ? record.errMsg
    : present(record.msg)
      ? record.msg
      : DEFAULT_FAILURE_TEXT
  // A code that is not a number, such as 'denied', becomes 500. Records made here pass through
  // again unchanged.
  return { code: Number.isFinite(code) ? code : 500, msg: String(rawMsg), data: {} }
}

function failure(code: number, msg: string): LocationFailure {
  return { code, msg, data: {} }
}

/** The converted longitude and latitude with 6 decimals each: "lon,lat". */
export function coordinateKey(fix: unknown): string {
  // The same text is the lookup's argument and the cache key, so positions that differ in the
  // sixth decimal count as different places.
  const { latitude, longitude } = toLatLngRecord(fix)
  const converted = wgs84ToGcj02(latitude, longitude)
  return `${converted.longitude.toFixed(6)},${converted.latitude.toFixed(6)}`
}

/** Addresses differ by language, so the language is part of the key. */
export function geocodeCacheKey(fix: unknown): string {
  return `${getAppLanguage()}:${coordinateKey(fix)}`
}

/* ------------------------------------------------------------------ one platform fix */

function platformFailure(raw: unknown): LocationFailure {
  appLog('真实定位失败', raw)
  const record = toLocationError(raw)
  if (!permissionService.isIOS) return record
  // Such a refusal arrives as a general 500, so only the text tells it apart. It is recoded to 0
  // to match a refusal found by the permission check.
  if (record.code === 500 && record.msg.includes('权限验证失败')) {
    permissionService.showIOSPermissionDeniedPrompt('location')
    return { ...record, code: 0 }
  }
  // Shows the settings or location-services prompt where one applies.
  void permissionService.requestIOS('location', { requestIfNeeded: false })
  return record
}

/** The first of fix, failure, guard timer or exception decides; whatever comes later is only logged. */
function askPlatformForFix(): Promise<LocationFixResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    const settle = (decide: () => void): void => {
      if (settled) {
        appLog('忽略定位迟到回调')
        return
      }
      // Set before the decision runs, so anything that follows is merely logged.
      settled = true
      clearTimeout(guard)
      decide()
    }
    appLog('发起真实定位')
    // The guard must exist before the platform is asked: settle clears it, and an answer given
    // synchronously would otherwise reach the constant before it has a value.
    const guard = setTimeout(
      () =>
        settle(() => {
          appLog('定位保护超时')
          reject(failure(500, '定位超时'))
        }),
      FIX_GUARD_MS,
    )
    try {
      host.location.getLocation({
        type: 'wgs84',
        highAccuracy: true,
        highAccuracyExpireTime: HIGH_ACCURACY_WINDOW_MS,
        provider: 'system',
        success: (fix) =>
          settle(() => {
            appLog('真实定位成功')
            resolve(fix)
          }),
        // The failure is worked out inside settle, so an error after the timeout opens no prompt.
        fail: (error) => settle(() => reject(platformFailure(error))),
      })
    } catch (error) {
      // An exception thrown after a callback has already decided changes nothing.
      settle(() => {
        appLog('真实定位异常', error)
        reject(toLocationError(error))
      })
    }
  })
}

/** The permission check and one raw fix (WGS-84); fails with a failure record. */
export async function requestLocationFix(
  requestIfNeeded = true,
  showPurposeWhenNotRequested = false,
  showSettingsWhenNotRequested = false,
  purposeKey: string = PURPOSE.location,
  deniedContentKey = 'permission.locationDeniedContent',
): Promise<LocationFixResult> {
  if (permissionService.isIOS) {
    const status = await permissionService.requestIOS('location', { requestIfNeeded, deniedContentKey })
    // Not determined yet: the system asks the user itself when the fix is requested.
    if (!(status === 1 || (status === null && requestIfNeeded))) {
      // A null status gets here only when asking was not allowed, and is reported as 500.
      throw failure(
        status ?? 500,
        t(status === 2 ? 'permission.locationServiceDisabled' : 'permission.locationFailed'),
      )
    }
  } else {
    // The purpose key is left empty when the call may neither ask nor explain.
    const result = await permissionService.requestAndroid(LOCATION_PERMISSIONS, {
      purposeKey: requestIfNeeded || showPurposeWhenNotRequested ? purposeKey : '',
      requestIfNeeded,
      showPurposeWhenNotRequested,
      showSettingsWhenNotRequested,
      deniedContentKey,
    })
    // Only 1 lets the request go on. Other results are a number or an object with a code; -2 alone
    // selects the text about disabled location services.
    if (result !== 1) {
      throw failure(
        typeof result === 'number' ? result : result.code,
        t(result === -2 ? 'permission.locationServiceDisabled' : 'permission.locationFailed'),
      )
    }
  }
  return askPlatformForFix()
}

/* ------------------------------------------------------------------ shared fixes and addresses */

let lastFix: { fix: LocationFixResult; at: number } | undefined
/**
 * Set while a request runs and cleared on either outcome, so a failure is not remembered.
 */
let runningFix: Promise<LocationFixResult> | undefined
/**
 * One slot only: storing an address drops the previous one.
 */
let addressCache: { key: string; answer: RegeoAnswer } | undefined
let runningGeocode: { key: string; answer: Promise<RegeoAnswer> } | undefined

function takeFix(options: LocationOptions): Promise<LocationFixResult> {
  const now = host.clock.now()
  // An age of 9,999 ms is still served; at exactly 10,000 ms the phone is asked again.
  if (lastFix && now - lastFix.at < FIX_CACHE_MS) {
    appLog('命中10秒定位缓存', { ageMs: now - lastFix.at })
    return Promise.resolve(lastFix.fix)
  }
  if (runningFix) {
    appLog('复用进行中的定位请求')
    return runningFix
  }
  const request = requestLocationFix(
    options.requestPermission ?? true,
    options.showPermissionPurpose ?? false,
    options.showPermissionSettings ?? false,
    options.permissionPurposeKey ?? PURPOSE.location,
    options.permissionDeniedContentKey ?? 'permission.locationDeniedContent',
  ).then((fix) => {
    // A fix elsewhere, or one taken after a language change, makes the stored address useless. The
    // same key keeps it and saves a lookup.
    if (addressCache && addressCache.key !== geocodeCacheKey(fix)) addressCache = undefined
    // Age counts from the arrival of the fix, not from the start of the request.
    lastFix = { fix, at: host.clock.now() }
    return fix
  })
  runningFix = request
  const release = (): void => {
    // Clears its own entry only, never that of a newer request.
    if (runningFix === request) runningFix = undefined
  }
  // Release handles both outcomes, so this side chain causes no unhandled rejection; callers still
  // see the failure through the returned promise.
  request.then(release, release)
  return request
}

function addressOf(fix: LocationFixResult): Promise<RegeoAnswer> {
  const key = geocodeCacheKey(fix)
  if (addressCache?.key === key) {
    appLog('命中地址缓存')
    return Promise.resolve(addressCache.answer)
  }
  // A running lookup is shared only for the same language and position; another key starts its
  // own.
  if (runningGeocode?.key === key) {
    appLog('复用进行中的逆编码请求')
    return runningGeocode.answer
  }
  appLog('发起逆地理编码')
  const answer = reverseGeocode(coordinateKey(fix)).then(
    (body) => {
      // Kept under its own key even when a fix elsewhere has arrived meanwhile.
      if (Object.keys(body).length > 0) addressCache = { key, answer: body }
      return body
    },
    (error: unknown): RegeoAnswer => {
      // A failure becomes an empty answer, which is not cached: the caller gets its fix without an
      // address and the next call tries again.
      appLog('逆地理编码失败', error)
      return {}
    },
  )
  const entry = { key, answer }
  runningGeocode = entry
  void answer.then(() => {
    // When a lookup for another key has taken the slot meanwhile, the older one leaves it alone.
    if (runningGeocode === entry) runningGeocode = undefined
  })
  return answer
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/**
 * The cached fix stays in WGS-84 and is converted on each delivery. Storing the converted position
 * would shift it a second time here.
 */
function toLocationFix(fix: LocationFixResult, answer: RegeoAnswer): LocationFix {
  const { latitude, longitude } = toLatLngRecord(fix)
  const converted = wgs84ToGcj02(latitude, longitude)
  return {
    code: 200,
    eventId: host.clock.now(),
    msg: '成功',
    data: {
      lat: converted.latitude,
      lon: converted.longitude,
      myDirection: 0,
      accuracy: numberOr0(fix.accuracy),
      alt: numberOr0(fix.altitude),
      ...addressFields(answer),
    },
  }
}

/** The phone's position as a `LocationFix`, optionally with its address; the outcome comes through the callbacks. */
export function getCurrentLocation(options: LocationOptions = {}): void {
  // Returns at once; even a cached fix reaches success only after the caller has gone on.
  void (async () => {
    let fix: LocationFixResult
    try {
      fix = await takeFix(options)
    } catch (error) {
      // Only taking the fix is inside the try, so an exception thrown by the success callback is
      // not reported as a location failure.
      options.fail?.(toLocationError(error))
      return
    }
    const answer = options.requireAddress ? await addressOf(fix) : {}
    options.success?.(toLocationFix(fix, answer))
  })()
}

/* ------------------------------------------------------------------ compass */

const compassListeners = new Set<(heading: number) => void>()
/**
 * Defined from just before the start until a stop or a failed start; it tells whether a new
 * listener must start the sensor.
 */
let compassRun: { unregister: Unsubscribe } | undefined

function compassAvailable(): boolean {
  try {
    return host.compass.available()
  } catch {
    // An exception counts as no compass; the listener stays registered all the same.
    return false
  }
}

function startCompass(): void {
  const compass = host.compass
  const run = {
    unregister: compass.onHeading((event) => {
      const heading = typeof event?.direction === 'number' ? event.direction : 0
      // Iterates over a copy, so a listener may add or remove listeners during a reading. An
      // exception in one does not keep the reading from the others.
      for (const listener of [...compassListeners]) {
        try {
          listener(heading)
        } catch (error) {
          appLog('罗盘监听异常', error)
        }
      }
    }),
  }
  // Set before start() is called, so a subscription during startup does not start a second run and
  // a failure can clear it.
  compassRun = run
  // A failed start leaves the listeners in place: the next subscription tries again.
  const failed = (error: unknown): void => {
    appLog('启动罗盘失败', error)
    run.unregister()
    // A late failure of an old run must not clear a newer one.
    if (compassRun === run) compassRun = undefined
  }
  try {
    // A start can fail by rejection or by throwing; both end in the same cleanup.
    compass.start().catch(failed)
  } catch (error) {
    failed(error)
  }
}

function stopCompass(run: { unregister: Unsubscribe }): void {
  // Cleared without waiting for the platform to stop, so a listener added meanwhile begins a new
  // run.
  compassRun = undefined
  run.unregister()
  try {
    host.compass.stop().catch((error: unknown) => appLog('停止罗盘失败', error))
  } catch (error) {
    appLog('停止罗盘失败', error)
  }
}

/** Adds a heading listener (degrees); returns the function that removes it. */
export function subscribeCompass(listener: unknown): () => void {
  if (typeof listener !== 'function') return () => undefined
  const fn = listener as (heading: number) => void
  // The set keeps a function once: subscribed twice, it hears each reading once and the first
  // removal ends both subscriptions.
  compassListeners.add(fn)
  if (!compassRun && compassAvailable()) startCompass()
  return () => {
    compassListeners.delete(fn)
    // Calling the returned function again is harmless, since the run is already undefined after
    // the last listener has left.
    if (compassListeners.size === 0 && compassRun) stopCompass(compassRun)
  }
}
