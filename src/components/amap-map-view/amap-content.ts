/**
 * Marker content of the AMap renderer, as markup. The map API takes content as HTML, so every text
 * from outside (names, distances, badges, labels, card values, picture addresses) is escaped.
 */
import { clusterBubbles, mapPictures } from '../map-view-common/map-pictures'

/**
 * Keys must cover every character in the pattern of escapeHtml, since a character without an entry
 * would be replaced by the text "undefined".
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // The person marker's heading rewrites every parenthesised group of its markup.
  '(': '&#40;',
  ')': '&#41;',
}

/**
 * Null and undefined become an empty text, while 0 stays "0". The replacement is a single pass, so
 * the "&" of a new entity is not escaped again: "a(1)" becomes "a&#40;1&#41;".
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'()]/g, (c) => escapes[c])
}

type MarkerRecord = Record<string, unknown>

/**
 * Falls back to an empty record when extData or its item is missing, so a card is drawn with blank
 * values instead of throwing.
 */
function itemOf(record: MarkerRecord): MarkerRecord {
  const extData = record.extData as MarkerRecord | undefined
  return (extData?.item as MarkerRecord | undefined) ?? {}
}

/**
 * The circle is laid out at 20 px and scaled by 0.5, so it shows at 10 px with its text at half of
 * 12 px.
 */
export function renderSecondTextMarker(record: MarkerRecord): string {
  return (
    '<div data-test="marker-badge" style="display:flex;justify-content:center;align-items:center">' +
    '<div style="width:20px;height:20px;border-radius:50%;background:#FF2E02;color:#fff;font-size:12px;' +
    'line-height:20px;text-align:center;white-space:nowrap;transform-origin:0 0;' +
    `transform:scale(0.5) translate(-5px,12px)">${escapeHtml(record.secondLabelKey)}</div></div>`
  )
}

/**
 * The empty div with coloured and transparent borders draws the downward pointer between the card
 * and the box picture; its colour must match the card's #444.
 */
export function renderBoxDistanceCard(record: MarkerRecord): string {
  const item = itemOf(record)
  return (
    '<div data-test="box-distance-card" style="display:flex;flex-direction:column;align-items:center">' +
    '<div style="min-width:100px;padding:6px 10px;box-sizing:border-box;background:#444;color:#fff;' +
    'border-radius:4px;font-size:12px;line-height:18px;white-space:nowrap;text-align:center">' +
    `<div>${escapeHtml(item.boxName)}</div><div>距离智能锁${escapeHtml(item.distance)}米</div></div>` +
    '<div style="width:0;height:0;border-left:8px solid transparent;border-right:8px solid transparent;' +
    'border-top:16px solid #444"></div>' +
    `<img src="${mapPictures.assetBox}" alt="" style="display:block;width:36px;height:36px;margin-top:-6px"></div>`
  )
}

/**
 * The status is compared as text, so only the string "3" selects the unlock picture. The 30 by 42
 * px size is relied on by the marker offset in the cluster layer.
 */
export function renderPointMarker(record: MarkerRecord): string {
  const picture = record?.usageStatus === '3' ? mapPictures.unlock : mapPictures.lockSmall
  return (
    '<div data-test="lock-point" style="display:flex;justify-content:center">' +
    `<img src="${picture}" alt="" style="display:block;width:30px;height:42px"></div>`
  )
}

/**
 * The three fields are alternatives, tried in this order: count, then the length of clusterData,
 * then the length of data.
 */
export interface ClusterContext {
  count?: unknown
  clusterData?: unknown[]
  data?: unknown[]
}

/**
 * Returns the size along with the markup because the caller needs it to centre the bubble on its
 * position.
 */
