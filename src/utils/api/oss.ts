import { httpClient } from '../http'

/** Stores a local file on the server; the answer is its stored path (shown from "/file/" on the base URL). */
export function uploadFile(filePath: string) {
  return httpClient.upload<string>({ url: '/oss/upload', filePath, name: 'file' })
}
