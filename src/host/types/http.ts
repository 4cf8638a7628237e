/** HTTP requests and uploads, and the network state. */
import type { Unsubscribe } from './common'

/* ------------------------------------------------------------------ HTTP */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** Query parameters, appended URI-encoded. */
  params?: Record<string, string | number | boolean | null | undefined>
  /** JSON body (or query for GET when `params` is absent, as on the phone). */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** A failed request. `errMsg` contains "timeout" on a time-out and differs otherwise. */
export interface HttpError {
  errMsg: string
}

export interface HttpUploadOptions {
  url: string
  /** Path in the host's file store. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpFacility {
  /** Resolves with any HTTP status; rejects with `HttpError` when no answer came. */
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  upload<T = unknown>(options: HttpUploadOptions): Promise<HttpResponse<T>>
}

/* ------------------------------------------------------------------ network */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkFacility {
  getType(): Promise<{ networkType: NetworkType }>
  onChange(fn: (state: { isConnected: boolean; networkType: NetworkType }) => void): Unsubscribe
}
