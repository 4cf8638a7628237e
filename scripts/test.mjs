// The whole test run: type check, lint, unit tests, browser tests.
// Ends with one line "N passed, N failed" summing unit and browser tests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './find-chromium.mjs'

const bin = (name) => `node_modules/.bin/${name}`
const results = 'test-results'
mkdirSync(results, { recursive: true })

/**
 * Names of failed steps. They are kept apart from the test counts because a failing type check or
 * lint adds nothing to `failed`.
 */
const failures = []
let passed = 0
let failed = 0

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`)
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // A command that could not start or was killed by a signal has a null status, which counts as a
  // failure too. The run goes on, so later steps still report.
  if (r.status !== 0) failures.push(name)
  return r.status === 0
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return undefined
  }
}

/**
 * Settled before the first step, so a missing browser ends the run early with code 2, distinct
 * from the 1 for failed checks.
 */
let chromium = ''
try {
  chromium = findChromium()
} catch (error) {
  console.error(error.message)
  process.exit(2)
}

step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.', '--max-warnings=0'])

const unitReport = `${results}/unit.json`
// Removes the previous run's report; otherwise a crash before writing would let old counts be read
// as new.
rmSync(unitReport, { force: true })
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
])
const unit = readJson(unitReport)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
} else {
  failures.push('unit tests (no report)')
}

const e2eReport = `${results}/e2e.json`
rmSync(e2eReport, { force: true })
step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
})
const e2e = existsSync(e2eReport) ? readJson(e2eReport) : undefined
if (e2e?.stats) {
  // Flaky tests failed first and passed on a retry, so they count as passed. Skipped tests enter
  // neither sum.
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
} else {
  failures.push('browser tests (no report)')
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`)
if (passed + failed === 0) console.log('No test ran.')
console.log(`${passed} passed, ${failed} failed`)
// A run in which no test passed also exits with 1, even when no step failed.
process.exit(failures.length || failed || passed === 0 ? 1 : 0)
