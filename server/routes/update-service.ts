/**
 * The maker's update service, served at the demo address of the app's update setting
 * ("<origin>/update/"): GET "/version/pelaxVersion/download" answers `{ code: 200, result }` with the
 * latest version for the app that asks. No tokens; it is not the back end. By default nothing is
 * newer than what the app runs; a test control (`{ offer, brand? }`) offers a newer version, a
 * mandatory one, or a malformed answer, to every phone or (since one server serves browser tests
 * side by side) only to phones that send that `brand`.
 */
import type { BackendResponse } from '../backend-types'
import { jsonHeaders } from '../envelope'
import type { OutsideService, OutsideServiceState } from '../router'

export const updateOffers = ['none', 'newer', 'mandatory', 'malformed'] as const
export type UpdateOffer = (typeof updateOffers)[number]

const DOWNLOAD_PATH = '/version/pelaxVersion/download'
const required = ['appNumber', 'appid', 'platform', 'versionName'] as const

const releaseNotes = JSON.stringify({
  'zh-CN': '1. 扫码开锁更快\n2. 修复离线记录上传的问题',
  'en-US': '1. Faster scan to unlock\n2. Fixes the upload of offline records',
})

function answer(status: number, body: unknown): BackendResponse {
  return { status, headers: { ...jsonHeaders }, body: JSON.stringify(body) }
}

function failure(code: number, message: string): BackendResponse {
  return answer(200, { code, message, result: null })
}

/** A version above the given one: the next major. */
function nextMajor(version: string): string {
  const major = /^\d+/.exec(version)?.[0]
  return `${major ? Number(major) + 1 : 1}.0.0`
}

const offerKey = (brand: string): string => `offer:${brand}`

function offerOf(state: OutsideServiceState, brand: string): UpdateOffer {
  const offer = state.get(offerKey(brand)) ?? state.get(offerKey(''))
  return typeof offer === 'string' && (updateOffers as readonly string[]).includes(offer)
    ? (offer as UpdateOffer)
    : 'none'
}

function download(query: Record<string, string>, offer: UpdateOffer): BackendResponse {
  const missing = required.find((name) => !query[name]?.trim())
  if (missing) return failure(400, `missing parameter ${missing}`)
  if (query.platform !== 'android' && query.platform !== 'ios') return failure(400, 'unknown platform')
  const installed = query.versionName.trim()
  switch (offer) {
    case 'none':
      return answer(200, {
        code: 200,
        message: 'success',
        result: { latestVersion: installed, mandatory: false },
      })
    case 'malformed':
      return answer(200, { code: 200, message: 'success', result: { hasUpdate: '1', latestVersion: '' } })
    default:
      return answer(200, {
        code: 200,
        message: 'success',
        result: {
          latestVersion: nextMajor(installed),
          mandatory: offer === 'mandatory',
          title: '',
          content: releaseNotes,
        },
      })
  }
}

export const outsideService: OutsideService = {
  prefix: '/update',
  handle({ method, path, query, state }) {
    if (path !== DOWNLOAD_PATH) return answer(404, { code: 404, message: 'not found', result: null })
    if (method !== 'GET') return answer(405, { code: 405, message: 'method not allowed', result: null })
    return download(query, offerOf(state, query.brand ?? ''))
  },
  control(state, settings) {
    const { offer, brand = '' } = settings
    if (typeof offer !== 'string' || !(updateOffers as readonly string[]).includes(offer)) {
      throw new TypeError(`offer must be one of ${updateOffers.join(', ')}`)
    }
    if (typeof brand !== 'string') throw new TypeError('brand must be a text')
    state.set(offerKey(brand), offer)
  },
}
