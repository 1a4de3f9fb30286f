/**
 * Files of the built app and the pictures: compressed (brotli when the browser takes it,
 * else gzip) once per file version and kept in memory, or taken from the `.br` / `.gz`
 * twins the build writes; validators on every file (ETag, Last-Modified) answering 304;
 * hashed build assets cached for a year as immutable, the rest revalidated on each use.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
}

/** Types worth compressing; pictures, sound and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.ico'])
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS = 512

export type Encoding = 'br' | 'gzip' | 'identity'

/** The best encoding the request's Accept-Encoding allows (q=0 refuses one). */
export function pickEncoding(accept: string | undefined): Encoding {
  const q = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const weight = (n: string) => q.get(n) ?? q.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

interface Entry {
  mtimeMs: number
  size: number
  etag: string
  lastModified: string
  body: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** True when the build named the file by its content (Vite's assets/name-HASH.ext). */
function isHashedAsset(file: string): boolean {
  return file.includes(`${sep}assets${sep}`)
}

/** Not modified: If-None-Match wins over If-Modified-Since, as HTTP says. */
function fresh(req: IncomingMessage, e: Entry): boolean {
  const inm = req.headers['if-none-match']
  if (inm) return inm.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === e.etag.replace(/^W\//, ''))
  const ims = req.headers['if-modified-since']
  if (!ims) return false
  const since = Date.parse(ims)
  return Number.isFinite(since) && Math.floor(e.mtimeMs / 1000) * 1000 <= since
}

export class StaticFiles {
  private cache = new Map<string, Entry>()

  private entry(file: string): Entry | null {
    let st
    try {
      st = statSync(file)
    } catch {
      return null
    }
    if (!st.isFile()) return null
    const old = this.cache.get(file)
    if (old && old.mtimeMs === st.mtimeMs && old.size === st.size) return old
    const e: Entry = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      lastModified: new Date(st.mtimeMs).toUTCString(),
      body: readFileSync(file),
    }
    this.cache.set(file, e)
    return e
  }

  /** The body in `enc`: the build's twin when it is as new as the file, else compressed here once. */
  private encoded(file: string, e: Entry, enc: 'br' | 'gzip'): Buffer {
    const have = e[enc]
    if (have) return have
    const twin = `${file}.${enc === 'br' ? 'br' : 'gz'}`
    let out: Buffer
    if (existsSync(twin) && statSync(twin).mtimeMs >= e.mtimeMs) out = readFileSync(twin)
    else if (enc === 'br')
      out = brotliCompressSync(e.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: e.body.length } })
    else out = gzipSync(e.body, { level: 9 })
    e[enc] = out
    return out
  }

  /** Answers a GET or HEAD with `file`; false when there is no such file. */
  serve(req: IncomingMessage, res: ServerResponse, file: string, extra: Record<string, string> = {}): boolean {
    const e = this.entry(file)
    if (!e) return false
    const ext = extname(file).toLowerCase()
    const compressible = COMPRESSIBLE.has(ext) && e.body.length >= MIN_COMPRESS
    const headers: Record<string, string> = {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'cache-control': isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: e.etag,
      'last-modified': e.lastModified,
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      ...extra,
    }
    if (fresh(req, e)) {
      res.writeHead(304, headers)
      res.end()
      return true
    }
    const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity'
    const body = enc === 'identity' ? e.body : this.encoded(file, e, enc)
    if (enc !== 'identity') headers['content-encoding'] = enc
    headers['content-length'] = String(body.length)
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
    return true
  }
}
