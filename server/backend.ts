/**
 * The stand-in back end as one request handler. The HTTP server (main.ts) and the test host's
 * transport both call `handle`; the transport does so without a socket, so fake timers drive
 * every delay here and the injected clock drives every expiry.
 */
import { printMessages, sentMessages } from './codes'
import { createDataSet, environmentNames, isEnvironmentName } from './data'
import type { DataSet, EnvironmentName, ServerUser } from './data'
import { envelope, jsonHeaders, readJson } from './envelope'
import { FaultTable, normalizeRoute } from './faults'
import { MultipartError, parseMultipart } from './multipart'
import { RawAnswer, Refusal, Router } from './router'
import type { Language, OutsideService, OutsideServiceState, Route, RouteContext } from './router'
import { handleTestControl } from './test-controls'
import { STORED_FILE_PREFIX, storedFileResponse } from './routes/oss'
import { seedOfflineTasks } from './fixtures'
import { restoreKeyTasks } from './routes/offline-tasks'
import type {
  Backend,
  BackendControls,
  BackendRequest,
  BackendRequestHead,
  BackendResponse,
} from './backend-types'

export type * from './backend-types'

export interface BackendOptions {
  now?: () => number
  /** Serve the test controls under "/__test__/" (browser tests only, never the demo). */
  testControls?: boolean
  /** Print each code message to the console: outside test mode nobody else can read them. */
  printMessages?: boolean
  /** Routes beside those of routes/, for a test that needs a route of its own. */
  routes?: (router: Router) => void
}

export type { Fault } from './faults'
export type { MintedTokens } from './tokens'

type RouteModule = { register?(router: Router): void; outsideService?: OutsideService }

// Each area of the API is one module under routes/; adding a module is all it takes to serve it.
const routeModules = import.meta.glob<RouteModule>(['./routes/*.ts', '!./routes/*.test.ts'], { eager: true })

const testControlPrefix = '/__test__/'

const outsideServices = Object.values(routeModules).flatMap((module) =>
  module.outsideService ? [module.outsideService] : [],
)

function outsideServiceOf(path: string): OutsideService | undefined {
  return outsideServices.find((service) => path === service.prefix || path.startsWith(`${service.prefix}/`))
}

/** Whether a request path belongs to the back end rather than to the app's static files. */
export function isBackendPath(url: string): boolean {
  const path = splitUrl(url).path
  if (path === '/ping' || path.startsWith(testControlPrefix) || outsideServiceOf(path)) return true
  const first = path.split('/')[1]
  return isEnvironmentName(first)
}

function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  // The app builds some addresses as a base URL ending in "/" followed by "/file/…".
  return { path: normalizeRoute(rawPath), query: mark < 0 ? '' : url.slice(mark + 1) }
}

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = value
  return out
}

function queryRecord(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(query)) out[key] = value
  return out
}

const texts = {
  loginExpired: ['登录已过期，请重新登录', 'Login expired. Please sign in again.'],
  serverBusy: ['服务器繁忙，请稍后再试', 'Server busy. Please try again later.'],
  serverError: ['服务器内部错误', 'Internal server error'],
  badRequest: ['请求参数格式错误', 'Malformed request'],
  notMultipart: ['请上传文件', 'Please upload a file'],
  notFound: ['接口不存在', 'No such interface'],
  methodNotAllowed: ['请求方式不支持', 'Method not supported'],
  tooLarge: ['请求内容过大，上限为 {limit}', 'Request body too large: the limit is {limit}'],
} as const

