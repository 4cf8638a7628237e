/** An item of the selector's list; `labelName` and `idName` say which fields it shows and compares. */
export type SelectorItem = Record<string, unknown>