export function renderClusterBubble(context: ClusterContext): { content: string; size: number } {
  // Null is caught before conversion because Number(null) is 0, which would pass as a real count
  // and hide the lists. With no usable source at all, the count is 1.
  const given = context.count === undefined || context.count === null ? NaN : Number(context.count)
  const count = Number.isFinite(given)
    ? given
    : Array.isArray(context.clusterData)
      ? context.clusterData.length
      : Array.isArray(context.data)
        ? context.data.length
        : 1
  const whole = Math.floor(count)
  // The number of digits selects the style: 7 has one and 12345 has five. Counts below 1 are
  // treated as one digit, which keeps the index from going wrong on 0 or a negative number.
  const digits = whole >= 1 ? String(whole).length : 1
  // Capped at the last style, so a longer count reuses the largest bubble instead of reading past
  // the list.
  const style = clusterBubbles[Math.min(digits, clusterBubbles.length) - 1]
  const content =
    `<div data-test="cluster-bubble" style="position:relative;width:${style.size}px;height:${style.size}px">` +
    `<img src="${style.image}" alt="" style="position:absolute;left:0;top:0;width:100%;height:100%">` +
    '<div style="position:absolute;left:0;top:0;width:100%;height:100%;display:flex;align-items:center;' +
    `justify-content:center;color:#000;font-size:14px">${escapeHtml(count)}</div></div>`
  return { content, size: style.size }
}

/**
 * The keys are texts; renderMarker converts the type first, so 1 and "1" find the same picture.
 */
const supportPictures: Record<string, string> = {
  '1': mapPictures.lowSatisfied,
  '2': mapPictures.complaint,
  '3': mapPictures.chargeback,
}

export function renderMarker(record: MarkerRecord): string {
  const type = record?.supportType
  // Zero counts as given, since only undefined, null and the empty text mean that no type was set.
  const given = type !== undefined && type !== null && type !== ''
  const size = given ? 50 : 25
  // A type that is given but not in the table takes the position picture at 50 px, while a record
  // without a type shows the same picture at 25 px.
  const picture = given ? (supportPictures[String(type)] ?? mapPictures.position) : mapPictures.position
  return `<img src="${picture}" alt="" style="display:block;width:${size}px;height:${size}px">`
}

/**
 * The bordered empty div forms a pointer on the label's left side, in the same orange as the
 * label.
 */
export function renderLineMarker(record: MarkerRecord): string {
  return (
    '<div data-test="line-label" style="display:flex;align-items:center;transform:translate(-10px,-10px)">' +
    '<div style="width:0;height:0;border-top:5px solid transparent;border-bottom:5px solid transparent;' +
    'border-right:6px solid #FF8100"></div>' +
    '<div style="background:#FF8100;color:#fff;padding:2px 6px;border-radius:2px;font-size:12px;' +
    `white-space:nowrap">${escapeHtml(record.labelKey)}</div></div>`
  )
}

export interface WorkCardValues {
  workLength?: unknown
  workTimeHour?: unknown
  workTimeMin?: unknown
  workSpeed?: unknown
}

/**
 * Inserts the value as it stands, so callers must escape it first, as renderWorkMarker does.
 * Colour and caption are fixed texts there.
 */
function workColumn(value: string, colour: string, caption: string): string {
  return (
    '<div style="flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center">' +
    `<div style="color:${colour};font-size:13px;font-weight:bold">${value}</div>` +
    `<div style="color:#999;font-size:10px">${caption}</div></div>`
  )
}

/**
 * Each value is escaped before it enters a column, and a missing one leaves its column blank.
 * Hours and minutes are escaped separately and joined by a colon, so 2 and 30 read "2:30", and
 * with neither given the colon stands alone.
 */
export function renderWorkMarker(values: WorkCardValues = {}): string {
  return (
    '<div data-test="work-card" style="display:flex;flex-direction:column;align-items:center;' +
    'transform:translateY(15px)"><div style="width:200px;height:44px;background:#fff;border-radius:4px;' +
    'display:flex">' +
    workColumn(escapeHtml(values.workLength), '#1faba5', '已实施(m)') +
    workColumn(
      `${escapeHtml(values.workTimeHour)}:${escapeHtml(values.workTimeMin)}`,
      '#16C35B',
      '已耗时(h:min)',
    ) +
    workColumn(escapeHtml(values.workSpeed), '#FF2E02', '实施速度(m/h)') +
    '</div><div style="width:0;height:0;border-left:6px solid transparent;border-right:6px solid transparent;' +
    `border-top:6px solid #fff"></div><img src="${mapPictures.layingRoute}" alt="" ` +
    'style="display:block;width:30px;height:30px;margin-top:-5px"></div>'
  )
}
