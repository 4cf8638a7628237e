// `npm start`: builds the app and the stand-in back end, then serves both on 127.0.0.1.
// The server prints its URL; PORT chooses the port (default 8780; 0 picks a free one).
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

const vite = 'node_modules/.bin/vite'
const port = Number(process.env.PORT ?? 8780)

function build(args) {
  const r = spawnSync(vite, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Tells a taken port before the build rather than after it. */
function portIsFree(wanted) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(wanted, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

if (Number.isInteger(port) && port > 0 && !(await portIsFree(port))) {
  console.error(
    `Port ${port} on 127.0.0.1 is already in use (another server, or an earlier start still running).\n` +
      `Stop that one, or choose another port: PORT=8790 npm start (PORT=0 picks a free one).`,
  )
  process.exit(1)
}

build(['build'])
build(['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'])

// Started from node directly, so a signal to this process reaches the server it started.
const server = spawn(process.execPath, ['dist-server/main.js', '--dist', 'dist'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
