// What the app knows of the microphone permission, kept up to date from the Permissions API
// where the browser has it, so that screens can check it at a touch without waiting.
import type { PermissionAnswer, RecordPermission } from '../../types'

let known: RecordPermission = 'undetermined'
let status: PermissionStatus | null = null

function fromState(state: PermissionState): RecordPermission {
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'undetermined'
}

async function query(): Promise<PermissionState | null> {
  try {
    status ??= await navigator.permissions.query({ name: 'microphone' as PermissionName })
    status.onchange = () => {
      if (status) known = fromState(status.state)
    }
    return status.state
  } catch {
    return null
  }
}

void (typeof navigator !== 'undefined' && navigator.permissions ? query().then((state) => state && (known = fromState(state))) : null)

export function markAuthorized(): void {
  known = 'authorized'
}

export function recordPermission(): RecordPermission {
  return known
}

export async function requestRecordPermission(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no microphone access in this browser', 'NotSupportedError')
  // A browser that has been told to block the microphone refuses without asking again.
  if ((await query()) === 'denied') {
    known = 'denied'
    return -1
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    known = 'authorized'
    return 1
  } catch (error) {
    if (!(error instanceof DOMException) || (error.name !== 'NotAllowedError' && error.name !== 'SecurityError')) throw error
    const after = await query()
    known = after === 'denied' ? 'denied' : 'undetermined'
    return after === 'denied' ? -1 : 0
  }
}
