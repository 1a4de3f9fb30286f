import type { Db } from './db.ts'

/** A reply envelope as the app reads it. */
export interface Reply {
  code: number | string
  msg?: string
  data?: unknown
  status?: string
  [field: string]: unknown
}

export interface RequestContext {
  /** Endpoint path without the leading "/", e.g. "Api/service/getDoctor". */
  path: string
  /** Form fields of the body (all texts). */
  body: Record<string, string>
  /** The `token` header, '' when absent ("1" is what the app sends without a log-in). */
  token: string
  /** The logged-in member of that token, if any. */
  userId: number | null
  db: Db
  /** The server's public address (PUBLIC_URL, else its own), for absolute picture URLs. */
  origin: string
  /** The client's network address (for throttling); absent in handler tests. */
  address?: string
  /** Files of a multipart body. */
  files: Record<string, { name: string; type: string; data: Buffer }>
}

/**
 * An endpoint handler: returns the reply envelope (or a raw body for a scripted
 * broken reply). Handlers that need a log-in use `requireUser(ctx)` from ./reply.ts.
 */
export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>

/** Each endpoint module exports one table of endpoint path to handler. */
export type EndpointTable = Record<string, Handler>
