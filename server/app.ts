/**
 * The local stand-in server: serves the built app and answers its API on one origin,
 * from a store in a data folder, seeded from fixtures. A loopback-only control interface
 * under /__control/ resets the data, scripts replies and plays the other side.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import { readdirSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, extname, normalize, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createDb, type Db } from './db.ts'
import { Store } from './persist.ts'
import { HttpReply } from './reply.ts'
import { UPLOAD_HEADERS, UPLOAD_LIMIT_BYTES, UploadStore, sniff } from './uploads.ts'
import type { EndpointTable, Reply, RequestContext } from './types.ts'
import { StaticFiles, pickEncoding } from './static.ts'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { DOCTOR_PAGE_PATH, serveDoctorPage } from './doctor/page.ts'
import { fieldsByPath, unknownFields } from '../src/wire/operationFields.ts'

const here = import.meta.dirname ?? fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const IMAGE_DIR = join(here, 'static', 'image')

export interface ScriptedReply {
  /** Endpoint path without the leading "/" (e.g. "Api/service/getDoctor", "common/upload"). */
  path: string
  /** HTTP status of the scripted reply (200 unless told). */
  status?: number
  /** A JSON body, or with `raw` a text body. Absent: the normal reply, only delayed. */
  body?: unknown
  raw?: string
  /** Break the connection instead of answering. */
  drop?: boolean
  delayMs?: number
  /** How many requests it answers; unlimited when absent. */
  times?: number
}

/** A control command: reads the JSON body, returns the JSON reply. */
export type ControlCommand = (db: Db, body: Record<string, unknown>, server: StandIn) => unknown | Promise<unknown>

export interface EndpointModule {
  endpoints?: EndpointTable
  control?: Record<string, ControlCommand>
  /** Lets a module take WebSocket upgrades or other raw requests. */
  attach?: (server: http.Server, standIn: StandIn) => void
  /** Whether an upload may be served to the member of the request's token (null: none); every module's answer must be yes. */
  uploadAccess?: (db: Db, name: string, viewer: number | null) => boolean
}

export interface StandIn {
  url: string
  port: number
  db: Db
  server: http.Server
  /** Seen API requests, newest last (path and form fields; bodies of account operations are masked). */
  requests: { path: string; body: Record<string, string>; token: string }[]
  /** Requests refused for naming a field their operation does not send (the app has left the contract). */
  unknownFields: { path: string; fields: string[] }[]
  scripts: ScriptedReply[]
  /** Checked uploads, on disk in the data folder. */
  uploads: UploadStore
  /** The data folder. */
  dataDir: string
  /** The base of the absolute URLs the server hands out (uploads): `publicUrl`, else its own address. */
  publicUrl: string
  reset(): Promise<void>
  close(): Promise<void>
}

export interface StartOptions {
  port?: number
  host?: string
  /** Folder of the built app; not served when absent. */
  distDir?: string
  quiet?: boolean
  /** The address the app reaches this server at, for upload URLs (PUBLIC_URL; default the server's own). */
  publicUrl?: string
  /** The data folder; absent: a temporary one of this server's own, removed when it closes. */
  dataDir?: string
  /** Seed the data folder afresh, dropping what it held. */
  fresh?: boolean
}

/** Fields never kept in the request log. */
const SECRET_FIELDS = /pass|pwd|code|token|idcard|truename|sig|dbc_card/i

async function loadModules(): Promise<EndpointModule[]> {
  const dir = join(here, 'endpoints')
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .sort()
    : []
  const mods: EndpointModule[] = []
  for (const f of files) mods.push((await import(pathToFileURL(join(dir, f)).href)) as EndpointModule)
  return mods
}

type GenericHandler = (ctx: RequestContext) => Reply | Promise<Reply>

async function loadGeneric(): Promise<GenericHandler | null> {
  const file = join(here, 'generic.ts')
  if (!existsSync(file)) return null
  const mod = (await import(pathToFileURL(file).href)) as { genericHandler?: (ctx: RequestContext) => Reply }
  return mod.genericHandler ?? null
}

