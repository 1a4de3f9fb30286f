/**
 * The upload store of "common/upload": pictures (PNG, JPEG, GIF, WebP) and the voice
 * notes the recorder makes (MP4 audio, WebM, Ogg), recognised by their bytes and never
 * by the name or type the client sent; kept on disk in the data folder, served
 * back with the recognised type under a policy that runs nothing.
 */
import { rmSync, writeFileSync, readFileSync, readdirSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/** Headers of every served upload: the checked type only, nothing runs, never framed. */
export const UPLOAD_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
  'cache-control': 'private, max-age=3600',
  'cross-origin-resource-policy': 'same-site',
}

export interface Sniffed {
  type: string
  ext: string
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The file's kind by its leading bytes; null for anything the store does not take. */
export function sniff(b: Buffer): Sniffed | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', ext: '.png' }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { type: 'image/jpeg', ext: '.jpg' }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { type: 'image/gif', ext: '.gif' }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { type: 'image/webp', ext: '.webp' }
  if (startsWith(b, ascii('ftyp'), 4)) return { type: 'audio/mp4', ext: '.m4a' }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { type: 'audio/webm', ext: '.webm' }
  if (startsWith(b, ascii('OggS'))) return { type: 'audio/ogg', ext: '.ogg' }
  return null
}

/**
 * The upload name of an address of this server's upload store: `${publicUrl}/uploads/<name>`
 * as the upload reply gives it, or its path ("/uploads/<name>", "uploads/<name>"); '' for
 * any other address (another host, another path).
 */
export function ownUploadName(url: unknown, publicUrl: string): string {
  const v = typeof url === 'string' ? url.trim() : ''
  const m = /^(.*?)\/?uploads\/([A-Za-z0-9._-]{1,120})$/.exec(v)
  if (!m) return ''
  return m[1] === '' || m[1] === publicUrl.replace(/\/+$/, '') ? m[2] : ''
}

/**
 * The uploaded files, in a folder of the data folder; their index (name -> checked type)
 * is part of the data (`db.uploads`), so it is saved and reset with the rest.
 */
export class UploadStore {
  constructor(
    private readonly dir: string,
    private readonly index: () => Map<string, string>,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  }

  /** Stores checked bytes under a random name; returns the name. */
  put(data: Buffer, kind: Sniffed): string {
    const name = `${randomBytes(12).toString('hex')}${kind.ext}`
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    writeFileSync(join(this.dir, name), data, { mode: 0o600 })
    this.index().set(name, kind.type)
    return name
  }

  get(name: string): { type: string; data: Buffer } | null {
    const type = this.index().get(name)
    if (!type) return null
    try {
      return { type, data: readFileSync(join(this.dir, name)) }
    } catch {
      return null
    }
  }

  get size(): number {
    return this.index().size
  }

  /** Removes every file (a reset; the index goes with the data). */
  clear(): void {
    rmSync(this.dir, { recursive: true, force: true })
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
  }

  /** Removes the files the index does not name: uploads cut short before they were acknowledged. */
  prune(): void {
    const index = this.index()
    for (const f of readdirSync(this.dir)) if (!index.has(f)) rmSync(join(this.dir, f), { force: true })
  }
}
