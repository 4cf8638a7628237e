/**
 * The stand-in back end as an HTTP server on 127.0.0.1, serving the built app beside the API.
 *
 * PORT (default 8780; 0 picks a free port), APP_DIST or --dist (folder of the built app, default
 * "dist"), BACKEND_TEST_MODE=1 or --test-mode (the "/__test__/" controls, for browser tests only).
 */
import { existsSync } from 'node:fs'
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createBackend, isBackendPath } from './backend'
import type { BackendResponse } from './backend'
import { createStaticFiles } from './static-files'

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name)
  return index >= 0 ? process.argv[index + 1] : undefined
}

const port = Number(process.env.PORT ?? 8780)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(2)
}
const dist = argument('--dist') ?? process.env.APP_DIST ?? 'dist'
const testMode = process.argv.includes('--test-mode') || process.env.BACKEND_TEST_MODE === '1'

if (!existsSync(dist)) console.error(`No built app in ${dist}: only the API is served`)
const backend = createBackend({ testControls: testMode })
const staticFiles = createStaticFiles(dist)

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

function send(res: ServerResponse, answer: BackendResponse): void {
  if (answer.drop) {
    res.socket?.destroy()
    return
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body
  res.writeHead(answer.status, { ...answer.headers, 'content-length': String(body.byteLength) })
  res.end(body)
}

const server = createServer((req, res) => {
  const url = req.url ?? '/'
  const method = req.method ?? 'GET'
  const answer = isBackendPath(url)
    ? readBody(req).then((body) => backend.handle({ method, url, headers: headersOf(req), body }))
    : staticFiles(method, url)
  answer
    .then((response) => send(res, response))
    .catch((error: unknown) => {
      console.error(`${method} ${url.split('?')[0]} failed:`, error instanceof Error ? error.message : error)
      if (!res.headersSent) send(res, { status: 500, headers: {}, body: 'Internal error' })
      else res.destroy()
    })
})

server.listen(port, '127.0.0.1', () => {
  const address = server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  console.log(`Serving on http://127.0.0.1:${actual}/`)
})

function stop(): void {
  server.close(() => process.exit(0))
  server.closeAllConnections()
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
