/**
 * The maker's picture server for the NFC guide: where a phone model has its NFC antenna, one
 * picture per model at "/nfc-position/<model>". Models it has no picture of answer 404, so the
 * app shows its default picture.
 */
import type { BackendResponse } from '../backend'
import type { OutsideService } from '../router'

/** Height of the antenna spot on the phone's back, 0 top to 1 bottom. */
const antennaHeightByModel: Readonly<Record<string, number>> = {
  'Redmi Note 12': 0.3,
  'iPhone 14': 0.12,
  'Mate 60': 0.45,
}

function picture(height: number): string {
  const y = Math.round(40 + height * 300)
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">',
    '<rect x="100" y="30" width="160" height="320" rx="24" fill="#202020"/>',
    '<rect x="112" y="44" width="136" height="292" rx="16" fill="#f7f8fa"/>',
    `<circle cx="180" cy="${y}" r="40" fill="#1faba5" fill-opacity="0.3"/>`,
    `<circle cx="180" cy="${y}" r="14" fill="#1faba5"/>`,
    '</svg>',
  ].join('')
}

function notFound(): BackendResponse {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' }
}

export const outsideService: OutsideService = {
  prefix: '/nfc-position',
  handle({ method, path }) {
    if (method !== 'GET' && method !== 'HEAD') return notFound()
    let model: string
    try {
      model = decodeURIComponent(path.replace(/^\//, ''))
    } catch {
      return notFound()
    }
    if (!Object.hasOwn(antennaHeightByModel, model)) return notFound()
    return {
      status: 200,
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=3600' },
      body: method === 'HEAD' ? '' : picture(antennaHeightByModel[model]),
    }
  },
}