class TooLarge extends Error {}
/** A body that is not what its content type says (broken JSON, broken multipart): a 400. */
class BadBody extends Error {}

function readBody(req: IncomingMessage, limit = 2 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new TooLarge('body too large'))
        req.pause()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

async function parseBody(
  req: IncomingMessage,
  raw: Buffer,
): Promise<{ fields: Record<string, string>; files: RequestContext['files'] }> {
  const ct = req.headers['content-type'] ?? ''
  const fields: Record<string, string> = {}
  const files: RequestContext['files'] = {}
  if (ct.startsWith('multipart/form-data')) {
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': ct }, body: new Uint8Array(raw) }).formData().catch(() => {
      throw new BadBody('broken multipart body')
    })
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields[k] = v
      else files[k] = { name: v.name, type: v.type, data: Buffer.from(await v.arrayBuffer()) }
    }
  } else if (ct.startsWith('application/json') && raw.length) {
    let obj: unknown
    try {
      obj = JSON.parse(raw.toString('utf8'))
    } catch {
      throw new BadBody('body is not JSON')
    }
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new BadBody('body is not a JSON object')
    for (const [k, v] of Object.entries(obj)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
  } else if (!ct.startsWith('application/json')) {
    for (const [k, v] of new URLSearchParams(raw.toString('utf8'))) fields[k] = v
  }
  return { fields, files }
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '127.0.0.1' || a === '::1' || a.startsWith('::ffff:127.') || a.startsWith('127.')
}

/** Replies smaller than this go as they are: compressing them saves no round trip. */
const COMPRESS_FROM_BYTES = 1024

/** Sends a reply, compressed (brotli, else gzip) when it is long enough and the client takes that. */
function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json; charset=utf-8', extra: Record<string, string> = {}): void {
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-store', ...extra }
  let out = typeof body === 'string' ? Buffer.from(body) : body
  if (out.length >= COMPRESS_FROM_BYTES) {
    headers.vary = 'Accept-Encoding'
    const enc = pickEncoding(res.req?.headers['accept-encoding'])
    // A live reply is compressed fast, not as hard as the build's files.
    if (enc === 'br') out = brotliCompressSync(out, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: out.length } })
    else if (enc === 'gzip') out = gzipSync(out, { level: 6 })
    if (enc !== 'identity') headers['content-encoding'] = enc
  }
  res.writeHead(status, headers)
  res.end(out)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The built app's Content-Security-Policy. Script, connect (same-origin ws/wss included)
 * and the rest fall back to default-src 'self'; the title-bar icon fonts are inlined as
 * data: addresses.
 */
export const CSP =
  "default-src 'self'; img-src 'self' data: blob: https:; media-src 'self' data: blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-src https:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

/** Headers that keep the app out of other sites' frames (also for browsers without CSP frame-ancestors). */
const NO_FRAMING = { 'x-frame-options': 'DENY' }

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/**
 * Why a control request is refused, or null: it must come over loopback to a
 * loopback host name, from no page or a page of this server's own origin, as JSON.
 */
