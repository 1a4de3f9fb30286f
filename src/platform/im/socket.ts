/**
 * One authenticated request/reply connection to the IM relay over WebSocket.
 * The credential goes in the first message, never in the address; nothing here logs it.
 */
import { config } from '@/app/config'
import { RELAY_ERR, type AuthRequest, type ImService, type Loose, type RelayEvent, type RelayReply } from '@/wire/imProtocol'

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

const CALL_TIMEOUT_MS = 15000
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

  /** Connects and authenticates; resolves with the relay's account record. */
  connect(account: string, token: string, app: string | number): Promise<Loose> {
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
        const req: AuthRequest = { id, op: 'auth', args: { service: this.service, account, token, app } }
        this.track(id, (v) => {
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

  call<T = unknown>(op: string, args: Loose = {}): Promise<T> {
    if (!this.open) return Promise.reject(imError(RELAY_ERR.NOT_LOGGED_IN, 'not connected'))
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.track(id, resolve as (v: unknown) => void, reject)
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

  private track(id: number, resolve: (v: unknown) => void, reject: (e: ImError) => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(id)
      reject(imError(RELAY_ERR.TIMEOUT, 'relay did not answer'))
    }, CALL_TIMEOUT_MS)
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
