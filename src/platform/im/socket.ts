/**
 * One authenticated request/reply connection to the IM relay over WebSocket.
 * The credential goes in the first message, never in the address; nothing here logs it.
 */
import { config } from '@/app/config'
import { DEFAULT_RELAY_SETTINGS, RELAY_ERR, type AuthRequest, type ImService, type Loose, type RelayEvent, type RelayReply } from '@/wire/imProtocol'

/** The part of the WebSocket API the clients use (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type WebSocketCtor = new (url: string) => WebSocketLike

export interface ImTransport {
  /** Relay address (ws:// or wss://). */
  url: string
  WebSocket: WebSocketCtor | null
}

const transport: ImTransport = {
  url: config.imRelayUrl,
  WebSocket: (globalThis as { WebSocket?: WebSocketCtor }).WebSocket ?? null,
}

/** Points both IM clients at another relay or WebSocket implementation (tests, native shells). */
export function setImTransport(t: Partial<ImTransport>): void {
  if (t.url !== undefined) transport.url = t.url
  if (t.WebSocket !== undefined) transport.WebSocket = t.WebSocket
}

export function imTransport(): Readonly<ImTransport> {
  return transport
}

/** A failed relay call, shaped like the SDKs' errors. */
export interface ImError {
  code: number
  message: string
}

export function imError(code: number, message: string): ImError {
  return { code, message }
}

const OPEN = 1

export interface ConnectionHandlers {
  onEvent(name: string, data: unknown): void
  /** The connection ended (not called for `close()`). */
  onClose(info: { code: number; reason: string }): void
}

export class RelayConnection {
  private ws: WebSocketLike | null = null
  private seq = 0
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: ImError) => void; timer: ReturnType<typeof setTimeout> }>()
  private closedByUs = false

  constructor(
    private readonly service: ImService,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get open(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN && !this.closedByUs
  }

  /** Connects and authenticates (with the cursor of a returning client); resolves with the relay's reply. */
  connect(account: string, token: string, app: string | number, resume?: Loose, timeoutMs = DEFAULT_RELAY_SETTINGS.requestTimeoutMs): Promise<Loose> {
    const Ctor = transport.WebSocket
    if (!Ctor) return Promise.reject(imError(RELAY_ERR.CLOSED, 'no WebSocket in this environment'))
    return new Promise<Loose>((resolve, reject) => {
      let ws: WebSocketLike
      try {
        ws = new Ctor(transport.url)
      } catch (e) {
        reject(imError(RELAY_ERR.CLOSED, `cannot reach the IM relay: ${e instanceof Error ? e.message : String(e)}`))
        return
      }
      this.ws = ws
      let authed = false
      ws.onopen = () => {
        const id = ++this.seq
        const req: AuthRequest = { id, op: 'auth', args: { service: this.service, account, token, app, ...(resume ? { resume } : {}) } }
        this.track(id, timeoutMs, (v) => {
          authed = true
          resolve(v as Loose)
        }, reject)
        ws.send(JSON.stringify(req))
      }
      ws.onmessage = (ev) => this.receive(ev.data)
      ws.onerror = () => {
        /* followed by onclose */
      }
      ws.onclose = (ev) => {
        const info = { code: ev?.code ?? 1006, reason: ev?.reason ?? '' }
        this.failAll(imError(RELAY_ERR.CLOSED, 'connection closed'))
        if (this.ws === ws) this.ws = null
        if (!authed) reject(imError(RELAY_ERR.CLOSED, 'connection closed before log-in'))
        else if (!this.closedByUs) this.handlers.onClose(info)
      }
    })
  }

  call<T = unknown>(op: string, args: Loose = {}, timeoutMs = DEFAULT_RELAY_SETTINGS.requestTimeoutMs): Promise<T> {
    if (!this.open) return Promise.reject(imError(RELAY_ERR.NOT_LOGGED_IN, 'not connected'))
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.track(id, timeoutMs, resolve as (v: unknown) => void, reject)
      this.ws!.send(JSON.stringify({ id, op, args }))
    })
  }

  close(): void {
    this.closedByUs = true
    this.failAll(imError(RELAY_ERR.CLOSED, 'connection closed'))
    const ws = this.ws
    this.ws = null
    if (ws) {
      ws.onmessage = null
      try {
        ws.close(1000, 'bye')
      } catch {
        /* already closed */
      }
    }
  }

  private track(id: number, timeoutMs: number, resolve: (v: unknown) => void, reject: (e: ImError) => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(id)
      reject(imError(RELAY_ERR.TIMEOUT, 'relay did not answer'))
    }, Math.max(1, timeoutMs))
    this.pending.set(id, { resolve, reject, timer })
  }

  private failAll(err: ImError): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(err)
    }
    this.pending.clear()
  }

  private receive(raw: unknown): void {
    let msg: RelayReply | RelayEvent
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as RelayReply | RelayEvent
    } catch {
      return
    }
    if ('event' in msg) {
      this.handlers.onEvent(msg.event, msg.data)
      return
    }
    const p = this.pending.get(msg.id)
    if (!p) return
    this.pending.delete(msg.id)
    clearTimeout(p.timer)
    if (msg.ok) p.resolve(msg.data)
    else p.reject(imError(msg.code, msg.message))
  }
}

