/**
 * The stand-in back end as an HTTP server on 127.0.0.1, serving the built app beside the API.
 *
 * PORT (default 8780; 0 picks a free port), APP_DIST or --dist (folder of the built app, default
 * "dist"), BACKEND_TEST_MODE=1 or --test-mode (the "/__test__/" controls, for browser tests only),
 * SERVER_HOST (one more host name to answer to besides 127.0.0.1 and localhost, for a proxy or a
 * hosts-file name), UPLOAD_LIMIT_MIB (largest multipart upload, default 32) and BODY_LIMIT_KIB
 * (largest other request body, default 1024).
 */
import { existsSync } from 'node:fs'
import { createBackend } from './backend'
import { createStandInServer, defaultBodyLimits } from './http-server'
import { createStaticFiles } from './static-files'

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name)
  return index >= 0 ? process.argv[index + 1] : undefined
}

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

function sizeSetting(name: string, unit: number, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) fail(`${name} must be a positive number, not ${raw}`)
  return Math.floor(value * unit)
}

const port = Number(process.env.PORT ?? 8780)
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not ${process.env.PORT}`)
const dist = argument('--dist') ?? process.env.APP_DIST ?? 'dist'
const testMode = process.argv.includes('--test-mode') || process.env.BACKEND_TEST_MODE === '1'
const serverHost = process.env.SERVER_HOST?.trim()

if (!existsSync(dist)) console.error(`No built app in ${dist}: only the API is served`)
const server = createStandInServer({
  backend: createBackend({ testControls: testMode, printMessages: !testMode }),
  staticFiles: createStaticFiles(dist),
  limits: {
    multipartBytes: sizeSetting('UPLOAD_LIMIT_MIB', 1024 * 1024, defaultBodyLimits.multipartBytes),
    otherBytes: sizeSetting('BODY_LIMIT_KIB', 1024, defaultBodyLimits.otherBytes),
  },
  allowedHosts: serverHost ? [serverHost] : [],
})

server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on 127.0.0.1 is already in use (another server, or an earlier start still running).\n` +
        `Stop that one, or choose another port: PORT=8790 npm start (PORT=0 picks a free one).`,
    )
  } else {
    console.error(`The server could not listen on 127.0.0.1:${port}: ${error.message}`)
  }
  process.exit(1)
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
