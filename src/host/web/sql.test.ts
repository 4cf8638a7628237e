/*
 * Checks the SQL facility against in-memory persistence: when the promise of a write settles, and
 * what can be read afterwards. Most tests create a table through one facility and write to it, and
 * where durability matters a second facility over the same persistence reads back what was really
 * saved. A gated persistence holds saves open, so a test can place writes before, during or after
 * a running save. The order of writes, microtask turns and releases is therefore part of what
 * those tests check.
 */
import { describe, expect, it } from 'vitest'
import {
  createMemoryPersistence,
  createSqlFacility,
  type MemoryPersistence,
  type SqlPersistence,
} from './sql'

/**
 * The path is the key of the persisted image, so two facilities that share a persistence and this
 * path see the same database.
 */
const target = { name: 'lock_database', path: '_doc/lock_database.db' }

/**
 * Creating the table is a write like any other, so a save has already finished when this returns.
 */
async function openWithTable(persistence: SqlPersistence) {
  const sql = createSqlFacility({ persistence })
  await sql.open(target)
  await sql.execute(
    target.name,
    'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL)',
  )
  return sql
}

/**
 * A new facility has nothing in memory and loads the persisted image, so rows that lived only in
 * the first facility's memory do not show up here.
 */
async function labelsAfterReload(persistence: SqlPersistence): Promise<string[]> {
  const sql = createSqlFacility({ persistence })
  await sql.open(target)
  const rows = await sql.select<{ label: string }>(target.name, 'SELECT label FROM t ORDER BY id')
  return rows.map((row) => row.label)
}

/** A persistence whose saves wait until the test lets them finish. */
function gatedPersistence(inner: MemoryPersistence) {
  // Resolvers of the saves not yet released, oldest first; `releaseOne` takes from the front.
  const held: (() => void)[] = []
  const persistence: SqlPersistence = {
    load: (key) => inner.load(key),
    // The inner save is called only after the release, so a failure armed while a save is held
    // still hits that save.
    save: (key, image) =>
      new Promise<void>((resolve) => held.push(resolve)).then(() => inner.save(key, image)),
  }
  return {
    persistence,
    held: () => held.length,
    async releaseOne() {
      held.shift()?.()
      await settle()
    },
  }
}

