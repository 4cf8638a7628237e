import type { OperationControl } from '../controls'

export type ControlKind = 'absent' | 'latency' | 'never' | 'twice' | 'fail' | 'throws'

export const controlKinds: readonly ControlKind[] = ['absent', 'latency', 'never', 'twice', 'fail', 'throws']

/** A failure as typed into the panel: JSON when it reads as JSON (a code, an error object), else the text. */
function failureOf(text: string): unknown {
  const trimmed = text.trim()
  if (!trimmed) return 'fail'
  try {
    return JSON.parse(trimmed)
  } catch {
    return trimmed
  }
}

/** The control after adding one behaviour to what the operation already has. */
export function withBehaviour(
  current: OperationControl | undefined,
  kind: ControlKind,
  value: string,
): OperationControl {
  const next: OperationControl = { ...current }
  switch (kind) {
    case 'absent':
      next.absent = true
      break
    case 'latency': {
      const ms = Number(value)
      next.latencyMs = Number.isFinite(ms) && ms > 0 ? ms : 0
      break
    }
    case 'never':
      next.neverAnswers = true
      break
    case 'twice':
      next.answersTwice = true
      break
    case 'fail':
      next.failWith = failureOf(value)
      break
    case 'throws':
      next.throwsAtCall = true
      break
  }
  return next
}

export function describeControl(control: OperationControl): string {
  const parts: string[] = []
  if (control.absent) parts.push('absent')
  if (control.latencyMs) parts.push(`latency ${control.latencyMs} ms`)
  if (control.neverAnswers) parts.push('never answers')
  if (control.answersTwice) parts.push('answers twice')
  if (control.failWith !== undefined) parts.push(`fails with ${JSON.stringify(control.failWith)}`)
  if (control.throwsAtCall) parts.push('throws at the call')
  return parts.join(', ') || 'normal'
}
