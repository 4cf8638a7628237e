/** The record location page: the operation's marker, its card, and the switch that adds the lock's box. */
import { computed, ref } from 'vue'
import { onLoad } from '@/host/pages/hooks'
import { buildMapMarkers, type LabelMapMarker } from '@/components/map-view-common/map-markers'
import { usePermissions } from '@/utils/account/permissions'
import { formatDateTime } from '@/utils/date-time'
import { appLog } from '@/utils/debug-log'
import { isChineseAppLanguage } from '@/utils/i18n/app-language'
import { textOf, type OperationLogEntry } from './record-row'

const BOX_PERMISSION = 'equip:log:box'

/** The picture index of the "lock" set: open or closed, then success or failure. */
export function recordIconStatus(entry: OperationLogEntry): number {
  // Number() takes both 2 and "2", and a missing field becomes NaN, which matches no case. Type 2
  // with result 2 gives 3; a successful unlock and any unknown pair give 0.
  const kind = Number(entry.recordType)
  const outcome = Number(entry.result)
  if (kind === 1 && outcome === 2) return 1
  if (kind === 2 && outcome === 1) return 2
  if (kind === 2 && outcome === 2) return 3
  return 0
}

/**
 * Unknown pairs end up on the other side than in recordIconStatus: type 3 with result 1 gets
 * picture 0, the open one, but the text for a failed lock.
 */
export function recordOutcomeKey(entry: OperationLogEntry): string {
  const kind = Number(entry.recordType)
  const outcome = Number(entry.result)
  if (kind === 1 && outcome === 1) return 'phrase.unlockSucceeded'
  if (kind === 1 && outcome === 2) return 'phrase.unlockFailed'
  if (kind === 2 && outcome === 1) return 'phrase.lockSucceeded'
  return 'recordLocation.lockFailed'
}

/** The row handed over as JSON; anything else leaves the empty record of a missing one. */
export function parseRecord(text: unknown): OperationLogEntry {
  // An absent or empty value is an ordinary case and is not logged.
  if (typeof text !== 'string' || text === '') return {}
  try {
    // Both calls can throw, decodeURIComponent on a broken escape and JSON.parse on bad text, so
    // they share one catch.
    const parsed: unknown = JSON.parse(decodeURIComponent(text))
    // Valid JSON such as null, 5 or [1] is turned away too, because the callers read named fields
    // from the result.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as OperationLogEntry
    appLog('操作记录解析失败', text)
  } catch (error) {
    appLog('操作记录解析失败', error)
  }
  return {}
}

const pointOf = (entry: OperationLogEntry): [string, string] => [
  textOf(entry.longitude),
  textOf(entry.latitude),
]
const boxPointOf = (entry: OperationLogEntry): [string, string] => [
  textOf(entry.boxLongitude),
  textOf(entry.boxLatitude),
]

/** The operation's marker alone (on top of everything), or beside its box's card. */
export function recordMarkers(entry: OperationLogEntry, withBox: boolean): LabelMapMarker[] {
  // Longitude comes first. An empty record gives ",", which still ends up as a marker with two
  // empty coordinates.
  const position = pointOf(entry).join(',')
  const iconStatus = recordIconStatus(entry)
  if (!withBox)
    return buildMapMarkers({
      list: [{ longitudeAndLatitude: position }],
      type: 'lock',
      iconSize: [30, 42],
      iconStatus,
      zIndex: 999,
    })
  return buildMapMarkers({
    list: [
      { longitudeAndLatitude: position, type: 'lock', iconSize: [30, 42], iconStatus },
      {
        longitudeAndLatitude: boxPointOf(entry).join(','),
        type: 'gjxBox',
        iconSize: [36, 36],
        iconStatus: 0,
        boxName: entry.boxInfoName,
        distance: entry.distance,
      },
    ],
  })
}

const vendorOf = () => (isChineseAppLanguage() ? 'amap' : 'google')

/**
 * Loading only stores the record. The map's completion then sets the centre and the first marker,
 * and the switch rebuilds markers and fit points from the same record.
 */
export function useRecordLocationPage() {
  const vendor = ref<'amap' | 'google'>(vendorOf())
  const record = ref<OperationLogEntry>({})
  const operationPoint = ref<unknown[]>([])
  const markers = ref<LabelMapMarker[]>([])
  const fitViewPoints = ref<unknown[]>([])
  const boxShown = ref(false)
  // Read once during setup, so a permission granted later does not show up on an open page.
  const mayShowBox = usePermissions().hasPermissions(BOX_PERMISSION)

  onLoad((query) => {
    vendor.value = vendorOf()
    if (query.record !== undefined) record.value = parseRecord(query.record)
  })

  function onMapComplete(): void {
    // Set here rather than in onLoad, so the map view gets its centre and marker only after it has
    // reported itself ready.
    operationPoint.value = pointOf(record.value)
    markers.value = recordMarkers(record.value, false)
  }

  function toggleBox(): void {
    boxShown.value = !boxShown.value
    markers.value = recordMarkers(record.value, boxShown.value)
    // The fit points follow the markers: two while the box is shown, then the operation's point
    // alone, so the view returns to it.
    fitViewPoints.value = boxShown.value
      ? [pointOf(record.value), boxPointOf(record.value)]
      : [pointOf(record.value)]
  }

  // The box switch needs both the permission and a box longitude. Any result other than 1,
  // including a missing one, counts as not succeeded.
  return {
    vendor,
    record,
    operationPoint,
    markers,
    fitViewPoints,
    boxShown,
    boxSwitchShown: computed(() => mayShowBox && textOf(record.value.boxLongitude) !== ''),
    outcomeKey: computed(() => recordOutcomeKey(record.value)),
    succeeded: computed(() => Number(record.value.result) === 1),
    time: computed(() => formatDateTime(record.value.createdTime)),
    onMapComplete,
    toggleBox,
  }
}
