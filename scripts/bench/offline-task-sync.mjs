// The offline task synchronisation of one key, in Node (the app's modules through Vite): a full sync
// of 500 authorisations (50 tasks of 10 locks) onto an empty key, and the same sync with all 500
// already on the key. Every key operation answers after a set link latency; the figures are the
// total time, the latency summed over the operations, and the app's own time beyond it, in all and
// per authorisation (median of 5 runs).
import { createServer } from 'vite'
import { median } from '../bench-support.mjs'

const latencyMs = 5
const tasks = 50
const locksPerTask = 10
const runs = 5

/** A key whose every operation answers after the link latency, counting the latency it spent. */
function latentKey(records) {
  const key = { records, waitedMs: 0 }
  const answer = (cb, reply) => {
    key.waitedMs += latencyMs
    setTimeout(() => cb(reply()), latencyMs)
  }
  const ok = (extra = {}) => JSON.stringify({ code: 0, msg: '成功', ...extra })
  Object.assign(key, {
    syncElectronicKeyTime: (_s, cb) => answer(cb, () => ok()),
    queryAllElectronicKeyOfflineAuth: (cb) =>
      answer(cb, () => ok({ event: 'finish', data: key.records.map((r) => JSON.stringify(r)) })),
    deleteAllElectronicKeyOfflineAuth: (cb) =>
      answer(cb, () => {
        key.records = []
        return ok()
      }),
    sendElectronicKeyOfflineAuth: (json, cb) =>
      answer(cb, () => {
        key.records.push(JSON.parse(json))
        return ok()
      }),
    readElectronicKeyCacheLog: (_u, cb) => answer(cb, () => ok({ event: 'data', data: [] })),
    clearElectronicKeyCacheLog: (_u, cb) => answer(cb, () => ok()),
  })
  return key
}

export async function run() {
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  })
  try {
    const { createOfflineTaskSync } = await vite.ssrLoadModule('/src/utils/offline-task-sync/sync-run.ts')
    const { encryptText } = await vite.ssrLoadModule('/src/utils/cipher.ts')
    const keyCode = 'VX74R24050101'
    const now = Date.now()
    const serverTasks = Array.from({ length: tasks }, (_, t) => ({
      taskId: 1000 + t,
      keyCode,
      executorUserId: 1001,
      taskStartTime: now - 86_400_000,
      taskEndTime: now + 6 * 86_400_000,
      lockDetails: Array.from({ length: locksPerTask }, (_, l) => ({
        lockCode: `QD72R${String(t * locksPerTask + l).padStart(8, '0')}`,
        lockKey: encryptText(`8AFD705E1CA30B16E76E479B${String(l).padStart(8, '0')}`),
        lockSmSecret: encryptText(`85fad4f5e2c1ab8e79f7d01d${String(l).padStart(8, '0')}`),
        remainingCount: 10,
      })),
    }))

    const once = async (records) => {
      const key = latentKey(records)
      const engine = createOfflineTaskSync({
        plugin: () => key,
        isConnected: () => true,
        connectedKeyCode: () => keyCode,
        userId: () => '1001',
        serverClockMs: () => Date.now(),
        fetchSyncList: async () => ({ data: { code: 200, result: structuredClone(serverTasks) } }),
        reportSyncedTasks: async () => undefined,
        postOfflineRecords: async () => undefined,
        hideToast: () => undefined,
        toast: () => undefined,
        log: () => undefined,
        translate: (k) => k,
      })
      const started = performance.now()
      const result = await engine.syncElectronicKeyOfflineTasks(keyCode)
      const totalMs = performance.now() - started
      // The log upload's read runs after the run has ended; it is not part of the run's time.
      const waitedMs = key.waitedMs - latencyMs
      return { totalMs, waitedMs, result, key }
    }

    const full = []
    let written = []
    for (let i = 0; i < runs; i += 1) {
      const outcome = await once([])
      full.push(outcome)
      written = outcome.key.records
      if (outcome.result.authNodeCount !== tasks * locksPerTask)
        throw new Error('not every record was written')
    }
    const kept = []
    for (let i = 0; i < runs; i += 1) {
      const outcome = await once(structuredClone(written))
      kept.push(outcome)
      if (outcome.result.authNodeCount !== 0) throw new Error('the key was rewritten')
    }

    const report = (label, outcomes) => {
      const total = median(outcomes.map((o) => o.totalMs))
      const waited = median(outcomes.map((o) => o.waitedMs))
      const own = total - waited
      const n = tasks * locksPerTask
      console.log(
        `${label}: total ${total.toFixed(0)} ms, link latency ${waited} ms (${latencyMs} ms per operation), ` +
          `app's own ${own.toFixed(0)} ms = ${(own / n).toFixed(3)} ms per authorisation`,
      )
    }
    report(`500 authorisations onto an empty key`, full)
    report(`500 authorisations already on the key`, kept)
  } finally {
    await vite.close()
  }
}
