import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'

/**
 * Where the browser build serves the SQL engine's wasm file: the build copies it as an asset, so
 * the engine must be told its address (`locateWasm` of `createSqlFacility`).
 */
export function locateSqlWasm(): string {
  return wasmUrl
}
