/** The pictures the map views and their renderers show, by the paths the pages know them by. */
import { amapPointPictureUrl, amapRedPointPictureUrl } from '@/config/maps'

export const mapPictures = {
  resetLocation: '/static/map/reset_location.png',
  showLocation: '/static/map/show_location.png',
  hideLocation: '/static/map/hide_location.png',
  lockSmall: 'static/device-map/small.png',
  lockBig: 'static/device-map/big.png',
  unlock: 'static/device-map/unlock.png',
  unlockClick: 'static/device-map/unlock_click.png',
  assetBox: 'static/device-map/gjx-marker.png',
  position: 'static/icon_position.png',
  lowSatisfied: 'static/map/low-satisfied.png',
  complaint: 'static/map/complaint.png',
  chargeback: 'static/map/chargeback.png',
  dragMarker: 'static/community-instance/icon_add.png',
  layingRoute: 'static/map-work/icon_laying_route.png',
} as const

/** Cluster bubbles by the number of digits of their count (five or more share the last). */
export const clusterBubbles: readonly { image: string; size: number }[] = [
  { image: 'static/device-map/cluster-m1.png', size: 53 },
  { image: 'static/device-map/cluster-m2.png', size: 56 },
  { image: 'static/device-map/cluster-m3.png', size: 66 },
  { image: 'static/device-map/cluster-m4.png', size: 78 },
  { image: 'static/device-map/cluster-m5.png', size: 90 },
]

/** The picture sets of label markers, indexed by icon status. */
export const markerPictureSets: Readonly<Record<string, readonly string[]>> = {
  default: [
    amapPointPictureUrl,
    amapRedPointPictureUrl,
    amapPointPictureUrl,
    amapPointPictureUrl,
    amapPointPictureUrl,
  ],
  lock: [
    'static/operate/ic-open-success.png',
    'static/operate/ic-open-fail.png',
    'static/operate/ic-close-success.png',
    'static/operate/ic-close-fail.png',
    mapPictures.lockSmall,
    mapPictures.lockBig,
    mapPictures.unlockClick,
    mapPictures.lockBig,
  ],
  gjxBox: [mapPictures.assetBox],
}
