import { registerSimOperations } from '../operations'

/**
 * Every AMap load runs through the world's controls under this name: absent (the phone has no
 * such API: no namespace), latency, never answers, or fails with the loader's error.
 */
export const AMAP_LOAD = 'maps.amap.load'
registerSimOperations(AMAP_LOAD)
