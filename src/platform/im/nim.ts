/**
 * NIM client: the calls, handlers and records of the NetEase IM SDK that the app uses,
 * served by the local IM relay over WebSocket. An adapter for the real SDK can take
 * its place behind `NimClient`. Files are uploaded by the uploader the caller gives;
 * the relay only carries their addresses.
 *
 * After a drop the instance reconnects by itself ("onwillreconnect", then "onconnect"),
 * gets what was sent to it meanwhile ("onmsg" for each, oldest first) and sends what
 * was asked while it was away (see `RelayLink`).
 */
import { RELAY_ERR, type Loose, type NimMessage, type NimSession, type NimTeam } from '@/wire/imProtocol'
import { RelayLink, imError, type ImError } from './socket'
import { recordedLength } from '../recorder'

export type { NimMessage, NimSession, NimTeam, ImError }

/**
 * On an error the second argument is still filled in: a failed send gives the message with status
 * 'fail', a failed history call an empty list, and a failed team creation a null team. Handlers
 * must look at the error first.
 */
export type Done<T> = (error: ImError | null, result: T) => void

export interface UploadedFile {
  url: string
  name?: string
}

export interface NimOptions {
  appKey: string
  account: string
  token: string
  db?: boolean
  onconnect?: (ev: Loose) => void
  /**
   * For a first connection that failed, retryCount starts at 1 and duration is in milliseconds.
   */
  onwillreconnect?: (ev: { retryCount: number; duration: number }) => void
  /**
   * The code tells the cases apart: 'logout' after a disconnect call, 'kicked' or 302 when the
   * instance has stopped, and otherwise the link's own code for a drop that will be retried.
   */
  ondisconnect?: (ev: { code: number | string; message: string }) => void
  onerror?: (err: ImError) => void
  onteams?: (teams: NimTeam[]) => void
  onsynccreateteam?: (team: NimTeam) => void
  onteammembers?: (ev: { teamId: string; members: Loose[] }) => void
  onupdateteammember?: (member: Loose) => void
  onsessions?: (sessions: NimSession[]) => void
  onupdatesession?: (session: NimSession) => void
  onroamingMsgs?: (ev: Loose) => void
  onofflineMsgs?: (ev: Loose) => void
  onmsg?: (msg: NimMessage) => void
  /** Stores a chat file and gives its address (the app's upload endpoint). */
  upload?: (file: Blob, name: string) => Promise<UploadedFile>
}

/**
 * A scene other than 'team' is sent as 'p2p'.
 */
export interface SendOptions {
  scene: string
  to: string
  needMsgReceipt?: boolean
  done?: Done<NimMessage>
}

export interface SendFileOptions extends SendOptions {
  type: 'image' | 'audio' | 'video' | 'file' | string
  /** A local file: an object URL, or the file itself. */
  filePath?: string | Blob
  /**
   * Read only when filePath is null or undefined.
   */
  wxFilePath?: string | Blob
  /**
   * Calling abort does not interrupt the uploader. It sets a flag that is read once the upload and
   * the measuring are over, and the message then fails instead of being sent.
   */
  beginupload?: (upload: { abort(): void }) => void
  /**
   * Called once, after the upload has finished, with 100 percent.
   */
  uploadprogress?: (p: { total: number; loaded: number; percentage: number; percentageText: string }) => void
  uploaddone?: (error: ImError | null, file: Loose) => void
  /**
   * Gets the very object that is sent next, so a change made here to its text, content or file
   * goes out with it.
   */
  beforesend?: (msg: NimMessage) => void
}

