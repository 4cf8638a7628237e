import { httpClient } from '../http'
import type { DictEntry } from '@/types'

/** "equipModel", "AmapJsApiKey", "GoogleMapJsApiKey" (remarks encrypted with the app cipher), "keyTaskLimitGapDays". */
export function getDictByType(type: string) {
  return httpClient.get<DictEntry[]>('/sys/dict/getByType', { params: { type } })
}