function controlRefusal(req: IncomingMessage): { status: number; error: string } | null {
  if (!isLoopback(req)) return { status: 403, error: 'loopback only' }
  const host = String(req.headers.host ?? '')
  let hostname = ''
  try {
    hostname = new URL(`http://${host}`).hostname
  } catch {
    /* refused below */
  }
  if (!LOOPBACK_HOSTS.has(hostname)) return { status: 403, error: 'loopback host only' }
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${host}`) return { status: 403, error: 'foreign origin' }
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, error: 'foreign origin' }
  if (req.method !== 'POST') return { status: 405, error: 'POST only' }
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json') return { status: 415, error: 'application/json only' }
  return null
}

/** Resolves `rel` inside `base`, or null when it would leave it. */
function inside(base: string, rel: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(rel)
  } catch {
    return null
  }
  const full = normalize(join(base, decoded))
  return full === base || full.startsWith(base + sep) ? full : null
}

/** What the request handlers of one server share. */
interface Site {
  standIn: StandIn
  opts: StartOptions
  modules: EndpointModule[]
  endpoints: EndpointTable
  control: Record<string, ControlCommand>
  generic: GenericHandler | null
  /** The field names each operation's path may carry. */
  contract: ReadonlyMap<string, ReadonlySet<string>>
  files: StaticFiles
}

/** The control commands of the server itself: reset, scripted replies, the request log. */
const SERVER_CONTROL: Record<string, ControlCommand> = {
  reset: async (_db, _b, s) => {
    await s.reset()
    return { ok: true }
  },
  script: (_db, b, s) => {
    s.scripts.push(b as unknown as ScriptedReply)
    return { ok: true }
  },
  requests: (_db, b, s) => {
    const path = typeof b.path === 'string' ? b.path : ''
    return s.requests.filter((r) => !path || r.path === path)
  },
}

/** Opens the data folder (a temporary one without `dataDir`) and makes the server's state around it. */
async function openStandIn(opts: StartOptions): Promise<StandIn> {
  const store = await Store.open(opts.dataDir ?? mkdtempSync(join(tmpdir(), 'standin-data-')), {
    fresh: opts.fresh,
    temporary: !opts.dataDir,
    seed: createDb,
    quiet: opts.quiet,
  })
  const standIn: StandIn = {
    url: '',
    port: 0,
    db: store.db,
    server: null as unknown as http.Server,
    requests: [],
    unknownFields: [],
    scripts: [],
    uploads: new UploadStore(store.uploadsDir, () => standIn.db.uploads),
    dataDir: store.dir,
    publicUrl: '',
    async reset() {
      store.replace(await createDb())
      standIn.db = store.db
      standIn.requests.length = 0
      standIn.scripts.length = 0
      standIn.uploads.clear()
    },
    close() {
      return new Promise((resolve) => {
        standIn.server.closeAllConnections?.()
        standIn.server.close(() => {
          store.close()
          resolve()
        })
      })
    },
  }
  standIn.uploads.prune()
  return standIn
}

/** Takes the first scripted reply for a path, counting down its uses. */
function takeScript(standIn: StandIn, path: string): ScriptedReply | null {
  const i = standIn.scripts.findIndex((s) => s.path === path)
  if (i < 0) return null
  const s = standIn.scripts[i]
  if (s.times !== undefined) {
    s.times -= 1
    if (s.times <= 0) standIn.scripts.splice(i, 1)
  }
  return s
}

/** Refuses a body over the limit at once, without reading the rest of it. */
function refuseLarge(req: IncomingMessage, res: ServerResponse, msg: string): void {
  res.once('finish', () => req.destroy())
  send(res, 413, JSON.stringify({ code: 500, msg }), 'application/json; charset=utf-8', { connection: 'close' })
}

/** "common/upload": a logged-in member's picture or voice note, checked by its bytes. */
async function handleUpload({ standIn }: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const token = String(req.headers.token ?? '')
  standIn.requests.push({ path: 'common/upload', token: token ? (token === '1' ? '1' : 'set') : '', body: {} })
  if (standIn.db.userOf(token) === null) {
    res.once('finish', () => req.destroy())
    return send(res, 200, JSON.stringify({ code: 401, msg: '请先登录' }), 'application/json; charset=utf-8', { connection: 'close' })
  }
  const tooLarge = '文件不能超过10MB'
  const limit = UPLOAD_LIMIT_BYTES + 64 * 1024 // the multipart framing around the file
  if (Number(req.headers['content-length'] ?? 0) > limit) return refuseLarge(req, res, tooLarge)
  let raw: Buffer
  try {
    raw = await readBody(req, limit)
  } catch (e) {
    if (e instanceof TooLarge) return refuseLarge(req, res, tooLarge)
    throw e
  }
  const { files } = await parseBody(req, raw)
  const file = files.file
  if (!file) return send(res, 200, JSON.stringify({ code: 500, msg: '没有文件' }))
  if (file.data.length > UPLOAD_LIMIT_BYTES) return send(res, 200, JSON.stringify({ code: 500, msg: tooLarge }))
  const kind = sniff(file.data)
  if (!kind) return send(res, 200, JSON.stringify({ code: 500, msg: '只能上传图片或语音' }))
  const since = standIn.db.mark()
  const name = standIn.uploads.put(file.data, kind)
  standIn.db.commit(since)
  send(res, 200, JSON.stringify({ code: 0, msg: '上传成功', url: `${standIn.publicUrl}/uploads/${name}`, fileName: `uploads/${name}` }))
}

/** A POST to the API: scripted replies first, then the endpoint's handler (or the generic one). */
async function handleApi(site: Site, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const { standIn } = site
  if (path === 'common/upload') {
    const s = standIn.scripts.find((x) => x.path === path)
    if (!s || (s.body === undefined && s.raw === undefined && !s.drop)) {
      const delay = s ? takeScript(standIn, path)?.delayMs : 0
      if (delay) await sleep(delay)
      return handleUpload(site, req, res)
    }
  }
  let raw: Buffer
  try {
    raw = await readBody(req)
  } catch (e) {
    if (e instanceof TooLarge) return refuseLarge(req, res, '请求过大')
    throw e
  }
  const { fields, files } = await parseBody(req, raw)
  const token = String(req.headers.token ?? '')
  standIn.requests.push({
    path,
    token: token ? (token === '1' ? '1' : 'set') : '',
    body: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, SECRET_FIELDS.test(k) ? '***' : v])),
  })
  if (standIn.requests.length > 500) standIn.requests.shift()
  // Only the contract's field names: a name the operation does not send is refused, scripted reply or not.
  const unknown = unknownFields(site.contract, path, Object.keys(fields))
  if (unknown.length) {
    standIn.unknownFields.push({ path, fields: unknown })
    return send(res, 200, JSON.stringify({ code: 500, msg: `未知字段：${unknown.join('、')}` }))
  }
  const script = takeScript(standIn, path)
  if (script?.delayMs) await sleep(script.delayMs)
  if (script?.drop) {
    req.socket.destroy()
    return
  }
  if (script && (script.body !== undefined || script.raw !== undefined)) {
    if (script.raw !== undefined) send(res, script.status ?? 200, script.raw, 'text/html; charset=utf-8')
    else send(res, script.status ?? 200, JSON.stringify(script.body))
    return
  }
  // Addresses the server hands out are built from its public address, never from the request's Host.
  const origin = standIn.publicUrl
  const since = standIn.db.mark()
  const ctx: RequestContext = { path, body: fields, token, userId: standIn.db.userOf(token), db: standIn.db, files, origin, address: req.socket.remoteAddress ?? '' }
  const handler = site.endpoints[path] ?? site.generic
  let reply: Reply
  try {
    reply = handler ? await handler(ctx) : { code: 500, msg: `未知接口 ${path}` }
  } catch (e) {
    if (e instanceof HttpReply) reply = e.reply
    else {
      if (!site.opts.quiet) console.error(`[server] ${path} failed`, e)
      reply = { code: 500, msg: '服务器错误' }
    }
  }
  // What the reply acknowledges is on disk before it goes.
  ctx.db.commit(since)
  send(res, script?.status ?? 200, JSON.stringify(reply))
}

/** POST /__control/<name>: a control command, for loopback JSON requests only. */
async function handleControl({ standIn, control }: Site, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const refusal = controlRefusal(req)
  if (refusal) return send(res, refusal.status, JSON.stringify({ error: refusal.error }))
  const cmd = control[name]
  if (!cmd) return send(res, 404, JSON.stringify({ error: `no control command ${name}` }))
  const raw = await readBody(req)
  let body: Record<string, unknown> = {}
  if (raw.length) {
    try {
      body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
    } catch {
      return send(res, 400, JSON.stringify({ error: 'body is not JSON' }))
    }
  }
  try {
    const db = standIn.db
    const since = db.mark()
    const out = await cmd(db, body, standIn)
    db.commit(since)
    send(res, 200, JSON.stringify(out ?? { ok: true }))
  } catch (e) {
    send(res, 400, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }))
  }
}

/** GET /uploads/<name>: the checked type, to the viewers every module allows. */
function serveUpload({ standIn, modules }: Site, req: IncomingMessage, res: ServerResponse, name: string): void {
  const f = standIn.uploads.get(name)
  if (!f) return send(res, 404, '')
  const viewer = standIn.db.userOf(String(req.headers.token ?? ''))
  if (modules.some((m) => m.uploadAccess && !m.uploadAccess(standIn.db, name, viewer))) return send(res, 404, '')
  res.writeHead(200, { 'content-type': f.type, ...UPLOAD_HEADERS })
  res.end(f.data)
}

/** The built app: its files, and index.html for any route without a file extension. */
function serveApp({ opts, files }: Site, req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const distDir = opts.distDir
  if (!distDir) return false
  // The policy only governs documents: scripts, styles and pictures go without it.
  const page = { 'content-security-policy': CSP, 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', ...NO_FRAMING }
  const file = path ? inside(distDir, path) : null
  const headers = (f: string) => (f.endsWith('.html') ? page : { 'x-content-type-options': 'nosniff' })
  if (file && files.serve(req, res, file, headers(file))) return true
  return (!path || !extname(path)) && files.serve(req, res, join(distDir, 'index.html'), page)
}

function route(site: Site, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://local')
  const path = url.pathname.replace(/^\/+/, '')
  // No reply of this server is to be read as another type than it says.
  res.setHeader('x-content-type-options', 'nosniff')
  const done = (p: Promise<void>) =>
    p.catch((e) => {
      if (e instanceof TooLarge) return refuseLarge(req, res, '请求过大')
      if (e instanceof BadBody) return void send(res, 400, JSON.stringify({ code: 500, msg: '请求格式有误' }))
      if (!site.opts.quiet) console.error('[server]', e)
      if (!res.headersSent) send(res, 500, JSON.stringify({ code: 500, msg: '服务器错误' }))
    })
  if (path.startsWith('__control/')) return void done(handleControl(site, req, res, path.slice('__control/'.length)))
  if (path === DOCTOR_PAGE_PATH || path.startsWith(`${DOCTOR_PAGE_PATH}/`)) return void done(serveDoctorPage(req, res, path))
  if (req.method === 'POST') return void done(handleApi(site, req, res, path))
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, '')
  if (path === 'update/getVersion') {
    const upd = site.standIn.db.state.get('frame.update') ?? { wgtUrl: '', update: 0 }
    return send(res, 200, JSON.stringify({ code: 0, msg: '', data: upd }))
  }
  if (path.startsWith('uploads/')) return serveUpload(site, req, res, path.slice('uploads/'.length))
  if (path.startsWith('image/')) {
    const file = inside(IMAGE_DIR, path.slice('image/'.length))
    if (file && site.files.serve(req, res, file)) return
    return send(res, 404, '')
  }
  if (serveApp(site, req, res, path)) return
  send(res, 404, '')
}

export async function startServer(opts: StartOptions = {}): Promise<StandIn> {
  const modules = await loadModules()
  const endpoints: EndpointTable = {}
  const control: Record<string, ControlCommand> = {}
  for (const m of modules) {
    Object.assign(endpoints, m.endpoints ?? {})
    Object.assign(control, m.control ?? {})
  }
  Object.assign(control, SERVER_CONTROL)
  const standIn = await openStandIn(opts)
  const site: Site = { standIn, opts, modules, endpoints, control, generic: await loadGeneric(), files: new StaticFiles(), contract: fieldsByPath() }
  const server = http.createServer((req, res) => route(site, req, res))
  standIn.server = server
  for (const m of modules) m.attach?.(server, standIn)

  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  standIn.port = port
  standIn.url = `http://127.0.0.1:${port}`
  standIn.publicUrl = (opts.publicUrl ?? process.env.PUBLIC_URL ?? standIn.url).replace(/\/+$/, '')
  return standIn
}

export const projectRoot = root