export interface NimClient {
  readonly account: string
  /** Connected, connecting or about to reconnect (false once disconnected for good). */
  readonly alive: boolean
  isConnected(): boolean
  /** Takes new handlers or credentials (as the SDK's repeated `getInstance`). */
  setOptions(opts: Partial<NimOptions>): void
  connect(): void
  disconnect(opts?: { done?: () => void }): void
  destroy(opts?: { done?: () => void }): void
  createTeam(opts: { type: string; scene?: string; name: string; avatar?: string; accounts: string[]; level?: number; ps?: string; done?: Done<{ team: NimTeam; owner: Loose }> }): void
  getHistoryMsgs(opts: { scene: string; to: string; limit?: number; endTime?: number; done?: Done<{ msgs: NimMessage[] }> }): void
  /**
   * Returns the local message at once, with status 'sending' and an empty idServer; the relay's
   * own record comes later through done.
   */
  sendText(opts: SendOptions & { text: string }): NimMessage
  sendCustomMsg(opts: SendOptions & { content: string }): NimMessage
  sendTipMsg(opts: SendOptions & { tip: string }): NimMessage
  sendFile(opts: SendFileOptions): void
  /** Old and new messages as one list: each `idClient` once, oldest first. */
  mergeMsgs(olds: Loose[], news: Loose[]): Loose[]
}

/**
 * Part of each local idClient, so that two messages made in the same millisecond differ.
 */
let localSeq = 0
/** Waits between the tries of a first connection that could not be made. */
const FIRST_RETRY_MS = [1000, 2000, 5000]

/**
 * Brings times in seconds or milliseconds to milliseconds: 1700000000 becomes 1700000000000, which
 * itself stays as it is. A missing or unreadable time counts as 0 and sorts first.
 */
const ms = (t: unknown): number => {
  const n = Number(t) || 0
  return n > 0 && n < 1e11 ? n * 1000 : n
}

/**
 * A repeated idClient keeps its first place in the list but takes the later record, so news wins
 * over olds. With olds a(5), b(7) and news a'(5), c(6) the result is a', c, b. Equal times keep
 * their order of arrival, and messages without an idClient are all kept.
 */
export function mergeMsgs(olds: Loose[], news: Loose[]): Loose[] {
  const out: Loose[] = []
  const at = new Map<string, number>()
  for (const m of [...(olds ?? []), ...(news ?? [])]) {
    if (!m || typeof m !== 'object') continue
    const id = typeof m.idClient === 'string' && m.idClient ? m.idClient : ''
    if (id && at.has(id)) {
      out[at.get(id)!] = m
      continue
    }
    // Taken before the push, so it is the index the message is about to get.
    if (id) at.set(id, out.length)
    out.push(m)
  }
  return out
    .map((m, i) => ({ m, i }))
    .sort((a, b) => ms(a.m.time) - ms(b.m.time) || a.i - b.i)
    .map((x) => x.m)
}

/** Reads a local file path (object URL) into a Blob. */
async function toBlob(path: string | Blob): Promise<Blob> {
  if (typeof Blob !== 'undefined' && path instanceof Blob) return path
  if (typeof path !== 'string' || !path) throw imError(RELAY_ERR.BAD_REQUEST, 'no file')
  const res = await fetch(path)
  return res.blob()
}

/**
 * A File carries its name; a plain Blob, such as a recording, has none and takes the fallback.
 */
function fileName(blob: Blob, fallback: string): string {
  const n = (blob as Blob & { name?: string }).name
  return typeof n === 'string' && n ? n : fallback
}

