import type { PointMapMarker } from '@/components/map-view-common/map-markers'

/** Ten locks at one site, a few metres apart, and one lock a block east of them. */
export const site: [number, number] = [120.130486, 30.25939]
const crowd: PointMapMarker[] = Array.from({ length: 10 }, (_, i) => ({
  lnglat: [site[0] + (i % 5) * 0.00002, site[1] + Math.floor(i / 5) * 0.00002],
  lmLockInfoId: 100 + i,
  click: false,
  usageStatus: i % 3 === 0 ? '3' : '1',
}))
const single: PointMapMarker = {
  lnglat: [site[0] + 0.0012, site[1]],
  lmLockInfoId: 200,
  click: false,
  usageStatus: '2',
}
export const locks = [...crowd, single]
