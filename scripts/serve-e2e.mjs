// Browser tests' server: the test build of the app (with its test pages) and the stand-in back end
// with its test controls. Playwright starts it through `webServer`.
import { spawn, spawnSync } from 'node:child_process'

const vite = 'node_modules/.bin/vite'

function build(args) {
  const r = spawnSync(vite, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

build(['build', '--mode', 'e2e', '--outDir', 'dist-e2e'])
build(['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'])

const server = spawn(process.execPath, ['dist-server/main.js', '--dist', 'dist-e2e', '--test-mode'], {
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