/** Picture size or audio length of a file, when the browser can tell within a moment. */
async function measure(blob: Blob, type: string): Promise<{ w?: number; h?: number; dur?: number }> {
  const g = globalThis as Loose
  try {
    if (type === 'image') {
      if (typeof g.createImageBitmap === 'function') {
        try {
          const bmp = await g.createImageBitmap(blob)
          const r = { w: bmp.width as number, h: bmp.height as number }
          bmp.close?.()
          return r
        } catch {
          /* e.g. SVG: try an image element */
        }
      }
      if (typeof g.Image === 'function' && typeof URL.createObjectURL === 'function') {
        const url = URL.createObjectURL(blob)
        try {
          return await new Promise<{ w?: number; h?: number }>((resolve) => {
            const im = new g.Image() as HTMLImageElement
            // A time-out, like an error, resolves to an empty result: a missing size must not keep
            // the file from being sent.
            const t = setTimeout(() => resolve({}), 3000)
            im.onload = () => {
              clearTimeout(t)
              resolve(im.naturalWidth ? { w: im.naturalWidth, h: im.naturalHeight } : {})
            }
            im.onerror = () => {
              clearTimeout(t)
              resolve({})
            }
            im.src = url
          })
        } finally {
          // Revoked only after the promise has settled, because the image loads from this address.
          URL.revokeObjectURL(url)
        }
      }
      return {}
    }
    // All lengths returned here are in milliseconds; the recorder's own figure comes first because
    // it needs no decoding.
    const known = type === 'audio' ? recordedLength(blob) : undefined
    if (known !== undefined) return { dur: Math.round(known) }
    if (type === 'audio' && typeof g.Audio === 'function' && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(blob)
      try {
        const dur = await new Promise<number | undefined>((resolve) => {
          const a = new g.Audio() as HTMLAudioElement
          const t = setTimeout(() => resolve(undefined), 3000)
          a.preload = 'metadata'
          a.onloadedmetadata = () => {
            clearTimeout(t)
            // An endless or unknown duration becomes undefined, which leads on to the decoding
            // below; 2.6 seconds becomes 2600.
            resolve(Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : undefined)
          }
          a.onerror = () => {
            clearTimeout(t)
            resolve(undefined)
          }
          a.src = url
        })
        if (dur !== undefined) return { dur }
      } finally {
        URL.revokeObjectURL(url)
      }
      // A fresh recording (WebM) often reports no length until decoded.
      const Ctx = g.AudioContext ?? g.webkitAudioContext
      if (typeof Ctx === 'function') {
        const ctx = new Ctx()
        try {
          const buf = await ctx.decodeAudioData(await blob.arrayBuffer())
          return { dur: Math.round(buf.duration * 1000) }
        } finally {
          void ctx.close?.()
        }
      }
    }
  } catch {
    /* unknown size */
  }
  return {}
}

/**
 * Three fields make up the state. `link` is the current connection, or null before the first,
 * between failed first tries and after the end; `connected` says whether the login stands;
 * `stopped` is final, since nothing sets it back, and a new instance is then needed.
 */
class RelayNim implements NimClient {
  private link: RelayLink | null = null
  private connected = false
  private stopped = false
  private opts: NimOptions
  /** The newest server id this instance has seen: where a returning link continues. */
  private since = 0
  /**
   * Server ids already delivered, so that a message which comes both live and among the missed
   * ones reaches onmsg once.
   */
  private seen = new Set<string>()
  private firstTries = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null

  constructor(opts: NimOptions) {
    this.opts = { ...opts }
  }

  get account(): string {
    return this.opts.account
  }

  isConnected(): boolean {
    return this.connected
  }

  /** Connected, connecting or about to reconnect. */
  get alive(): boolean {
    return !this.stopped
  }

  setOptions(opts: Partial<NimOptions>): void {
    // A key that is present with the value undefined clears the earlier handler. New credentials
    // do not touch a running link: they are read when connect starts one.
    this.opts = { ...this.opts, ...opts }
  }

  /**
   * Looks the handler up at each call, so handlers replaced by setOptions take effect at once. An
   * exception is logged and goes no further, so the state changes that follow a call still happen.
   */
  private fire<K extends keyof NimOptions>(name: K, ...args: unknown[]): void {
    const fn = this.opts[name]
    if (typeof fn !== 'function') return
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (e) {
      console.error('[nim] handler failed', name, e)
    }
  }

