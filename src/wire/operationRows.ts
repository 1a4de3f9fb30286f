/**
 * What a row of the operation table is and how one is written. Each API module's
 * rows are in operations/<module>.ts (the rows several share in operations/shared.ts),
 * so a chunk carries only the rows of the modules it uses.
 *
 * Callback forms:
 * - whole: the callback gets the whole reply;
 * - split: the callback gets (code, msg, data) of the reply;
 * - splitEvery: split, and the callback also gets the failure replies that
 *   the authenticated post handles itself (the caller shows `msg` either way).
 */

export type RequestFn = 'post' | 'postAuth'
export type CallbackForm = 'whole' | 'split' | 'splitEvery'

/** The data of a row whose reply type is not written yet. */
export type Untyped = any // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * One operation. `D` is the type of its reply's `data` (a type only: rows
 * carry no value for it), written as `auth<PatientRecord[]>('Api/...')`.
 */
export interface OperationRow<F extends RequestFn = RequestFn, C extends CallbackForm = CallbackForm, D = Untyped> {
  readonly path: string
  readonly fn: F
  readonly cb: C
  /** Type only, never set: the reply data's type. */
  readonly replyData?: D
}

export const row = <F extends RequestFn, C extends CallbackForm, D>(path: string, fn: F, cb: C): OperationRow<F, C, D> =>
  Object.freeze({ path, fn, cb })
export const plain = <D = Untyped>(path: string) => row<'post', 'whole', D>(path, 'post', 'whole')
export const auth = <D = Untyped>(path: string) => row<'postAuth', 'whole', D>(path, 'postAuth', 'whole')
export const plainSplit = <D = Untyped>(path: string) => row<'post', 'split', D>(path, 'post', 'split')
export const authSplit = <D = Untyped>(path: string) => row<'postAuth', 'split', D>(path, 'postAuth', 'split')
export const authSplitEvery = <D = Untyped>(path: string) => row<'postAuth', 'splitEvery', D>(path, 'postAuth', 'splitEvery')
