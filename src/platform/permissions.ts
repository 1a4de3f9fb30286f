/**
 * Run-time permissions. In the browser only the state of a permission can be
 * read without a prompt; both calls answer with it and never ask the user.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown'

async function stateOf(name: string): Promise<PermissionAnswer> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: name as PermissionName })
    return (status?.state as PermissionAnswer | undefined) ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

/** Android's request of a permission by its manifest name; here the state of the matching browser permission. */
export function requestAndroidPermission(permission: string): Promise<PermissionAnswer> {
  return stateOf(permission.includes('LOCATION') ? 'geolocation' : permission)
}

/** iOS's permission state by its short name ("location"). */
export function judgeIosPermission(name: string): Promise<PermissionAnswer> {
  return stateOf(name === 'location' ? 'geolocation' : name)
}

/**
 * Whether the browser lets the app use the camera (and microphone): asks for them once
 * and releases them at once. The call pages ask this on every platform.
 */
export async function probeCamera(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices
  if (!devices?.getUserMedia) return false
  try {
    const s = await devices.getUserMedia({ video: true, audio: true })
    s.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}
