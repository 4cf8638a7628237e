import initSqlJs from 'sql.js'
import type { Database, SqlJsStatic, Statement } from 'sql.js'
import type {
  SqlFacility,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from '../types'
import type { SqlPersistence } from './sql-persistence'
import { createSaveQueue, type SaveQueue } from './sql-save-queue'

export { createIndexedDbPersistence, createMemoryPersistence } from './sql-persistence'
export type { MemoryPersistence, SqlPersistence } from './sql-persistence'

export interface SqlFacilityOptions {
  persistence: SqlPersistence
  /** Where the engine's wasm file is served (the browser build); Node finds it by itself. */
  locateWasm?: (file: string) => string
}

interface OpenDatabase {
  name: string
  path: string
  db: Database
  /** The image as last persisted (or loaded): what a failed save falls back to. */
  durable: Uint8Array | undefined
  queue: SaveQueue
}

/** Compiles the one statement of `sql`; several in one text would run only in part. */
function prepareOne(db: Database, sql: string, params: readonly SqlValue[] | undefined): Statement {
  // The iterator frees each statement when it moves on, so it only counts and names them.
  const statements = db.iterateStatements(sql)
  const first = statements.next()
  if (first.done) throw new Error('No SQL statement given')
  const text = first.value.getSQL()
  const second = statements.next()
  if (!second.done) {
    second.value.free()
    while (!statements.next().done) {
      // Drains the iterator, which releases its copy of the text at the end.
    }
    throw new Error('One SQL statement per call; a transaction takes several')
  }
  const statement = db.prepare(text)
  try {
    statement.bind(params ? [...params] : [])
  } catch (error) {
    statement.free()
    throw error
  }
  return statement
}

function changeCounters(db: Database): { total: number; lastInsertId: number } {
  const row = db.exec('SELECT total_changes(), last_insert_rowid()')[0]?.values[0] ?? []
  return { total: Number(row[0] ?? 0), lastInsertId: Number(row[1] ?? 0) }
}

function runOne(db: Database, sql: string, params?: readonly SqlValue[]): SqlRunResult {
  const statement = prepareOne(db, sql, params)
  const before = changeCounters(db).total
  try {
    statement.step()
  } finally {
    statement.free()
  }
  const after = changeCounters(db)
  // The engine's "rows modified" keeps the count of the last data change, so a statement that
  // changed no row (a table creation) would otherwise report the count of an earlier one.
  return { rowsAffected: after.total === before ? 0 : db.getRowsModified(), lastInsertId: after.lastInsertId }
}

function allRows<T>(db: Database, sql: string, params?: readonly SqlValue[]): T[] {
  const statement = prepareOne(db, sql, params)
  const rows: T[] = []
  try {
    while (statement.step()) rows.push(statement.getAsObject() as T)
  } finally {
    statement.free()
  }
  return rows
}

/**
 * Runs `work` between BEGIN and COMMIT, rolling back when it throws. Every write goes through here,
 * single statements too, so a failed statement changes nothing and no transaction is ever left
 * open for a save to meet.
 */
function inTransaction<T>(db: Database, work: () => T): T {
  db.run('BEGIN')
  try {
    const result = work()
    db.run('COMMIT')
    return result
  } catch (error) {
    try {
      db.run('ROLLBACK')
    } catch {
      // The failure already ended the transaction.
    }
    throw error
  }
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/**
 * The local SQL database on the in-browser engine. Each database is one image kept under its file
 * path; every write resolves only after an image that contains it has been persisted.
 */
export function createSqlFacility(options: SqlFacilityOptions): SqlFacility & { pendingSaves(): number } {
  const { persistence } = options
  const databases = new Map<string, OpenDatabase>()
  const opening = new Map<string, { path: string; done: Promise<void> }>()
  /** Databases being closed, by path, until their last save has finished. */
  const closing = new Map<string, { entry: OpenDatabase; done: Promise<void> }>()
  let engine: Promise<SqlJsStatic> | undefined

  function loadEngine(): Promise<SqlJsStatic> {
    engine ??= initSqlJs(options.locateWasm ? { locateFile: options.locateWasm } : {}).catch(
      (error: unknown) => {
        engine = undefined
        throw error
      },
    )
    return engine
  }

  function allEntries(): OpenDatabase[] {
    return [...databases.values(), ...[...closing.values()].map((item) => item.entry)]
  }

  function openDatabase(name: string): OpenDatabase {
    const entry = databases.get(name)
    if (!entry) throw new Error(`Database ${name} is not open`)
    return entry
  }

  async function doOpen({ name, path }: SqlOpenOptions): Promise<void> {
    const SQL = await loadEngine()
    // An image still being saved by a closing database is the one to load.
    await closing.get(path)?.done
    const image = await persistence.load(path)
    const db = new SQL.Database(image)
    try {
      // A damaged image shows only at its first read: fail the open, not some later call.
      db.exec('SELECT count(*) FROM sqlite_master')
    } catch (error) {
      db.close()
      throw error
    }
    const entry: OpenDatabase = {
      name,
      path,
      db,
      durable: image,
      queue: createSaveQueue({
        save() {
          const snapshot = entry.db.export()
          return persistence.save(path, snapshot).then(() => {
            entry.durable = snapshot
          })
        },
        discardUnsaved() {
          entry.db.close()
          entry.db = new SQL.Database(entry.durable)
        },
      }),
    }
    databases.set(name, entry)
  }

  function write<T>(name: string, work: (db: Database) => T): Promise<T> {
    let entry: OpenDatabase
    let result: T
    try {
      entry = openDatabase(name)
      const db = entry.db
      result = inTransaction(db, () => work(db))
    } catch (error) {
      return Promise.reject(error)
    }
    return entry.queue.afterWrite().then(() => result)
  }

  function transaction<T>(
    name: string,
    work: ((tx: SqlTransaction) => T) | readonly SqlStatement[],
  ): Promise<T | SqlRunResult[]> {
    if (typeof work !== 'function') {
      return write(name, (db) => work.map((statement) => runOne(db, statement.sql, statement.params)))
    }
    return write(name, (db) => {
      let active = true
      const check = (): void => {
        if (!active) throw new Error('The transaction has ended')
      }
      const tx: SqlTransaction = {
        run: (sql, params) => (check(), runOne(db, sql, params)),
        all: <R = SqlRow>(sql: string, params?: readonly SqlValue[]) => (
          check(),
          allRows<R>(db, sql, params)
        ),
      }
      try {
        const result = work(tx)
        // Statements after an await would run outside BEGIN..COMMIT, unguarded by the rollback.
        if (isThenable(result)) throw new Error('Transaction work must be synchronous')
        return result
      } finally {
        active = false
      }
    })
  }

  return {
    open(target) {
      const open = databases.get(target.name)
      if (open) {
        return open.path === target.path
          ? Promise.resolve()
          : Promise.reject(new Error(`Database ${target.name} is open at ${open.path}`))
      }
      // Two databases over one image would overwrite each other's saves.
      for (const other of databases.values()) {
        if (other.path === target.path) {
          return Promise.reject(new Error(`${target.path} is open as database ${other.name}`))
        }
      }
      const pending = opening.get(target.name)
      if (pending) {
        return pending.path === target.path
          ? pending.done
          : Promise.reject(new Error(`Database ${target.name} is being opened at ${pending.path}`))
      }
      const done = doOpen(target).finally(() => opening.delete(target.name))
      opening.set(target.name, { path: target.path, done })
      return done
    },
    isOpen({ name, path }) {
      return databases.get(name)?.path === path
    },
    close(name) {
      const entry = databases.get(name)
      if (!entry) return Promise.resolve()
      databases.delete(name)
      // Writes already made still get their save; a failure reaches them, not the closer.
      const done = entry.queue
        .whenSaved()
        .catch(() => undefined)
        .then(() => {
          entry.db.close()
          if (closing.get(entry.path)?.entry === entry) closing.delete(entry.path)
        })
      closing.set(entry.path, { entry, done })
      return done
    },
    execute(name, sql, params) {
      return write(name, (db) => runOne(db, sql, params))
    },
    select<T = SqlRow>(name: string, sql: string, params?: readonly SqlValue[]): Promise<T[]> {
      try {
        return Promise.resolve(allRows<T>(openDatabase(name).db, sql, params))
      } catch (error) {
        return Promise.reject(error)
      }
    },
    transaction: transaction as SqlFacility['transaction'],
    async whenSaved(name) {
      const entries = name === undefined ? allEntries() : [openDatabase(name)]
      await Promise.all(entries.map((entry) => entry.queue.whenSaved()))
    },
    pendingSaves() {
      return allEntries().reduce((count, entry) => count + entry.queue.pending(), 0)
    },
  }
}
