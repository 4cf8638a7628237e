/** The app's private key-value store, its SQL databases and its local files. */

/* ------------------------------------------------------------------ key-value store */
/** The app's private storage. Values are JSON; a missing key reads as "" (as on the phone). */
export interface KeyValueFacility {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/* ------------------------------------------------------------------ SQL */
export type SqlValue = string | number | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

export interface SqlRunResult {
  rowsAffected: number
  lastInsertId: number
}

/** Synchronous access inside a transaction. */
export interface SqlTransaction {
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T[]
}

export interface SqlOpenOptions {
  name: string
  path: string
}

export interface SqlFacility {
  open(options: SqlOpenOptions): Promise<void>
  isOpen(options: SqlOpenOptions): boolean
  close(name: string): Promise<void>
  /** A write. Resolves after a save that began after it has finished (the write is durable). */
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>
  select<T = SqlRow>(name: string, sql: string, params?: readonly SqlValue[]): Promise<T[]>
  /**
   * Runs a synchronous function, or a list of statements, between BEGIN and COMMIT; rolled back
   * (and rejected) on error. Resolves once the result is durable.
   */
  transaction<T>(name: string, work: (tx: SqlTransaction) => T): Promise<T>
  transaction(name: string, work: readonly SqlStatement[]): Promise<SqlRunResult[]>
  /** Resolves when every save queued so far has finished (rejects if one of them failed). */
  whenSaved(name?: string): Promise<void>
}

/* ------------------------------------------------------------------ local files */
export interface FileInfo {
  path: string
  size: number
  type: string
}

export interface FileStoreFacility {
  /** Stores bytes under a new temporary path and answers that path. */
  writeTemp(bytes: Uint8Array, options?: { extension?: string; type?: string }): string
  read(path: string): Uint8Array | undefined
  info(path: string): FileInfo | undefined
  remove(path: string): void
}
