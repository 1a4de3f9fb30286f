/**
 * The stand-in server's in-memory data: named tables of plain rows, seeded from
 * the modules in ./fixtures (run in file-name order) and re-seeded on reset.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

export class Db {
  readonly tables = new Map<string, Row[]>()
  /** token -> member id */
  readonly sessions = new Map<string, number>()
  /** token -> when it started (first issued or first seen); a token older than `tokenTtlMs` is void. */
  readonly sessionStart = new Map<string, number>()
  /** How long a token lives: STANDIN_TOKEN_TTL_MS, else 7 days. */
  tokenTtlMs = Number(process.env.STANDIN_TOKEN_TTL_MS) > 0 ? Number(process.env.STANDIN_TOKEN_TTL_MS) : 7 * 24 * 3600 * 1000
  /** Free-form state of endpoint modules (codes sent, counters, ...). */
  readonly state = new Map<string, unknown>()
  private seq = 1000

  table(name: string): Row[] {
    let t = this.tables.get(name)
    if (!t) {
      t = []
      this.tables.set(name, t)
    }
    return t
  }

  nextId(): number {
    return ++this.seq
  }

  find(name: string, pred: (r: Row) => boolean): Row | undefined {
    return this.table(name).find(pred)
  }

  userOf(token: string, now = Date.now()): number | null {
    const id = this.sessions.get(token)
    if (id === undefined) return null
    const started = this.sessionStart.get(token)
    if (started === undefined) this.sessionStart.set(token, now)
    else if (now - started > this.tokenTtlMs) {
      this.sessions.delete(token)
      this.sessionStart.delete(token)
      return null
    }
    return id
  }
}

export type Seeder = (db: Db) => void

const fixturesDir = join(import.meta.dirname ?? fileURLToPath(new URL('.', import.meta.url)), 'fixtures')

let seeders: Seeder[] | null = null

export async function loadSeeders(): Promise<Seeder[]> {
  if (seeders) return seeders
  const files = readdirSync(fixturesDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
  const list: Seeder[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(fixturesDir, f)).href)) as { seed?: Seeder }
    if (typeof mod.seed === 'function') list.push(mod.seed)
  }
  seeders = list
  return list
}

export async function createDb(): Promise<Db> {
  const db = new Db()
  for (const seed of await loadSeeders()) seed(db)
  return db
}
