/*
 * Sends GET requests to the map service and passes each request and its outcome to the debug log.
 * Every call builds one options object that the three log functions share, because the request
 * step leaves on it the id and start time that tie the outcome to the request. The caller gets the
 * host's response, or the host's error rethrown unchanged.
 */
import { host, type HttpResponse } from '@/host'
import { mapRestServiceUrl } from '@/config/servers'
import {
  logNetworkError,
  logNetworkRequest,
  logNetworkResponse,
  type LoggedRequestOptions,
} from './request-log'
import type { QueryParams } from './client'
import { joinUrl } from './url'

export const MAP_REST_TIMEOUT_MS = 30_000

export interface MapRestRequestOptions {
  params?: QueryParams
  timeout?: number
}

export interface MapRestClient {
  /** Resolves with every answer; fails only when no answer came, without a toast. */
  get<T = unknown>(url: string, options?: MapRestRequestOptions): Promise<HttpResponse<T>>
  readonly baseUrl: string
}

/** The map vendor's REST service: no token and no language, which belong to our back end. */
export const mapRestClient: MapRestClient = {
  get<T = unknown>(url: string, options: MapRestRequestOptions = {}): Promise<HttpResponse<T>> {
    const timeout = options.timeout ?? MAP_REST_TIMEOUT_MS
    const logged: LoggedRequestOptions = {
      url,
      method: 'GET',
      baseUrl: mapRestServiceUrl,
      params: options.params,
      timeout,
    }
    logNetworkRequest(logged)
    let sent: Promise<HttpResponse<T>>
    try {
      sent = host.http.request<T>({
        url: joinUrl(mapRestServiceUrl, url),
        method: 'GET',
        params: options.params as Record<string, string> | undefined,
        timeout,
      })
    } catch (error) {
      // A synchronous throw from the host becomes a rejection, so it is logged and reaches the
      // caller like a failed request.
      sent = Promise.reject(error)
    }
    // Both handlers sit in one then, so a throw in the response handler is not logged again as a
    // network error.
    return sent.then(
      (response) => {
        logNetworkResponse(response, logged)
        return response
      },
      (error: unknown) => {
        logNetworkError(error, logged)
        throw error
      },
    )
  },
  baseUrl: mapRestServiceUrl,
}
