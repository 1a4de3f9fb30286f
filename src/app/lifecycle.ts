/** The app's launch, show and hide hooks. */
import { config } from '@/app/config'
import { get, downloadFile } from '@/platform/http'
import { getAppProperty, getLaunchArgument, installUpdate, restart } from '@/platform/runtime'
import { hasStoredValue } from '@/app/storageKeys'
import { navigateTo, setTabBarBadge, removeTabBarBadge, buildUrl } from '@/platform/router'
import { makeOperation, type WholeOperation } from '@/service/makeModule'
import { getUnreadMessageRow } from '@/wire/operations/unread'
import { debugLog } from '@/utils/log'

/** accountApi's getUnreadMessage, built here from its row alone (the rest of accountApi stays out of the entry). */
const getUnreadMessage = makeOperation(getUnreadMessageRow) as WholeOperation

/** The counters of the unread records that set the mine tab's badge. */
export const BADGE_COUNTERS = [
  'customerNum',
  'medicationNum',
  'patientNum',
  'evaluatedNum',
  'profitNum',
  'msgNum',
  'ticketNum',
  'integralNum',
] as const

export const MINE_TAB = 1

function isSetFlag(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === false || v === 0 || v === '0' || v === 'false')
}

/** Launch hook: asks for an update of the app's pages and installs it. */
export async function updateCheck(): Promise<void> {
  const { version, name } = getAppProperty()
  let reply: unknown
  try {
    reply = (await get(config.updateUrl, { version, name })).data
  } catch {
    return
  }
  const data = (reply as { data?: unknown } | null)?.data
  if (!data || typeof data !== 'object') return
  const { wgtUrl, update } = data as { wgtUrl?: unknown; update?: unknown }
  if (typeof wgtUrl !== 'string' || wgtUrl === '' || !isSetFlag(update)) return
  let status: number
  try {
    status = (await downloadFile(wgtUrl)).statusCode
  } catch {
    return
  }
  if (status !== 200) return
  if (await installUpdate(wgtUrl)) restart()
  else debugLog('update not installed')
}

/** The goods route of a "goodsDetail" deep link, or null when the argument is not one. */
export function goodsDeepLinkRoute(arg: string): string | null {
  const i = arg.indexOf('://')
  if (i < 0) return null
  let rest = arg.slice(i + 3)
  const j = rest.indexOf('://')
  if (j >= 0) rest = rest.slice(0, j)
  const q = rest.indexOf('?')
  const target = q < 0 ? rest : rest.slice(0, q)
  if (target !== 'goodsDetail') return null
  const query = q < 0 ? '' : rest.slice(q + 1).split('?')[0]
  let id = ''
  let recommendId = ''
  for (const piece of query.split('&')) {
    const [name, value = ''] = piece.split('=')
    if (name === 'id') id = value
    else if (name === 'recommendId') recommendId = value
  }
  return buildUrl('/pagesB/shop/goodsDetails/goodsDetails', { id, type: 1, recommendId })
}

let handledLaunch = ''

/**
 * Show hook: the unread badge, then the goods deep link (once per launch argument). The badge's
 * counters are asked for once `badgeAfter` has settled, when given.
 */
export function foregroundCheck(badgeAfter?: Promise<unknown>): void {
  if (hasStoredValue('token')) {
    const ask = () =>
      void getUnreadMessage({}, (reply) => {
        const counts = (reply?.data ?? {}) as Record<string, unknown>
        if (BADGE_COUNTERS.some((k) => Number(counts[k]) > 0)) setTabBarBadge({ index: MINE_TAB, text: '新' })
        else removeTabBarBadge({ index: MINE_TAB })
      })
    if (badgeAfter) void badgeAfter.finally(ask)
    else ask()
  }
  const arg = getLaunchArgument()
  if (!arg || arg === handledLaunch) return
  handledLaunch = arg
  const route = goodsDeepLinkRoute(arg)
  if (route) void navigateTo({ url: route })
}

export function hideHook(): void {
  debugLog('app hidden')
}

/** Test support. */
export function resetLaunchState(): void {
  handledLaunch = ''
}
