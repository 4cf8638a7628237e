/** The place and time a camera photo was taken, written onto it before upload. */
import { host } from '@/host'
import { formatDateTime } from '@/utils/date-time'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { getCurrentLocation } from '@/utils/location'

/** How many UTF-16 code units of the address go on one line. */
export const ADDRESS_PIECE_LENGTH = 20

/** Draws `lines` onto the picture at `path`; answers the marked copy, or `path` when it could not. */
export type DrawWatermark = (path: string, lines: string[]) => Promise<string>

export interface WatermarkResult {
  status: 'success' | 'fail'
  path: string
  msg?: string
}

function addressPieces(address: string): string[] {
  const pieces: string[] = []
  for (let at = 0; at < address.length; at += ADDRESS_PIECE_LENGTH)
    pieces.push(address.slice(at, at + ADDRESS_PIECE_LENGTH))
  return pieces
}

/**
 * The texts drawn on a photo, first entry lowest: the address pieces from the last up to the first
 * (which carries the location label), the longitude and latitude as one line, the photo time on top.
 */
export function watermarkLines(address: string, lon: number, lat: number, photoTime: number): string[] {
  const pieces = addressPieces(address)
  const labelled = pieces.map((piece, index) =>
    index === 0 ? t('jobPhotography.watermark.location', { value: piece }) : piece,
  )
  const position =
    `${t('jobPhotography.watermark.longitude', { value: lon.toFixed(6) })} \n` +
    t('jobPhotography.watermark.latitude', { value: lat.toFixed(6) })
  return [
    ...labelled.reverse(),
    position,
    t('jobPhotography.watermark.photoTime', { value: formatDateTime(photoTime) }),
  ]
}

/**
 * Marks the picture with where the phone is now and when the photo was taken. Only a position that
 * cannot be read fails; a drawing that fails leaves the picture as it was.
 */
export function addLocationWatermark(path: string, drawImage: DrawWatermark): Promise<WatermarkResult> {
  const photoTime = host.clock.now()
  return new Promise((resolve) => {
    getCurrentLocation({
      requireAddress: true,
      requestPermission: true,
      success: ({ data }) => {
        const lines = watermarkLines(data.address, data.lon, data.lat, photoTime)
        void drawImage(path, lines)
          .catch((error: unknown) => {
            appLog('水印绘制失败', error)
            return ''
          })
          .then((marked) => resolve({ status: 'success', path: marked || path }))
      },
      fail: (failure) => {
        appLog('水印定位失败', failure)
        resolve({ status: 'fail', path, msg: t('phrase.failedToReadCurrentLocation') })
      },
    })
  })
}
