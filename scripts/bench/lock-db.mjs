// Local lock database figures.
// In Node (the app's modules through Vite, the same SQL engine as the browser): median time of one
// findLocksByMac and one findLocksByCode on tables of 100 and of 100,000 locks, and their ratio.
// In headless Chromium (the test build, IndexedDB): saveLocks of 10,000 locks until its save has
// finished, and the median of 20 durable insertRecord calls with 10,000 locks in the table.
import { execFileSync, spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { createServer } from 'vite'
import { findChromium } from '../find-chromium.mjs'

const lookups = 2000

function lock(i) {
  return {
    lmLockInfoId: i + 1,
    lockName: `浦东站${i + 1}号箱门锁`,
    lockCode: `MT01${String(i + 1).padStart(8, '0')}`,
    lockKey: `960FA593BF205F2F0AAF8C94${String(i).padStart(8, '0')}`,
    lockMac: `E004015${String(i).padStart(9, '0')}`,
    lastTime: '2024-05-20 09:12:33',
    equipModel: 'MT01',
    isPerpetual: 1,
    lockUsageStatus: '已关闭',
    lockSmSecret: `1f71328f0651bf4a3bae3ea7${String(i).padStart(8, '0')}`,
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timeEach(count, size, find) {
  const times = []
  for (let n = 0; n < count; n += 1) {
    const i = (n * 7919) % size
    const started = process.hrtime.bigint()
    const rows = await find(i)
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
    if (rows.length !== 1) throw new Error(`lookup ${i} found ${rows.length} rows`)
  }
  return median(times)
}

async function lookupFigures() {
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  })
  try {
    const { installHost } = await vite.ssrLoadModule('/src/host/index.ts')
    const { createSqlFacility, createMemoryPersistence } = await vite.ssrLoadModule('/src/host/web/sql.ts')
    const db = await vite.ssrLoadModule('/src/utils/lock-database.ts')
    const byMac = (i) => db.findLocksByMac(lock(i).lockMac.toLowerCase())
    const byCode = (i) => db.findLocksByCode(lock(i).lockCode)

    const medians = {}
    for (const size of [100, 100_000]) {
      const sql = createSqlFacility({ persistence: createMemoryPersistence() })
      installHost({ sql, clock: { now: () => Date.now() } })
      await db.createLockTable()
      await db.saveLocks(Array.from({ length: size }, (_, i) => lock(i)))
      await sql.whenSaved('lock_database')
      // The first calls pay for compilation, not for the table.
      await timeEach(500, size, byMac)
      await timeEach(500, size, byCode)
      medians[size] = {
        mac: await timeEach(lookups, size, byMac),
        code: await timeEach(lookups, size, byCode),
      }
      if (size === 100_000) {
        await db.lockDatabase.execute('DROP INDEX idx_t_lock_new_lockMac')
        await db.lockDatabase.execute('DROP INDEX idx_t_lock_new_lockCode')
        medians.unindexed = { mac: await timeEach(50, size, byMac), code: await timeEach(50, size, byCode) }
      }
    }
    const ms = (v) => `${(v * 1000).toFixed(0)} µs`
    for (const [name, key] of [
      ['findLocksByMac', 'mac'],
      ['findLocksByCode', 'code'],
    ]) {
      const small = medians[100][key]
      const large = medians[100_000][key]
      console.log(
        `${name}: median ${ms(small)} (100 locks), ${ms(large)} (100,000 locks), ratio ${(large / small).toFixed(2)}` +
          ` (without the index at 100,000: ${ms(medians.unindexed[key])})`,
      )
    }
  } finally {
    await vite.close()
  }
}

async function waitForUrl(url, ms) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

async function browserFigures() {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
    stdio: 'ignore',
  })
  execFileSync('node_modules/.bin/vite', ['build', '--ssr', 'server/main.ts', '--outDir', 'dist-server'], {
    stdio: 'ignore',
  })
  const port = 8792
  const server = spawn(process.execPath, ['dist-server/main.js', '--dist', 'dist-e2e', '--test-mode'], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  })
  try {
    await waitForUrl(`http://127.0.0.1:${port}/ping`, 20_000)
    const browser = await chromium.launch({
      executablePath: findChromium({ install: false }),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    try {
      const page = await browser.newPage()
      await page.goto(`http://127.0.0.1:${port}/?launch=pages/e2e/lock-db-bench`)
      const frame = page.frameLocator('[data-test="phone-iframe"]')
      await frame.locator('[data-test="bench-run"]').click()
      const result = frame.locator('[data-test="bench-result"]')
      await result.filter({ hasText: 'saveLocksMs' }).waitFor({ timeout: 120_000 })
      const figures = JSON.parse(await result.textContent())
      console.log(`saveLocks of 10,000 locks until saved (IndexedDB): ${figures.saveLocksMs.toFixed(0)} ms`)
      console.log(
        `durable insertRecord with 10,000 locks in the table, median of 20: ${figures.insertRecordMedianMs.toFixed(1)} ms` +
          ` (all: ${figures.insertRecordMs.map((t) => t.toFixed(0)).join(', ')})`,
      )
    } finally {
      await browser.close()
    }
  } finally {
    server.kill('SIGTERM')
  }
}

export async function run() {
  await lookupFigures()
  await browserFigures()
}
