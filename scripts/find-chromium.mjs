// Finds a Chromium for the browser tests: CHROMIUM_PATH, then chromium on PATH.
// On a Debian machine without one, installs Debian's package when running as root.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name) {
  // `command -v` is built into the shell, so it needs `sh`. The name enters the command unquoted,
  // which suits the fixed names in `candidates`.
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  const found = r.status === 0 ? r.stdout.trim() : ''
  // The shell may answer with an alias or function name instead of a path; the file check drops
  // that.
  return found && existsSync(found) ? found : ''
}

function lookup() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return configured
    // A wrong setting stops the search here, with no fallback to PATH and no installation.
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`)
  }
  for (const name of candidates) {
    const found = onPath(name)
    if (found) return found
  }
  return ''
}

function isDebian() {
  try {
    // ID_LIKE lets derivatives through: ID=ubuntu with ID_LIKE=debian matches on its second line.
    return /(^|\n)ID(_LIKE)?=.*debian/.test(readFileSync('/etc/os-release', 'utf8'))
  } catch {
    return false
  }
}

export function findChromium({ install = true } = {}) {
  let found = lookup()
  if (found) return found
  // Node has no process.getuid on Windows, hence the type check before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (install && isDebian() && isRoot) {
    console.log("No Chromium found: installing Debian's chromium package")
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    // Looks again because a finished installation does not prove that a candidate name is now on
    // PATH.
    found = lookup()
    if (found) return found
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Chromium and put it on PATH, or set ' +
      'CHROMIUM_PATH to its executable, e.g. CHROMIUM_PATH=/usr/bin/chromium npm test',
  )
}

// True when node runs this script directly; an import, as in the test run, skips the block.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findChromium())
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
