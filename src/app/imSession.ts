/**
 * Every session end logs the TIM client out. The TIM wrapper loads on demand and reaches the
 * API modules, whose request layer ends sessions: so the session module does not import it,
 * and this module, loaded at start, hands the log-out to it.
 */
import { onSessionEnd } from './session'
import { debugLog } from '@/utils/log'

export async function timLogout(): Promise<void> {
  try {
    const tim = await import('@/common/onMsg-tim')
    tim.loginout()
  } catch (e) {
    debugLog('TIM log-out failed', e instanceof Error ? e.message : '')
  }
}

onSessionEnd(timLogout)
