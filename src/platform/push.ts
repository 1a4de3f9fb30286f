/**
 * Push service stand-in. A browser has no push client, so the device's client id is a
 * setting (`config.pushClientId`), empty by default as right after a real app starts,
 * and can be set while the app runs (as the native push client would once it registers).
 */
import { config } from '@/app/config'

export interface PushClient {
  /** The client id of this device; '' while the push service has none. */
  getClientId(): string
  /** Sets the client id (a native push client reporting its registration). */
  setClientId(id: string): void
}

let clientId = config.pushClientId

export const push: PushClient = {
  getClientId: () => clientId,
  setClientId: (id: string) => {
    clientId = typeof id === 'string' ? id : ''
  },
}

export function getPushClientId(): string {
  return push.getClientId()
}

export function setPushClientId(id: string): void {
  push.setClientId(id)
}

/** Test support: back to the configured client id. */
export function resetPushClientId(): void {
  clientId = config.pushClientId
}
