import { post, postAuth, type Params, type RequestOutcome } from './request'
import type { OperationRow, Untyped } from '@/wire/operationRows'
import type { ApiReplyRecord } from '@/records/reply'
import { fieldText } from '@/utils/fieldText'

export type { Params, RequestOutcome }

/**
 * What `await op(params)` gives: `ok` (code 0) with the reply and its typed
 * `data`, or a failure with the reply when one came (`transportError` when none could).
 */
export type Outcome<D = Untyped> =
  | { ok: true; reply: ApiReplyRecord<D>; data: D | undefined; transportError?: undefined }
  | { ok: false; reply?: ApiReplyRecord; data?: undefined; transportError?: boolean }

export type WholeCallback<D = Untyped> = (reply: ApiReplyRecord<D>) => void
/**
 * `code` as a number (a numeric text by its value, NaN when the reply has none),
 * `msg` as a text ('' when absent), `data` as received.
 */
export type SplitCallback<D = Untyped> = (code: number, msg: string, data: D) => void

/**
 * An API operation: sends a copy of `params` unchanged and calls back as its
 * row says. The promise settles once the reply has been handled, whatever the
 * outcome, so a page can release a lock or close its loading indicator.
 */
export type WholeOperation<D = Untyped> = (params?: Readonly<Params>, callback?: WholeCallback<D>) => Promise<Outcome<D>>
export type SplitOperation<D = Untyped> = (params?: Readonly<Params>, callback?: SplitCallback<D>) => Promise<Outcome<D>>

type DataOf<R> = R extends OperationRow<infer _F, infer _C, infer D> ? D : Untyped
type OperationOf<R> = R extends { cb: 'whole' } ? WholeOperation<DataOf<R>> : SplitOperation<DataOf<R>>

/** The operations of a module, built from its rows. */
export type ApiModule<T> = {
  readonly [K in keyof T]: OperationOf<T[K]>
}

function isRecord(body: unknown): body is ApiReplyRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

function codeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

function msgOf(value: unknown): string {
  if (typeof value === 'string') return value
  return fieldText(value)
}

function callSplit(callback: SplitCallback, reply: unknown): void {
  // A body that is not a reply record carries no code, message or data to hand on.
  if (isRecord(reply)) callback(codeOf(reply.code), msgOf(reply.msg), reply.data)
}

/** The outcome with the reply's data beside it. */
function typed(outcome: RequestOutcome): Outcome {
  return outcome.ok && outcome.reply ? { ok: true, reply: outcome.reply, data: outcome.reply.data } : (outcome as Outcome)
}

export function makeOperation(row: OperationRow): WholeOperation | SplitOperation {
  const send = row.fn === 'post' ? post : postAuth
  const { path } = row
  switch (row.cb) {
    case 'whole':
      return async (params = {}, callback?: WholeCallback) => typed(await send(path, { ...params }, callback))
    case 'split':
      return async (params = {}, callback?: SplitCallback) =>
        typed(await send(path, { ...params }, callback ? (reply) => callSplit(callback, reply) : undefined))
    case 'splitEvery':
      return async (params = {}, callback?: SplitCallback) => {
        const outcome = await send(path, { ...params })
        if (callback && outcome.reply !== undefined) callSplit(callback, outcome.reply)
        return typed(outcome)
      }
  }
}

export function makeModule<T extends Readonly<Record<string, OperationRow>>>(rows: T): ApiModule<T> {
  const api: Record<string, WholeOperation | SplitOperation> = {}
  for (const [op, r] of Object.entries(rows)) api[op] = makeOperation(r)
  return Object.freeze(api) as unknown as ApiModule<T>
}
