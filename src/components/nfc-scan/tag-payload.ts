/** The code text of a tag event: a text as it is, an object's `nfc_id` as text, anything else empty. */
export function codeOfTagPayload(payload: unknown): string {
  let text = ''
  if (typeof payload === 'string') text = payload
  else if (typeof payload === 'object' && payload !== null) {
    const id = (payload as { nfc_id?: unknown }).nfc_id
    text = id === undefined || id === null ? '' : String(id)
  }
  return text.trim()
}