/** A byte count as people read it: "32 MiB", "512 KiB". */
export function byteSize(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`
  return `${bytes} bytes`
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createBackend(options: BackendOptions = {}): Backend {
  const now = options.now ?? Date.now
  const router = new Router()
  for (const module of Object.values(routeModules)) module.register?.(router)
  options.routes?.(router)

  const faults = new FaultTable()
  let dataSets = freshDataSets()
  const serviceStates = new Map<string, OutsideServiceState>()

  function stateOf(service: OutsideService): OutsideServiceState {
    let state = serviceStates.get(service.prefix)
    if (!state) serviceStates.set(service.prefix, (state = new Map()))
    return state
  }

  function freshDataSets(): Record<EnvironmentName, DataSet> {
    const at = now()
    return Object.fromEntries(
      environmentNames.map((name) => {
        const data = createDataSet(name, at)
        printMessages(data, options.printMessages === true)
        return [name, data]
      }),
    ) as Record<EnvironmentName, DataSet>
  }

  function json(status: number, code: number, message: string, result: unknown): BackendResponse {
    return {
      status,
      headers: { ...jsonHeaders },
      body: JSON.stringify(envelope(code, message, result === undefined ? null : result, now())),
    }
  }

  const controls: BackendControls = {
    fault: (route, fault) => faults.set(route, fault),
    clearFaults: () => faults.clear(),
    reset() {
      faults.clear()
      dataSets = freshDataSets()
      serviceStates.clear()
    },
    mintTokens(userId, { environment = 'trial', ...ttl } = {}) {
      const data = dataSets[environment]
      if (!data.users.some((u) => u.userId === userId)) throw new Error(`No user ${userId} in ${environment}`)
      return data.tokens.mint(userId, now(), ttl)
    },
    dataSet: (environment) => dataSets[environment],
    restoreKeyTasks: (keyCode, environment) =>
      restoreKeyTasks(dataSets[environment], keyCode, seedOfflineTasks(now())),
    service(prefix, settings) {
      const service = outsideServices.find((candidate) => candidate.prefix === prefix)
      if (!service?.control) throw new Error(`no service with controls at ${prefix}`)
      service.control(stateOf(service), settings)
    },
    messages: (to) =>
      environmentNames
        .flatMap((name) => sentMessages(dataSets[name]))
        .filter((message) => to === undefined || message.to.toLowerCase() === to.trim().toLowerCase())
        .sort((a, b) => a.sentAt - b.sentAt),
  }

  function languageOf(headers: Record<string, string>): Language {
    return headers.language === 'en' ? 'en' : 'zh'
  }

  function textIn(language: Language, key: keyof typeof texts): string {
    return texts[key][language === 'en' ? 1 : 0]
  }

  type Gate = { refusal: BackendResponse } | { route: Route; data: DataSet; user: ServerUser | undefined }

  /** What a call gets before its body matters: an unknown route, a wrong method, no valid token. */
  function gate(
    environment: EnvironmentName,
    route: string,
    method: string,
    headers: Record<string, string>,
  ): Gate {
    const text = (key: keyof typeof texts): string => textIn(languageOf(headers), key)
    const match = router.match(method, route)
    if (!match) return { refusal: json(404, 404, text('notFound'), null) }
    if ('methodNotAllowed' in match) return { refusal: json(405, 405, text('methodNotAllowed'), null) }
    const data = dataSets[environment]
    const userId = data.tokens.userOf(headers.token, now())
    const user = userId === undefined ? undefined : data.users.find((u) => u.userId === userId)
    if (!match.route.isPublic && !user) return { refusal: json(200, 401, text('loginExpired'), null) }
    return { route: match.route, data, user }
  }

  async function callRoute(
    environment: EnvironmentName,
    route: string,
    req: BackendRequest,
    headers: Record<string, string>,
    query: string,
  ): Promise<BackendResponse> {
    const language = languageOf(headers)
    const text = (key: keyof typeof texts): string => textIn(language, key)

    const fault = faults.take(route, environment)
    if (fault?.delayMs) await sleep(fault.delayMs)
    if (fault?.drop) return { status: 0, headers: {}, body: '', drop: true }
    if (fault?.httpStatus !== undefined || fault?.code !== undefined) {
      const code = fault.code ?? fault.httpStatus ?? 500
      const message = fault.message ?? (code === 401 ? text('loginExpired') : text('serverBusy'))
      return json(fault.httpStatus ?? 200, code, message, null)
    }

    const passed = gate(environment, route, req.method, headers)
    if ('refusal' in passed) return passed.refusal
    const { data, user } = passed

    const contentType = headers['content-type']
    const body = readJson(req.body, contentType)
    if (!body) return json(200, 500, text('badRequest'), null)

    const ctx: RouteContext = {
      environment,
      data,
      user,
      query: queryRecord(query),
      body: body.value,
      headers,
      language,
      request: req,
      now,
      text: (zh, en) => (language === 'en' ? en : zh),
      multipart() {
        try {
          return parseMultipart(req.body ?? new Uint8Array(), contentType)
        } catch (error) {
          if (error instanceof MultipartError) throw new Refusal(text('notMultipart'))
          throw error
        }
      },
    }
    let answer: unknown
    try {
      answer = await passed.route.handler(ctx)
    } catch (error) {
      if (!(error instanceof Refusal)) {
        console.error(`${req.method} ${route} failed:`, error instanceof Error ? error.message : error)
        return json(200, 500, text('serverError'), null)
      }
      answer = error
    }
    if (answer instanceof Refusal) return json(200, answer.code, answer.message, null)
    if (answer instanceof RawAnswer) return answer.response
    return json(200, 200, 'success', answer)
  }

  /** Faults reach another party's service too (by its whole path); a status fault answers bare. */
  async function callOutsideService(
    service: OutsideService,
    path: string,
    req: BackendRequest,
    query: string,
  ): Promise<BackendResponse> {
    const fault = faults.take(path)
    if (fault?.delayMs) await sleep(fault.delayMs)
    if (fault?.drop) return { status: 0, headers: {}, body: '', drop: true }
    if (fault?.httpStatus !== undefined || fault?.code !== undefined) {
      return { status: fault.httpStatus ?? 500, headers: {}, body: fault.message ?? 'Service unavailable' }
    }
    try {
      return service.handle({
        method: req.method.toUpperCase(),
        path: path.slice(service.prefix.length) || '/',
        query: queryRecord(query),
        state: stateOf(service),
      })
    } catch (error) {
      console.error(`${req.method} ${path} failed:`, error instanceof Error ? error.message : error)
      return { status: 500, headers: {}, body: 'Internal error' }
    }
  }

  async function handle(req: BackendRequest): Promise<BackendResponse> {
    const { path, query } = splitUrl(req.url)
    const headers = lowerCaseHeaders(req.headers)
    if (path === '/ping') return json(200, 200, 'success', 'pong')
    if (path.startsWith(testControlPrefix)) {
      if (!options.testControls) return json(404, 404, texts.notFound[0], null)
      return handleTestControl(path.slice(testControlPrefix.length), req, controls, json)
    }
    const service = outsideServiceOf(path)
    if (service) return callOutsideService(service, path, req, query)
    const [, first, ...rest] = path.split('/')
    if (!isEnvironmentName(first)) return json(404, 404, texts.notFound[0], null)
    const route = `/${rest.join('/')}`
    if (req.method.toUpperCase() === 'GET' && route.startsWith(STORED_FILE_PREFIX)) {
      return storedFileResponse(dataSets[first], route.slice(STORED_FILE_PREFIX.length))
    }
    return callRoute(first, route, req, headers, query)
  }

  function refuseBeforeBody(req: BackendRequestHead): BackendResponse | undefined {
    const { path } = splitUrl(req.url)
    const [, first, ...rest] = path.split('/')
    if (!isEnvironmentName(first)) return undefined
    const route = `/${rest.join('/')}`
    if (route.startsWith(STORED_FILE_PREFIX)) return undefined
    // A fault set for the route decides its answer, whatever the request carries.
    if (faults.has(route, first)) return undefined
    const passed = gate(first, route, req.method, lowerCaseHeaders(req.headers))
    return 'refusal' in passed ? passed.refusal : undefined
  }

  function bodyTooLarge(req: BackendRequestHead, limitBytes: number): BackendResponse {
    const message = textIn(languageOf(lowerCaseHeaders(req.headers)), 'tooLarge').replace(
      '{limit}',
      byteSize(limitBytes),
    )
    return json(413, 413, message, null)
  }

  return { handle, refuseBeforeBody, bodyTooLarge, controls, now }
}
