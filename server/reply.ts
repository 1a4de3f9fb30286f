import type { Reply, RequestContext } from './types.ts'

export const ok = (data?: unknown, msg = '操作成功'): Reply => (data === undefined ? { code: 0, msg } : { code: 0, msg, data })
export const fail = (msg: string): Reply => ({ code: 500, msg })
export const unauthorized = (): Reply => ({ code: 401, msg: '请先登录' })

export class HttpReply extends Error {
  constructor(readonly reply: Reply) {
    super('reply')
  }
}

/** The member id of the request's token; ends the handler with a 401 reply when there is none. */
export function requireUser(ctx: RequestContext): number {
  if (ctx.userId === null) throw new HttpReply(unauthorized())
  return ctx.userId
}

/** One page of a list by `curr` (from 1) and `size` (default 10); `curr` -1 gives the whole list. */
export function pageOf<T>(rows: T[], curr: unknown, size: unknown = 10): T[] {
  const c = Number(curr ?? 1)
  if (c === -1) return rows
  const s = Number(size) > 0 ? Number(size) : 10
  const p = Number.isFinite(c) && c >= 1 ? Math.floor(c) : 1
  return rows.slice((p - 1) * s, p * s)
}
