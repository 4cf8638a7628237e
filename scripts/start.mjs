// `npm start`: builds the app and the stand-in back end, then serves both on 127.0.0.1.
// The server prints its URL; PORT chooses the port (default 8780).
import { spawn, spawnSync } from 'node:child_process'

const vite = 'node_modules/.bin/vite'

function build(args) {
  const r = spawnSync(vite, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

build(['build'])
build(['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'])

// Started from node directly, so a signal to this process reaches the server it started.
const server = spawn(process.execPath, ['dist-server/main.js', '--dist', 'dist'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