async function settle(): Promise<void> {
  // Saves, their outcomes and the start of the next save are all chained through microtasks, so a
  // fixed number of turns is enough and no timer is needed. A longer promise chain in the queue
  // could need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('SQL facility', () => {
  it('keeps a resolved write across a reload, as plain rows with column names', async () => {
    const persistence = createMemoryPersistence()
    const sql = await openWithTable(persistence)
    const result = await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['first'])
    expect(result).toEqual({ rowsAffected: 1, lastInsertId: 1 })

    const reloaded = createSqlFacility({ persistence })
    await reloaded.open(target)
    expect(reloaded.isOpen(target)).toBe(true)
    expect(await reloaded.select(target.name, 'SELECT * FROM t')).toEqual([{ id: 1, label: 'first' }])
  })

  it('rejects the writes a failed save covered, leaves no trace of them, and works again after', async () => {
    const persistence = createMemoryPersistence()
    const sql = await openWithTable(persistence)
    await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['kept'])

    persistence.failNextSaves(1)
    // Both writes are made in one synchronous step and share one save, which is why a single armed
    // failure rejects the two of them.
    const failing = [
      sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['lost-1']),
      sql.transaction(target.name, [{ sql: 'INSERT INTO t (label) VALUES (?)', params: ['lost-2'] }]),
    ]
    for (const write of failing) await expect(write).rejects.toThrow('Persisting the database image failed')

    // Neither in memory nor later made durable by the next good save.
    expect(await sql.select(target.name, 'SELECT label FROM t')).toEqual([{ label: 'kept' }])
    // This save exports the whole database, so a lost row still in memory would reach the image
    // now and show up after the reload.
    await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['after'])
    expect(await labelsAfterReload(persistence)).toEqual(['kept', 'after'])
  })

  it('rejects writes made while a save that then fails was running', async () => {
    const memory = createMemoryPersistence()
    const gate = gatedPersistence(memory)
    const sql = await openWithTable(memory)
    // The table is made durable through the ungated persistence first. Opening saves nothing, so
    // the first save the gate holds is the one for 'a'.
    await sql.close(target.name)
    const gated = createSqlFacility({ persistence: gate.persistence })
    await gated.open(target)

    const first = gated.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['a'])
    // Lets the save for 'a' start and take its snapshot. Without this pause 'a' and 'b' would
    // share a save and the case would not arise.
    await settle()
    const during = gated.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['b'])
    memory.failNextSaves(1)
    await gate.releaseOne()
    await expect(first).rejects.toThrow()
    // No save for 'b' has begun, yet it must reject: the database is rebuilt from the last durable
    // image, which lacks it.
    await expect(during).rejects.toThrow()
    expect(gated.pendingSaves()).toBe(0)
    expect(await gated.select(target.name, 'SELECT label FROM t')).toEqual([])
  })

  it('merges the saves of many writes and resolves each only after a save that began after it', async () => {
    const memory = createMemoryPersistence()
    await (await openWithTable(memory)).close(target.name)
    // The table creation has already been saved, so only the difference from this count belongs to
    // the inserts.
    const savesBefore = memory.saveCount()
    const gate = gatedPersistence(memory)
    const sql = createSqlFacility({ persistence: gate.persistence })
    await sql.open(target)
    const resolved: string[] = []
    const insert = (label: string) =>
      sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', [label]).then(() => resolved.push(label))

    const burst = ['a', 'b', 'c'].map(insert)
    await settle()
    expect(gate.held()).toBe(1)
    const meanwhile = ['d', 'e', 'f', 'g'].map(insert)
    await settle()
    // One save is running and one is due; the four waiting writes count as a single save.
    expect(sql.pendingSaves()).toBe(2)

    await gate.releaseOne()
    expect(resolved).toEqual(['a', 'b', 'c'])
    expect(gate.held()).toBe(1)
    // Nothing waits at this point, so this follows the running save, the one that covers 'd' to
    // 'g'.
    const saved = sql.whenSaved(target.name)

    await gate.releaseOne()
    await Promise.all([...burst, ...meanwhile, saved])
    expect(resolved).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(memory.saveCount() - savesBefore).toBe(2)
    expect(sql.pendingSaves()).toBe(0)
    expect(await labelsAfterReload(memory)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
  })

  it('rolls a transaction back when its work throws, and resolves a good one once durable', async () => {
    const persistence = createMemoryPersistence()
    const sql = await openWithTable(persistence)
    const insert = 'INSERT INTO t (label) VALUES (?)'

    await expect(
      sql.transaction(target.name, (tx) => {
        tx.run(insert, ['one'])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // The first insert succeeds before the second breaks NOT NULL, so the empty table below shows
    // that the rollback also undoes earlier statements.
    await expect(
      sql.transaction(target.name, [
        { sql: insert, params: ['two'] },
        { sql: insert, params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/)
    // An async function runs up to its first await at once, so 'three' is inserted before the
    // returned promise is noticed, and the rollback has to remove it.
    await expect(sql.transaction(target.name, async (tx) => tx.run(insert, ['three']))).rejects.toThrow(
      /synchronous/,
    )
    // Work that fails never reaches the save queue, so no save is due.
    expect(sql.pendingSaves()).toBe(0)
    expect(await sql.select(target.name, 'SELECT * FROM t')).toEqual([])

    const count = await sql.transaction(target.name, (tx) => {
      tx.run(insert, ['x'])
      tx.run(insert, ['y'])
      return tx.all<{ n: number }>('SELECT count(*) AS n FROM t')[0].n
    })
    // The count is read inside the transaction and sees its own uncommitted rows.
    expect(count).toBe(2)
    expect(await labelsAfterReload(persistence)).toEqual(['x', 'y'])
  })

  // The cases fail at different points: the syntax error while compiling, the constraint while
  // running, the second statement before anything runs, and BEGIN because the write is already
  // inside a transaction.
  it.each([
    ['a syntax error', 'INSERT INTO t (label) VALUE (?)', ['x']],
    ['a constraint', 'INSERT INTO t (label) VALUES (?)', [null]],
    ['two statements in one text', 'INSERT INTO t (label) VALUES (?); DELETE FROM t', ['x']],
    ['a transaction left open', 'BEGIN', []],
  ])('rejects at once on %s and changes nothing', async (_case, statement, params) => {
    const sql = await openWithTable(createMemoryPersistence())
    await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['before'])
    await expect(sql.execute(target.name, statement, params)).rejects.toThrow()
    expect(sql.pendingSaves()).toBe(0)
    expect(await sql.select(target.name, 'SELECT label FROM t')).toEqual([{ label: 'before' }])
    // Nothing is left half-done: the next write works.
    await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', ['next'])
  })

  it('binds text with quotes and wildcards as data', async () => {
    const sql = await openWithTable(createMemoryPersistence())
    const labels = ["50% o'clock", "x'); DROP TABLE t; --", 'a_b']
    for (const label of labels) await sql.execute(target.name, 'INSERT INTO t (label) VALUES (?)', [label])

    // The outer wildcards belong to the SQL text and the bound text sits between them, so "o'c" is
    // found in the middle of "50% o'clock".
    const like = (text: string) =>
      sql.select<{ label: string }>(
        target.name,
        "SELECT label FROM t WHERE label LIKE '%' || ? || '%' ORDER BY id",
        [text],
      )
    expect((await like("o'c")).map((row) => row.label)).toEqual(["50% o'clock"])
    expect((await like('DROP TABLE')).map((row) => row.label)).toEqual(["x'); DROP TABLE t; --"])
    expect(
      await sql.select(target.name, 'SELECT count(*) AS n FROM t WHERE label = ?', ["50% o'clock"]),
    ).toEqual([{ n: 1 }])
  })

  it('refuses calls on a database that is not open, and a second name over the same file', async () => {
    const sql = await openWithTable(createMemoryPersistence())
    await expect(sql.select('other', 'SELECT 1')).rejects.toThrow(/not open/)
    await expect(sql.open({ name: 'second', path: target.path })).rejects.toThrow(/open as database/)
    // Opening the same name at the same path again simply resolves.
    await sql.open(target)

    await sql.close(target.name)
    expect(sql.isOpen(target)).toBe(false)
    await expect(sql.execute(target.name, 'DELETE FROM t')).rejects.toThrow(/not open/)
  })
})
