/**
 * The end of a log-in session, one function for every way a session ends, and the
 * start of one (the hand-over records of another member are dropped at log-in).
 *
 * Every end logs the TIM client out, disconnects the NIM instance and stores none,
 * empties both message lists of the store and removes the IM pair; which other keys go
 * depends on how the session ended (a refused token keeps `userinfo`, which the log-in
 * page reads). A log-out also clears the mine tab's badge of unread counters.
 */
import { keysOfLifetime, lifetimeOf, readStored, removeStored, removeStoredName, storedNames, writeStored, type StorageKey } from '@/app/storageKeys'
import { removeTabBarBadge } from '@/platform/router'
import { debugLog } from '@/utils/log'
import { fieldText } from '@/utils/fieldText'

export type SessionEnd = 'logout' | 'passwordChanged' | 'unboundExit' | 'unauthorized' | 'tokenError'

export const IM_KEYS = ['m_neteaseCloudCommunicationId', 'm_neteaseCloudCommunicationToken'] as const satisfies readonly StorageKey[]
/** Keys the request layer removes when the server refuses the log-in. */
export const REFUSED_LOGIN_KEYS = ['user_id', 'user_password', 'token', 'userType', 'tokenoutTime', 'id'] as const satisfies readonly StorageKey[]
/** Records one member's pages hand to the next page; they belong to that member only. */
export const HANDOVER_KEYS: readonly StorageKey[] = keysOfLifetime('handover')
/** Settings of the device, kept whoever is logged in. */
export const DEVICE_KEYS: readonly StorageKey[] = keysOfLifetime('device')
/** The member whose hand-over records are stored. */
export const OWNER_KEY = 'handover_member' satisfies StorageKey

const REMOVED: Record<Exclude<SessionEnd, 'logout'>, readonly StorageKey[]> = {
  passwordChanged: ['token', 'userinfo', ...IM_KEYS],
  unboundExit: ['token', 'userinfo', ...IM_KEYS],
  unauthorized: [...REFUSED_LOGIN_KEYS, ...IM_KEYS],
  tokenError: [...REFUSED_LOGIN_KEYS, ...IM_KEYS],
}

/** Work of the layers above this module at every end (the TIM log-out: see imSession.ts). */
const enders = new Set<() => Promise<void> | void>()

/** Registers `fn` to run at every session end, once however often it is registered. */
export function onSessionEnd(fn: () => Promise<void> | void): void {
  enders.add(fn)
}

/** The store loads after the first paint (see start.ts): an end before that finds it empty. */
async function clearStore(): Promise<void> {
  try {
    const { dispatch, useNimStore } = await import('@/app/store')
    dispatch('msg/setMsg', { msg: [] })
    dispatch('msg/setConversationList', { conversationList: [] })
    const nim = useNimStore().nim as { disconnect?: () => void } | null
    try {
      nim?.disconnect?.()
    } catch (e) {
      debugLog('NIM disconnect failed', e instanceof Error ? e.message : '')
    }
    dispatch('nim/setNim', { nim: undefined })
  } catch (e) {
    debugLog('store failed to load', e instanceof Error ? e.message : '')
  }
}

async function endIm(): Promise<void> {
  await clearStore()
  for (const fn of enders) {
    try {
      await fn()
    } catch (e) {
      debugLog('session end step failed', e instanceof Error ? e.message : '')
    }
  }
}

/** The mine tab's "新" badge: the ended member's unread counters. */
const MINE_TAB = 1

/**
 * Ends the session: storage first, so nothing started by the IM events finds the old
 * identity. Settles once the TIM log-out has been started (callers need not wait).
 */
export function endSession(how: SessionEnd): Promise<void> {
  if (how === 'logout') {
    // Nothing of the member stays: every key but the device settings goes, the table's and any other.
    for (const key of keysOfLifetime('member')) removeStored(key)
    for (const key of HANDOVER_KEYS) removeStored(key)
    for (const name of storedNames()) if (lifetimeOf(name) !== 'device') removeStoredName(name)
    removeTabBarBadge({ index: MINE_TAB })
  } else {
    for (const key of REMOVED[how]) removeStored(key)
  }
  return endIm()
}

/** At log-in: hand-over records left by another member (or by nobody known) are removed. */
export function beginSession(memberId: unknown): void {
  const id = fieldText(memberId)
  const owner = readStored(OWNER_KEY)
  if (!id || owner !== id) {
    for (const key of HANDOVER_KEYS) removeStored(key)
  }
  writeStored(OWNER_KEY, id)
}
