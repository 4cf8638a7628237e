// Local lock database figures.
// In Node (the app's modules through Vite, the same SQL engine as the browser): median time of one
// findLocksByMac and one findLocksByCode on tables of 100 and of 100,000 locks, their ratio, and the
// same lookups on the large table once its indexes are dropped, for contrast.
// In headless Chromium (the test build, IndexedDB): saveLocks of 10,000 locks until its save has
// finished, and the median of 20 durable insertRecord calls with 10,000 locks in the table.
import { createServer } from 'vite'
import { benchPageFigures, median, withServedBrowser } from '../bench-support.mjs'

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

async function timeLookups(times, count, size, find) {
  for (let n = 0; n < count; n += 1) {
    const i = Math.floor(Math.random() * size)
    const started = process.hrtime.bigint()
    const rows = await find(i)
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
    if (rows.length !== 1) throw new Error(`lookup ${i} found ${rows.length} rows`)
  }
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
    const db = await vite.ssrLoadModule('/src/utils/lock-database/index.ts')
    const finders = {
      findLocksByMac: (i) => db.findLocksByMac(lock(i).lockMac.toLowerCase()),
      findLocksByCode: (i) => db.findLocksByCode(lock(i).lockCode),
    }
    const sizes = [100, 100_000]
    const hosts = {}
    for (const size of sizes) {
      const sql = createSqlFacility({ persistence: createMemoryPersistence() })
      hosts[size] = { sql, clock: { now: () => Date.now() } }
      installHost(hosts[size])
      await db.createLockTable()
      await db.saveLocks(Array.from({ length: size }, (_, i) => lock(i)))
      await sql.whenSaved('lock_database')
    }

    const ms = (v) => `${(v * 1000).toFixed(0)} µs`
    for (const [name, find] of Object.entries(finders)) {
      const times = { 100: [], 100_000: [] }
      // Rounds alternate between the tables, so warm-up and drift fall on both alike.
      for (let round = 0; round < 12; round += 1) {
        for (const size of sizes) {
          installHost(hosts[size])
          const sink = round < 2 ? [] : times[size]
          await timeLookups(sink, lookups / 10, size, find)
        }
      }
      const small = median(times[100])
      const large = median(times[100_000])
      console.log(
        `${name}: median ${ms(small)} (100 locks), ${ms(large)} (100,000 locks), ratio ${(large / small).toFixed(2)}`,
      )
    }

    installHost(hosts[100_000])
    await db.lockDatabase.execute('DROP INDEX idx_t_lock_new_lockMac')
    await db.lockDatabase.execute('DROP INDEX idx_t_lock_new_lockCode')
    for (const [name, find] of Object.entries(finders)) {
      const times = []
      await timeLookups(times, 50, 100_000, find)
      console.log(`${name} without the index, 100,000 locks: median ${ms(median(times))}`)
    }
  } finally {
    await vite.close()
  }
}

async function browserFigures() {
  await withServedBrowser(async (browser, port) => {
    const page = await browser.newPage()
    const figures = await benchPageFigures(page, port, 'pages/e2e/lock-db-bench', 'saveLocksMs')
    console.log(`saveLocks of 10,000 locks until saved (IndexedDB): ${figures.saveLocksMs.toFixed(0)} ms`)
    console.log(
      `durable insertRecord with 10,000 locks in the table, median of 20: ${figures.insertRecordMedianMs.toFixed(1)} ms` +
        ` (all: ${figures.insertRecordMs.map((t) => t.toFixed(0)).join(', ')})`,
    )
  })
}

export async function run() {
  await lookupFigures()
  await browserFigures()
}