  connect(): void {
    // With a link in place, even one that is reconnecting, a second call does nothing; after a
    // stop no new link is made.
    if (this.link || this.stopped) return
    const link: RelayLink = new RelayLink(
      'nim',
      {
        onEvent: (name, data) => this.onRelayEvent(name, data),
        onDown: (info) => {
          // Reports of a link that has been replaced or dropped are ignored; the same test guards
          // the other callbacks.
          if (this.link !== link) return
          // Read before it is cleared: ondisconnect fires only when a standing login is lost,
          // while a further failed try announces just the next retry.
          const was = this.connected
          this.connected = false
          if (info.final) {
            this.stopped = true
            this.link = null
            if (info.code === 4409) this.fire('ondisconnect', { code: 'kicked', message: 'logged in elsewhere' })
            else this.fire('ondisconnect', { code: 302, message: info.reason })
            return
          }
          if (was) this.fire('ondisconnect', { code: info.code, message: 'connection lost' })
          this.fire('onwillreconnect', { retryCount: info.attempt, duration: info.retryIn })
        },
        onResumed: (reply) => {
          if (this.link !== link) return
          this.connected = true
          this.fire('onconnect', { account: reply.account ?? this.opts.account })
          // The missed messages pass the same filter as live ones, and come after onconnect.
          for (const m of Array.isArray(reply.missed) ? (reply.missed as NimMessage[]) : []) if (this.isNew(m)) this.fire('onmsg', m)
        },
      },
      () => (this.since > 0 ? { since: this.since } : undefined),
    )
    // Set before start, because the callbacks compare their link with this field.
    this.link = link
    link.start(this.opts.account, this.opts.token, this.opts.appKey).then(
      (me) => {
        if (this.link !== link) return
        this.connected = true
        this.fire('onconnect', { account: me.account ?? this.opts.account })
      },
      (e: ImError) => {
        if (this.link !== link) return
        this.link = null
        this.connected = false
        // Refused credentials end the instance, as another try would send the same ones.
        if (e.code === RELAY_ERR.AUTH) {
          this.stopped = true
          this.fire('ondisconnect', { code: 302, message: e.message })
          return
        }
        // Not reachable at the first try: try again, as after a drop.
        this.fire('onerror', e)
        // The index uses the count before the increment and retryCount the one after: tries 1, 2
        // and 3 wait 1000, 2000 and 5000 ms, and later ones stay at 5000.
        const duration = FIRST_RETRY_MS[Math.min(this.firstTries++, FIRST_RETRY_MS.length - 1)]
        this.fire('onwillreconnect', { retryCount: this.firstTries, duration })
        // Kept so that disconnect can cancel a waiting try.
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null
          this.connect()
        }, duration)
      },
    )
  }

  /** Notes a message's server id; false when it was delivered before. */
  private isNew(m: NimMessage): boolean {
    if (!m || typeof m !== 'object') return false
    const id = String(m.idServer ?? '')
    // A message without a server id cannot be compared and counts as new each time.
    if (id) {
      if (this.seen.has(id)) return false
      this.seen.add(id)
      // A Set iterates in insertion order, so its first value is the oldest id; the set stays at
      // 2000 entries at most.
      if (this.seen.size > 2000) this.seen.delete(this.seen.values().next().value as string)
    }
    this.noteId(m)
    return true
  }

  /**
   * Only ever moves forward: after 150, an id of 120 leaves `since` at 150. An empty or
   * non-numeric id changes nothing.
   */
  private noteId(m: unknown): void {
    const n = Number((m as NimMessage | null)?.idServer)
    if (Number.isFinite(n) && n > this.since) this.since = n
  }

  /**
   * The fields are cleared before the link is stopped, so anything the link still reports is
   * ignored and ondisconnect fires once at most, from here. `done` runs before this returns, even
   * when nothing was connected.
   */
  disconnect(opts: { done?: () => void } = {}): void {
    this.stopped = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const link = this.link
    this.link = null
    const was = this.connected
    this.connected = false
    link?.stop()
    if (was) this.fire('ondisconnect', { code: 'logout', message: 'disconnected' })
    opts.done?.()
  }

  destroy(opts: { done?: () => void } = {}): void {
    this.disconnect()
    // Drops the handlers, the uploader and the token, but only after disconnect, so that
    // ondisconnect can still be delivered.
    this.opts = { appKey: this.opts.appKey, account: this.opts.account, token: '' }
    opts.done?.()
  }

  private onRelayEvent(name: string, data: unknown): void {
    switch (name) {
      case 'msg':
        return void (this.isNew(data as NimMessage) && this.fire('onmsg', data))
      case 'sessions':
        // The last message of each session moves the resume point, but is not marked as delivered.
        for (const x of Array.isArray(data) ? (data as NimSession[]) : []) this.noteId(x?.lastMsg)
        return this.fire('onsessions', data)
      case 'session':
        return this.fire('onupdatesession', data)
      case 'teams':
        return this.fire('onteams', data)
      case 'syncCreateTeam':
        return this.fire('onsynccreateteam', data)
      case 'teamMembers':
        return this.fire('onteammembers', data)
      case 'updateTeamMember':
        return this.fire('onupdateteammember', data)
      case 'roamingMsgs':
        return this.fire('onroamingMsgs', data)
      case 'offlineMsgs':
        return this.fire('onofflineMsgs', data)
    }
  }

  private call<T>(op: string, args: Loose): Promise<T> {
    // Rejects instead of throwing, so callers get the failure through done like any other. Between
    // failed first tries there is no link, and calls fail here too; during a later reconnect the
    // link exists and takes them.
    if (!this.link || this.stopped) return Promise.reject(imError(RELAY_ERR.NOT_LOGGED_IN, 'not connected'))
    return this.link.call<T>(op, args)
  }

  createTeam(opts: Parameters<NimClient['createTeam']>[0]): void {
    this.call<{ team: NimTeam; owner: Loose }>('createTeam', {
      type: opts.type,
      name: opts.name,
      avatar: opts.avatar,
      accounts: Array.isArray(opts.accounts) ? opts.accounts : [],
      level: opts.level,
      ps: opts.ps,
    }).then(
      (r) => opts.done?.(null, r),
      (e: ImError) => opts.done?.(e, { team: null as unknown as NimTeam, owner: {} }),
    )
  }

  getHistoryMsgs(opts: Parameters<NimClient['getHistoryMsgs']>[0]): void {
    this.call<{ msgs: NimMessage[] }>('getHistoryMsgs', { scene: opts.scene, to: opts.to, limit: opts.limit, endTime: opts.endTime }).then(
      (r) => opts.done?.(null, r),
      (e: ImError) => opts.done?.(e, { msgs: [] }),
    )
  }

  /**
   * Builds the sender's own copy of a message before the relay knows it. `fields` is spread last
   * and so overrides the defaults; scene 'team' with to '42' gives the sessionId 'team-42'.
   */
  private local(scene: string, to: string, type: string, fields: Loose, needMsgReceipt: boolean): NimMessage {
    const idClient = `c${Date.now().toString(36)}${(++localSeq).toString(36)}${Math.random().toString(36).slice(2, 8)}`
    const sc = scene === 'team' ? 'team' : 'p2p'
    return {
      idClient,
      idServer: '',
      scene: sc,
      from: this.opts.account,
      to: String(to ?? ''),
      type,
      time: Date.now(),
      flow: 'out',
      status: 'sending',
      sessionId: `${sc}-${to}`,
      target: String(to ?? ''),
      fromNick: '',
      needMsgReceipt,
      ...fields,
    }
  }

  private send(msg: NimMessage, done?: Done<NimMessage>): NimMessage {
    // Only these fields travel; status, time and flow belong to the local copy.
    const { idClient, scene, to, type, text, content, tip, file, needMsgReceipt } = msg
    this.call<NimMessage>('sendMsg', { idClient, scene, to, type, text, content, tip, file, needMsgReceipt }).then(
      (sent) => {
        // Moves the resume point past our own message without marking it as delivered.
        this.noteId(sent)
        done?.(null, sent)
      },
      (e: ImError) => done?.(e, { ...msg, status: 'fail' }),
    )
    // Returned before the reply arrives and not changed by it: on failure done gets a copy with
    // status 'fail'.
    return msg
  }

  sendText(opts: SendOptions & { text: string }): NimMessage {
    return this.send(this.local(opts.scene, opts.to, 'text', { text: String(opts.text ?? '') }, opts.needMsgReceipt === true), opts.done)
  }

  sendCustomMsg(opts: SendOptions & { content: string }): NimMessage {
    return this.send(this.local(opts.scene, opts.to, 'custom', { content: String(opts.content ?? '') }, opts.needMsgReceipt === true), opts.done)
  }

  sendTipMsg(opts: SendOptions & { tip: string }): NimMessage {
    return this.send(this.local(opts.scene, opts.to, 'tip', { tip: String(opts.tip ?? '') }, opts.needMsgReceipt === true), opts.done)
  }

  /**
   * The steps run in this order: read the file, beginupload, upload and measure, uploadprogress,
   * uploaddone, beforesend, send, done. A failure up to uploadprogress goes to uploaddone and then
   * to done, and nothing is sent.
   */
  sendFile(opts: SendFileOptions): void {
    const type = String(opts.type ?? 'file')
    const source = opts.filePath ?? opts.wxFilePath
    // Made before the upload, so a failed and a sent message carry the same idClient, and its time
    // is that of the request.
    const base = this.local(opts.scene, opts.to, type, {}, opts.needMsgReceipt === true)
    const fail = (e: ImError) => opts.done?.(e, { ...base, status: 'fail' })
    const upload = this.opts.upload
    if (!upload) {
      fail(imError(RELAY_ERR.BAD_REQUEST, 'no uploader'))
      return
    }
    void (async () => {
      let file: Loose
      try {
        const blob = await toBlob(source as string | Blob)
        let aborted = false
        opts.beginupload?.({ abort: () => (aborted = true) })
        const name = fileName(blob, `${type}-${Date.now()}`)
        // Run side by side; measure catches its own errors, so only the upload can make this fail.
        const [stored, size] = await Promise.all([upload(blob, name), measure(blob, type)])
        if (aborted) throw imError(RELAY_ERR.BAD_REQUEST, 'upload aborted')
        opts.uploadprogress?.({ total: blob.size, loaded: blob.size, percentage: 100, percentageText: '100%' })
        // "a.JPG" gives "jpg"; a generated name such as "image-1700000000000" has no dot and gives
        // an empty string.
        const ext = (name.match(/\.([a-z0-9]+)$/i)?.[1] ?? '').toLowerCase()
        // The key `size` is the byte count, while the spread variable adds w and h for a picture
        // or dur for audio.
        file = { url: stored.url, name: stored.name ?? name, size: blob.size, ext, ...size }
        if (type === 'audio') file.mp3Url = stored.url
      } catch (e) {
        // An error that already has a code is passed on as it is; others are wrapped so that
        // handlers can rely on one.
        const err = e && typeof e === 'object' && 'code' in e ? (e as ImError) : imError(RELAY_ERR.BAD_REQUEST, e instanceof Error ? e.message : 'upload failed')
        opts.uploaddone?.(err, {})
        fail(err)
        return
      }
      opts.uploaddone?.(null, file)
      const msg = { ...base, file: file as NimMessage['file'] }
      opts.beforesend?.(msg)
      this.send(msg, opts.done)
    })()
  }

  mergeMsgs(olds: Loose[], news: Loose[]): Loose[] {
    return mergeMsgs(olds, news)
  }
}

/**
 * Stopped instances stay here until the next getInstance for the same account replaces them.
 */
const live = new Map<string, RelayNim>()

/** The SDK's entry point: one connected instance per account; a repeated call takes the new options. */
export const NIM = {
  getInstance(opts: NimOptions): NimClient {
    const account = String(opts?.account ?? '')
    const found = live.get(account)
    // An instance that is still connecting or waiting to retry is reused as well, so an account
    // does not get a second link.
    if (found && found.alive) {
      found.setOptions(opts)
      return found
    }
    found?.disconnect()
    const nim = new RelayNim({ ...opts, account, token: String(opts?.token ?? ''), appKey: String(opts?.appKey ?? '') })
    live.set(account, nim)
    nim.connect()
    return nim
  },
  /** The relay merges as the SDK does; usable without an instance. */
  mergeMsgs,
}
