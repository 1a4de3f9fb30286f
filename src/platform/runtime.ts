/** The app runtime: properties, launch argument, quitting and updates. */
import { config } from '@/app/config'
import { routerState } from '@/platform/router'

export interface AppProperty {
  version: string
  name: string
}

export function getAppProperty(): AppProperty {
  return { version: config.appVersion, name: config.appName }
}

/**
 * The launch argument of a deep link. In the browser it is the app address's query
 * parameter `launch` (e.g. "?launch=x%3A%2F%2FgoodsDetail%3Fid%3D25").
 */
export function getLaunchArgument(): string {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('launch') ?? ''
  } catch {
    return ''
  }
}

/** Leaves the app: the app-closed screen replaces every page. */
export function quit(): void {
  routerState.quit = true
}

const APPLIED_KEY = 'runtime_update_applied'

/**
 * Installs an update package. Downloaded code is never run: the app reloads its own
 * deployed build from its own origin, once per package address in this browser session.
 * Resolves false when nothing was installed.
 */
export function installUpdate(packageUrl: string): Promise<boolean> {
  try {
    const ss = globalThis.sessionStorage
    if (ss.getItem(APPLIED_KEY) === packageUrl) return Promise.resolve(false)
    ss.setItem(APPLIED_KEY, packageUrl)
  } catch {
    return Promise.resolve(false)
  }
  return Promise.resolve(true)
}

export function restart(): void {
  globalThis.location.reload()
}