/* ------------------------------ the link ------------------------------ */

/** Waits between reconnection attempts: quick at first, then every 5 s. */
const RETRY_MS = [300, 1000, 2000, 3000, 5000]

export interface LinkHandlers {
  onEvent(name: string, data: unknown): void
  /** Logged in again after a drop; `reply` is the relay's answer (with what was missed). */
  onResumed(reply: Loose): void
  /**
   * The link went down. It comes back by itself unless `final` (logged in elsewhere, or
   * the identity refused); `retryIn` is the wait before the next attempt.
   */
  onDown(info: { code: number; reason: string; final: boolean; retryIn: number; attempt: number }): void
}

/**
 * A logged-in link to the relay that outlives its connections, as the IM services'
 * clients do on a mobile network: after a drop it reconnects with back-off (at once
 * when the browser says it is online again) and logs in again with the same identity
 * and the cursor of what the client has; a call made while it is down waits for it,
 * and one whose connection drops is sent again once it is back (the relay keeps one
 * copy of a send by its client id), both within the request time-out. An idle link is
 * checked every `heartbeatMs`; a check or call that gets no answer ends the connection,
 * which then reconnects.
 */
export class RelayLink {
  private conn: RelayConnection | null = null
  private up = false
  private stopped = false
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private beat: ReturnType<typeof setInterval> | null = null
  private waiters = new Set<{ ok: () => void; fail: (e: ImError) => void }>()
  private identity: { account: string; token: string; app: string | number } | null = null
  settings = { ...DEFAULT_RELAY_SETTINGS }

  constructor(
    private readonly service: ImService,
    private readonly handlers: LinkHandlers,
    private readonly cursor: () => Loose | undefined,
  ) {}

  get isUp(): boolean {
    return this.up
  }

  /** The first log-in: rejects when the relay refuses it or cannot be reached (nothing is retried then). */
  async start(account: string, token: string, app: string | number): Promise<Loose> {
    this.identity = { account, token, app }
    const reply = await this.open(false)
    this.listenOnline(true)
    return reply
  }

  /** Ends the link for good; waiting calls fail. */
  stop(): void {
    this.stopped = true
    this.up = false
    this.listenOnline(false)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.stopBeat()
    const conn = this.conn
    this.conn = null
    conn?.close()
    this.failWaiters(imError(RELAY_ERR.NOT_LOGGED_IN, 'not logged in'))
  }

  /** The open connection, for a last call before `stop()` (e.g. a log-out). */
  get connection(): RelayConnection | null {
    return this.up ? this.conn : null
  }

  async call<T = unknown>(op: string, args: Loose = {}): Promise<T> {
    const deadline = Date.now() + this.settings.requestTimeoutMs
    for (;;) {
      if (this.stopped) throw imError(RELAY_ERR.NOT_LOGGED_IN, 'not logged in')
      if (!this.up || !this.conn) await this.whenUp(deadline)
      const conn = this.conn!
      try {
        return await conn.call<T>(op, args, deadline - Date.now())
      } catch (e) {
        const err = e as ImError
        if (err.code === RELAY_ERR.TIMEOUT) this.lose(conn, { code: 4108, reason: 'no answer' })
        else if (err.code === RELAY_ERR.CLOSED && !this.stopped && Date.now() < deadline) continue
        throw err
      }
    }
  }

  private whenUp(deadline: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const w = {
        ok: () => {
          clearTimeout(timer)
          this.waiters.delete(w)
          resolve()
        },
        fail: (e: ImError) => {
          clearTimeout(timer)
          this.waiters.delete(w)
          reject(e)
        },
      }
      const timer = setTimeout(() => w.fail(imError(RELAY_ERR.TIMEOUT, 'no connection to the IM service')), Math.max(1, deadline - Date.now()))
      this.waiters.add(w)
    })
  }

  private failWaiters(e: ImError): void {
    for (const w of [...this.waiters]) w.fail(e)
  }

  private async open(resume: boolean): Promise<Loose> {
    const id = this.identity!
    const conn = new RelayConnection(this.service, {
      onEvent: (name, data) => this.handlers.onEvent(name, data),
      onClose: (info) => this.lose(conn, info),
    })
    this.conn = conn
    let reply: Loose
    try {
      reply = await conn.connect(id.account, id.token, id.app, resume ? this.cursor() : undefined, this.settings.requestTimeoutMs)
    } catch (e) {
      if (this.conn === conn) this.conn = null
      conn.close()
      throw e
    }
    if (this.conn !== conn || this.stopped) {
      conn.close()
      throw imError(RELAY_ERR.CLOSED, 'logged out during log-in')
    }
    this.takeSettings(reply.settings)
    this.up = true
    this.attempt = 0
    this.startBeat()
    for (const w of [...this.waiters]) w.ok()
    return reply
  }

  private takeSettings(v: unknown): void {
    if (!v || typeof v !== 'object') return
    for (const k of Object.keys(DEFAULT_RELAY_SETTINGS) as (keyof typeof DEFAULT_RELAY_SETTINGS)[]) {
      const n = Number((v as Loose)[k])
      if (Number.isFinite(n) && n > 0) this.settings[k] = n
    }
  }

  /** The connection ended (or stopped answering): report it and reconnect unless it is final. */
  private lose(conn: RelayConnection, info: { code: number; reason: string }): void {
    if (this.conn !== conn || this.stopped) return
    this.conn = null
    this.up = false
    this.stopBeat()
    conn.close()
    if (info.code === 4409) {
      this.stopped = true
      this.listenOnline(false)
      this.failWaiters(imError(RELAY_ERR.AUTH, 'logged in elsewhere'))
      this.handlers.onDown({ ...info, final: true, retryIn: 0, attempt: 0 })
      return
    }
    this.schedule(false, info)
  }

  private schedule(now: boolean, info?: { code: number; reason: string }): void {
    if (this.stopped || this.conn || this.retryTimer) return
    const base = now ? 0 : RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)]
    const retryIn = now ? 0 : Math.round(base * (0.8 + Math.random() * 0.4))
    this.attempt += 1
    if (info) this.handlers.onDown({ ...info, final: false, retryIn, attempt: this.attempt })
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.reconnect()
    }, retryIn)
  }

  private reconnect(): void {
    if (this.stopped || this.conn) return
    this.open(true).then(
      (reply) => this.handlers.onResumed(reply),
      (e: ImError) => {
        if (this.stopped) return
        if (e.code === RELAY_ERR.AUTH) {
          this.stopped = true
          this.listenOnline(false)
          this.failWaiters(e)
          this.handlers.onDown({ code: e.code, reason: e.message, final: true, retryIn: 0, attempt: this.attempt })
          return
        }
        this.schedule(false)
      },
    )
  }

  /** The browser is online again: try at once when down, check the link when up. */
  private online(): void {
    if (this.stopped) return
    if (this.up) return void this.check()
    if (this.conn) return
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.schedule(true)
  }

  private readonly onOnline = (): void => this.online()

  private listenOnline(on: boolean): void {
    const target = globalThis as { addEventListener?: (t: string, f: () => void) => void; removeEventListener?: (t: string, f: () => void) => void }
    target.removeEventListener?.('online', this.onOnline)
    if (on) target.addEventListener?.('online', this.onOnline)
  }

  private check(): void {
    const conn = this.conn
    if (!conn || !this.up) return
    conn.call('ping', {}, this.settings.requestTimeoutMs).catch((e: ImError) => {
      if (e.code === RELAY_ERR.TIMEOUT) this.lose(conn, { code: 4108, reason: 'no answer' })
    })
  }

  private startBeat(): void {
    this.stopBeat()
    this.beat = setInterval(() => this.check(), this.settings.heartbeatMs)
  }

  private stopBeat(): void {
    if (this.beat) clearInterval(this.beat)
    this.beat = null
  }
}

